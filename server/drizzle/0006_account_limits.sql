CREATE TABLE "account_login_attempts" (
	"username" text PRIMARY KEY NOT NULL,
	"window_start" bigint NOT NULL,
	"failures" integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE "account_verify_codes" (
	"user_id" text PRIMARY KEY NOT NULL,
	"mobile" text NOT NULL,
	"code_hash" text NOT NULL,
	"sent_at" bigint NOT NULL,
	"expires_at" bigint NOT NULL,
	"attempts" integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
DROP INDEX "circle_care_user_time";--> statement-breakpoint
DROP INDEX "circle_status_time";--> statement-breakpoint
DROP INDEX "circle_status_heat";--> statement-breakpoint
DROP INDEX "circle_classify_heat";--> statement-breakpoint
DROP INDEX "circle_reported";--> statement-breakpoint
DROP INDEX "care_user_time";--> statement-breakpoint
DROP INDEX "care_ta_time";--> statement-breakpoint
DROP INDEX "read_receiver_order";--> statement-breakpoint
ALTER TABLE "account_verify_codes" ADD CONSTRAINT "account_verify_codes_user_id_uni-id-users__id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."uni-id-users"("_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "account_login_attempts_window" ON "account_login_attempts" USING btree ("window_start");--> statement-breakpoint
CREATE INDEX "circle_care_user_time" ON "kivo-community-circle-care" USING btree ("user_id","createTime" DESC NULLS FIRST,"_id" DESC NULLS FIRST);--> statement-breakpoint
CREATE INDEX "circle_status_time" ON "kivo-community-circle" USING btree ("status","createTime" DESC NULLS FIRST,"_id" DESC NULLS FIRST);--> statement-breakpoint
CREATE INDEX "circle_status_heat" ON "kivo-community-circle" USING btree ("status",("viewCount" + "careCount") DESC,"createTime" DESC NULLS FIRST,"_id" DESC NULLS FIRST);--> statement-breakpoint
CREATE INDEX "circle_classify_heat" ON "kivo-community-circle" USING btree ("classify_id","status",("viewCount" + "careCount") DESC,"createTime" DESC NULLS FIRST);--> statement-breakpoint
CREATE INDEX "circle_reported" ON "kivo-community-circle" USING btree ("reportCount" DESC NULLS FIRST,"createTime" DESC NULLS FIRST,"_id" DESC NULLS FIRST) WHERE "kivo-community-circle"."reportCount" > 0;--> statement-breakpoint
CREATE INDEX "care_user_time" ON "kivo-community-care" USING btree ("user_id","createTime" DESC NULLS FIRST,"_id" DESC NULLS FIRST);--> statement-breakpoint
CREATE INDEX "care_ta_time" ON "kivo-community-care" USING btree ("ta_id","createTime" DESC NULLS FIRST,"_id" DESC NULLS FIRST);--> statement-breakpoint
CREATE INDEX "read_receiver_order" ON "kivo-community-read" USING btree ("ta_id","status","createTime" DESC NULLS FIRST,"_id" DESC NULLS FIRST);