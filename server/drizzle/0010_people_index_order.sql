DROP INDEX "circle_care_user_time";--> statement-breakpoint
DROP INDEX "circle_status_time";--> statement-breakpoint
DROP INDEX "circle_status_heat";--> statement-breakpoint
DROP INDEX "circle_classify_heat";--> statement-breakpoint
DROP INDEX "circle_reported";--> statement-breakpoint
DROP INDEX "care_user_time";--> statement-breakpoint
DROP INDEX "care_ta_time";--> statement-breakpoint
DROP INDEX "read_receiver_order";--> statement-breakpoint
CREATE INDEX "circle_care_user_time" ON "kivo-community-circle-care" USING btree ("user_id","createTime" DESC NULLS LAST,"_id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "circle_status_time" ON "kivo-community-circle" USING btree ("status","createTime" DESC NULLS LAST,"_id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "circle_status_heat" ON "kivo-community-circle" USING btree ("status",("viewCount" + "careCount") DESC NULLS LAST,"createTime" DESC NULLS LAST,"_id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "circle_classify_heat" ON "kivo-community-circle" USING btree ("classify_id","status",("viewCount" + "careCount") DESC NULLS LAST,"createTime" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "circle_reported" ON "kivo-community-circle" USING btree ("reportCount" DESC NULLS LAST,"createTime" DESC NULLS LAST,"_id" DESC NULLS LAST) WHERE "kivo-community-circle"."reportCount" > 0;--> statement-breakpoint
CREATE INDEX "care_user_time" ON "kivo-community-care" USING btree ("user_id","createTime" DESC NULLS LAST,"_id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "care_ta_time" ON "kivo-community-care" USING btree ("ta_id","createTime" DESC NULLS LAST,"_id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "read_receiver_order" ON "kivo-community-read" USING btree ("ta_id","status" NULLS FIRST,"createTime" DESC NULLS LAST,"_id" DESC NULLS LAST);