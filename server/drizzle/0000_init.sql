CREATE TABLE "uni-id-users" (
	"_id" text PRIMARY KEY NOT NULL,
	"username" text DEFAULT '' NOT NULL,
	"password_hash" text,
	"nickname" text DEFAULT '' NOT NULL,
	"avatar" text DEFAULT '' NOT NULL,
	"avatar_file" jsonb,
	"introduction" text DEFAULT '' NOT NULL,
	"gender" integer DEFAULT 0 NOT NULL,
	"school" text DEFAULT '' NOT NULL,
	"backgroundImg" text DEFAULT '' NOT NULL,
	"mobile" text,
	"banTimeEnd" bigint DEFAULT 0 NOT NULL,
	"careCount" integer DEFAULT 0 NOT NULL,
	"fansCount" integer DEFAULT 0 NOT NULL,
	"likeCount" integer DEFAULT 0 NOT NULL,
	"collectCount" integer DEFAULT 0 NOT NULL,
	"balance" double precision DEFAULT 0 NOT NULL,
	"score" integer DEFAULT 0 NOT NULL,
	"register_date" bigint NOT NULL,
	"last_login_date" bigint DEFAULT 0 NOT NULL,
	"role" jsonb DEFAULT '[]'::jsonb NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX "users_username_key" ON "uni-id-users" USING btree ("username") WHERE "uni-id-users"."username" <> '';--> statement-breakpoint
CREATE UNIQUE INDEX "users_nickname_key" ON "uni-id-users" USING btree ("nickname") WHERE "uni-id-users"."nickname" <> '';--> statement-breakpoint
CREATE INDEX "users_search_order" ON "uni-id-users" USING btree ("fansCount" DESC NULLS LAST,"likeCount" DESC NULLS LAST,"last_login_date" DESC NULLS LAST,"register_date" DESC NULLS LAST);