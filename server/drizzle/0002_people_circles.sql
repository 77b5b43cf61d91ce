CREATE TABLE "kivo-community-circle-care" (
	"_id" text PRIMARY KEY NOT NULL,
	"user_id" text NOT NULL,
	"circle_id" text NOT NULL,
	"createTime" bigint NOT NULL
);
--> statement-breakpoint
CREATE TABLE "kivo-community-circle" (
	"_id" text PRIMARY KEY NOT NULL,
	"name" text NOT NULL,
	"avatar" text DEFAULT '' NOT NULL,
	"backgroundImg" text DEFAULT '' NOT NULL,
	"about" text DEFAULT '' NOT NULL,
	"classify_id" text DEFAULT '' NOT NULL,
	"status" integer DEFAULT 0 NOT NULL,
	"user_id" text NOT NULL,
	"createTime" bigint NOT NULL,
	"updateTime" bigint NOT NULL,
	"careCount" integer DEFAULT 0 NOT NULL,
	"postCount" integer DEFAULT 0 NOT NULL,
	"viewCount" integer DEFAULT 0 NOT NULL,
	"reportCount" integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
CREATE TABLE "kivo-community-care" (
	"_id" text PRIMARY KEY NOT NULL,
	"user_id" text NOT NULL,
	"ta_id" text NOT NULL,
	"createTime" bigint NOT NULL
);
--> statement-breakpoint
CREATE TABLE "kivo-community-read" (
	"_id" text PRIMARY KEY NOT NULL,
	"user_id" text NOT NULL,
	"ta_id" text NOT NULL,
	"status" integer DEFAULT 0 NOT NULL,
	"type" integer NOT NULL,
	"type_id" text DEFAULT '' NOT NULL,
	"createTime" bigint NOT NULL,
	"updateTime" bigint NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX "circle_care_pair_key" ON "kivo-community-circle-care" USING btree ("user_id","circle_id");--> statement-breakpoint
CREATE INDEX "circle_care_user_time" ON "kivo-community-circle-care" USING btree ("user_id","createTime" DESC NULLS LAST,"_id" DESC NULLS LAST);--> statement-breakpoint
CREATE UNIQUE INDEX "circle_name_key" ON "kivo-community-circle" USING btree ("name");--> statement-breakpoint
CREATE INDEX "circle_status_time" ON "kivo-community-circle" USING btree ("status","createTime" DESC NULLS LAST,"_id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "circle_status_heat" ON "kivo-community-circle" USING btree ("status",("viewCount" + "careCount") DESC,"createTime" DESC NULLS LAST,"_id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "circle_classify_heat" ON "kivo-community-circle" USING btree ("classify_id","status",("viewCount" + "careCount") DESC,"createTime" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "circle_reported" ON "kivo-community-circle" USING btree ("reportCount" DESC NULLS LAST,"createTime" DESC NULLS LAST,"_id" DESC NULLS LAST) WHERE "kivo-community-circle"."reportCount" > 0;--> statement-breakpoint
CREATE UNIQUE INDEX "care_pair_key" ON "kivo-community-care" USING btree ("user_id","ta_id");--> statement-breakpoint
CREATE INDEX "care_user_time" ON "kivo-community-care" USING btree ("user_id","createTime" DESC NULLS LAST,"_id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "care_ta_time" ON "kivo-community-care" USING btree ("ta_id","createTime" DESC NULLS LAST,"_id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "read_receiver_order" ON "kivo-community-read" USING btree ("ta_id","status","createTime" DESC NULLS LAST,"_id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "read_receiver_type" ON "kivo-community-read" USING btree ("ta_id","type");