DROP INDEX "comment_post_top_time";--> statement-breakpoint
DROP INDEX "comment_post_top_likes";--> statement-breakpoint
DROP INDEX "comment_thread";--> statement-breakpoint
DROP INDEX "comment_post_status_time";--> statement-breakpoint
DROP INDEX "comment_user_time";--> statement-breakpoint
DROP INDEX "comment_status_time";--> statement-breakpoint
DROP INDEX "comment_reported";--> statement-breakpoint
DROP INDEX "post_feed";--> statement-breakpoint
DROP INDEX "post_status_time";--> statement-breakpoint
DROP INDEX "post_user_time";--> statement-breakpoint
DROP INDEX "post_circle_time";--> statement-breakpoint
DROP INDEX "post_hot";--> statement-breakpoint
DROP INDEX "post_reported";--> statement-breakpoint
CREATE INDEX "comment_post_top_time" ON "kivo-community-comment" USING btree ("post_id","createTime" DESC NULLS LAST,"_id" DESC NULLS LAST) WHERE "kivo-community-comment"."father_id" IS NULL;--> statement-breakpoint
CREATE INDEX "comment_post_top_likes" ON "kivo-community-comment" USING btree ("post_id","likeCount" DESC NULLS LAST,"createTime" DESC NULLS LAST,"_id" DESC NULLS LAST) WHERE "kivo-community-comment"."father_id" IS NULL;--> statement-breakpoint
CREATE INDEX "comment_thread" ON "kivo-community-comment" USING btree ("father_id","createTime" NULLS FIRST,"_id" NULLS FIRST) WHERE "kivo-community-comment"."father_id" IS NOT NULL;--> statement-breakpoint
CREATE INDEX "comment_post_status_time" ON "kivo-community-comment" USING btree ("post_id","status","createTime" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "comment_user_time" ON "kivo-community-comment" USING btree ("user_id","createTime" DESC NULLS LAST,"_id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "comment_status_time" ON "kivo-community-comment" USING btree ("status","createTime" DESC NULLS LAST,"_id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "comment_reported" ON "kivo-community-comment" USING btree ("reportCount" DESC NULLS LAST,"createTime" DESC NULLS LAST,"_id" DESC NULLS LAST) WHERE "kivo-community-comment"."reportCount" > 0;--> statement-breakpoint
CREATE INDEX "post_feed" ON "kivo-community-post" USING btree ("status","top" DESC NULLS LAST,"createTime" DESC NULLS LAST,"_id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "post_status_time" ON "kivo-community-post" USING btree ("status","createTime" DESC NULLS LAST,"_id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "post_user_time" ON "kivo-community-post" USING btree ("user_id","createTime" DESC NULLS LAST,"_id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "post_circle_time" ON "kivo-community-post" USING btree ("circle_id","status","createTime" DESC NULLS LAST,"_id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "post_hot" ON "kivo-community-post" USING btree ("status","hotScore" DESC NULLS LAST,"createTime" DESC NULLS LAST,"_id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "post_reported" ON "kivo-community-post" USING btree ("reportCount" DESC NULLS LAST,"createTime" DESC NULLS LAST,"_id" DESC NULLS LAST) WHERE "kivo-community-post"."reportCount" > 0;