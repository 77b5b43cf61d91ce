CREATE TABLE "kivo-community-comment" (
	"_id" text PRIMARY KEY NOT NULL,
	"post_id" text NOT NULL,
	"user_id" text NOT NULL,
	"father_id" text,
	"reply_child_id" text,
	"content" text DEFAULT '' NOT NULL,
	"imgList" jsonb DEFAULT '[]'::jsonb NOT NULL,
	"adoList" jsonb DEFAULT '[]'::jsonb NOT NULL,
	"audioList" jsonb DEFAULT '[]'::jsonb NOT NULL,
	"status" integer DEFAULT 0 NOT NULL,
	"likeCount" integer DEFAULT 0 NOT NULL,
	"reportCount" integer DEFAULT 0 NOT NULL,
	"commentCount" integer DEFAULT 0 NOT NULL,
	"createTime" bigint NOT NULL,
	"updateTime" bigint NOT NULL
);
--> statement-breakpoint
CREATE TABLE "kivo-community-like" (
	"_id" text PRIMARY KEY NOT NULL,
	"user_id" text NOT NULL,
	"ta_id" text DEFAULT '' NOT NULL,
	"type" integer DEFAULT 0 NOT NULL,
	"enmu_id" text NOT NULL,
	"createTime" bigint NOT NULL,
	"updateTime" bigint NOT NULL
);
--> statement-breakpoint
CREATE TABLE "kivo-community-post" (
	"_id" text PRIMARY KEY NOT NULL,
	"user_id" text NOT NULL,
	"title" text DEFAULT '' NOT NULL,
	"content" text DEFAULT '' NOT NULL,
	"status" integer DEFAULT 0 NOT NULL,
	"top" bigint DEFAULT 0 NOT NULL,
	"createTime" bigint NOT NULL,
	"updateTime" bigint NOT NULL,
	"location" jsonb DEFAULT '{}'::jsonb NOT NULL,
	"school" text DEFAULT '' NOT NULL,
	"circle_id" text DEFAULT '' NOT NULL,
	"circle_name" text DEFAULT '' NOT NULL,
	"mediaList" jsonb DEFAULT '[]'::jsonb NOT NULL,
	"imgList" jsonb DEFAULT '[]'::jsonb NOT NULL,
	"imageList" jsonb DEFAULT '[]'::jsonb NOT NULL,
	"vdoList" jsonb DEFAULT '[]'::jsonb NOT NULL,
	"videoList" jsonb DEFAULT '[]'::jsonb NOT NULL,
	"adoList" jsonb DEFAULT '[]'::jsonb NOT NULL,
	"audioList" jsonb DEFAULT '[]'::jsonb NOT NULL,
	"likeCount" integer DEFAULT 0 NOT NULL,
	"shareCount" integer DEFAULT 0 NOT NULL,
	"viewCount" integer DEFAULT 0 NOT NULL,
	"commentCount" integer DEFAULT 0 NOT NULL,
	"reportCount" integer DEFAULT 0 NOT NULL,
	"recommendCount" integer DEFAULT 0 NOT NULL,
	"hotScore" bigint GENERATED ALWAYS AS (("shareCount"::bigint * 1000 + "viewCount"::bigint * 10 + "commentCount"::bigint * 1000 + "likeCount"::bigint * 1000 + "recommendCount"::bigint * 2000) / 10) STORED NOT NULL
);
--> statement-breakpoint
ALTER TABLE "kivo-community-comment" ADD CONSTRAINT "kivo-community-comment_post_id_kivo-community-post__id_fk" FOREIGN KEY ("post_id") REFERENCES "public"."kivo-community-post"("_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "kivo-community-comment" ADD CONSTRAINT "kivo-community-comment_user_id_uni-id-users__id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."uni-id-users"("_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "kivo-community-like" ADD CONSTRAINT "kivo-community-like_user_id_uni-id-users__id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."uni-id-users"("_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "kivo-community-post" ADD CONSTRAINT "kivo-community-post_user_id_uni-id-users__id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."uni-id-users"("_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "comment_post_top_time" ON "kivo-community-comment" USING btree ("post_id","createTime" DESC NULLS FIRST,"_id" DESC NULLS FIRST) WHERE "kivo-community-comment"."father_id" IS NULL;--> statement-breakpoint
CREATE INDEX "comment_post_top_likes" ON "kivo-community-comment" USING btree ("post_id","likeCount" DESC NULLS FIRST,"createTime" DESC NULLS FIRST,"_id" DESC NULLS FIRST) WHERE "kivo-community-comment"."father_id" IS NULL;--> statement-breakpoint
CREATE INDEX "comment_thread" ON "kivo-community-comment" USING btree ("father_id","createTime","_id") WHERE "kivo-community-comment"."father_id" IS NOT NULL;--> statement-breakpoint
CREATE INDEX "comment_post_status_time" ON "kivo-community-comment" USING btree ("post_id","status","createTime" DESC NULLS FIRST);--> statement-breakpoint
CREATE INDEX "comment_user_time" ON "kivo-community-comment" USING btree ("user_id","createTime" DESC NULLS FIRST,"_id" DESC NULLS FIRST);--> statement-breakpoint
CREATE INDEX "comment_status_time" ON "kivo-community-comment" USING btree ("status","createTime" DESC NULLS FIRST,"_id" DESC NULLS FIRST);--> statement-breakpoint
CREATE INDEX "comment_reported" ON "kivo-community-comment" USING btree ("reportCount" DESC NULLS FIRST,"createTime" DESC NULLS FIRST,"_id" DESC NULLS FIRST) WHERE "kivo-community-comment"."reportCount" > 0;--> statement-breakpoint
CREATE UNIQUE INDEX "like_user_item" ON "kivo-community-like" USING btree ("user_id","enmu_id");--> statement-breakpoint
CREATE INDEX "like_item" ON "kivo-community-like" USING btree ("enmu_id");--> statement-breakpoint
CREATE INDEX "post_feed" ON "kivo-community-post" USING btree ("status","top" DESC NULLS FIRST,"createTime" DESC NULLS FIRST,"_id" DESC NULLS FIRST);--> statement-breakpoint
CREATE INDEX "post_status_time" ON "kivo-community-post" USING btree ("status","createTime" DESC NULLS FIRST,"_id" DESC NULLS FIRST);--> statement-breakpoint
CREATE INDEX "post_user_time" ON "kivo-community-post" USING btree ("user_id","createTime" DESC NULLS FIRST,"_id" DESC NULLS FIRST);--> statement-breakpoint
CREATE INDEX "post_circle_time" ON "kivo-community-post" USING btree ("circle_id","status","createTime" DESC NULLS FIRST,"_id" DESC NULLS FIRST);--> statement-breakpoint
CREATE INDEX "post_hot" ON "kivo-community-post" USING btree ("status","hotScore" DESC NULLS FIRST,"createTime" DESC NULLS FIRST,"_id" DESC NULLS FIRST);--> statement-breakpoint
CREATE INDEX "post_reported" ON "kivo-community-post" USING btree ("reportCount" DESC NULLS FIRST,"createTime" DESC NULLS FIRST,"_id" DESC NULLS FIRST) WHERE "kivo-community-post"."reportCount" > 0;