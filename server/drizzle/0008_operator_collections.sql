CREATE TABLE "kivo-community-circle-classify" (
	"_id" text PRIMARY KEY NOT NULL,
	"seq" serial NOT NULL,
	"doc" jsonb DEFAULT '{}'::jsonb NOT NULL,
	"id" text GENERATED ALWAYS AS (("doc"->>'id')) STORED,
	"name" text GENERATED ALWAYS AS (("doc"->>'name')) STORED,
	"top" double precision GENERATED ALWAYS AS ((("doc"->>'top')::double precision)) STORED
);
--> statement-breakpoint
CREATE TABLE "uni-cms-articles" (
	"_id" text PRIMARY KEY NOT NULL,
	"seq" serial NOT NULL,
	"doc" jsonb DEFAULT '{}'::jsonb NOT NULL,
	"user_id" text GENERATED ALWAYS AS (("doc"->>'user_id')) STORED,
	"category_id" text GENERATED ALWAYS AS (("doc"->>'category_id')) STORED,
	"article_status" integer GENERATED ALWAYS AS ((("doc"->>'article_status')::integer)) STORED,
	"publish_date" double precision GENERATED ALWAYS AS ((("doc"->>'publish_date')::double precision)) STORED
);
--> statement-breakpoint
CREATE TABLE "kivo-community-config" (
	"_id" text PRIMARY KEY NOT NULL,
	"seq" serial NOT NULL,
	"doc" jsonb DEFAULT '{}'::jsonb NOT NULL,
	"status" boolean GENERATED ALWAYS AS (COALESCE((("doc"->>'status')::boolean), false)) STORED NOT NULL
);
--> statement-breakpoint
CREATE TABLE "kivo-community-words" (
	"_id" text PRIMARY KEY NOT NULL,
	"word" text NOT NULL,
	"status" boolean DEFAULT true NOT NULL
);
--> statement-breakpoint
CREATE TABLE "opendb-news-articles" (
	"_id" text PRIMARY KEY NOT NULL,
	"seq" serial NOT NULL,
	"doc" jsonb DEFAULT '{}'::jsonb NOT NULL,
	"user_id" text GENERATED ALWAYS AS (("doc"->>'user_id')) STORED,
	"last_modify_date" double precision GENERATED ALWAYS AS ((("doc"->>'last_modify_date')::double precision)) STORED
);
--> statement-breakpoint
CREATE TABLE "kivo-banner" (
	"_id" text PRIMARY KEY NOT NULL,
	"seq" serial NOT NULL,
	"doc" jsonb DEFAULT '{}'::jsonb NOT NULL,
	"status" boolean GENERATED ALWAYS AS (COALESCE((("doc"->>'status')::boolean), false)) STORED NOT NULL,
	"category_id" text GENERATED ALWAYS AS (("doc"->>'category_id')) STORED,
	"sort" double precision GENERATED ALWAYS AS ((("doc"->>'sort')::double precision)) STORED
);
--> statement-breakpoint
CREATE TABLE "kivo-grid" (
	"_id" text PRIMARY KEY NOT NULL,
	"seq" serial NOT NULL,
	"doc" jsonb DEFAULT '{}'::jsonb NOT NULL,
	"status" boolean GENERATED ALWAYS AS (COALESCE((("doc"->>'status')::boolean), false)) STORED NOT NULL,
	"category_id" text GENERATED ALWAYS AS (("doc"->>'category_id')) STORED,
	"sort" double precision GENERATED ALWAYS AS ((("doc"->>'sort')::double precision)) STORED
);
--> statement-breakpoint
CREATE TABLE "kivo-notice-bar" (
	"_id" text PRIMARY KEY NOT NULL,
	"seq" serial NOT NULL,
	"doc" jsonb DEFAULT '{}'::jsonb NOT NULL,
	"status" boolean GENERATED ALWAYS AS (COALESCE((("doc"->>'status')::boolean), false)) STORED NOT NULL,
	"category_id" text GENERATED ALWAYS AS (("doc"->>'category_id')) STORED,
	"sort" double precision GENERATED ALWAYS AS ((("doc"->>'sort')::double precision)) STORED
);
--> statement-breakpoint
CREATE TABLE "opendb-banner" (
	"_id" text PRIMARY KEY NOT NULL,
	"seq" serial NOT NULL,
	"doc" jsonb DEFAULT '{}'::jsonb NOT NULL,
	"status" boolean GENERATED ALWAYS AS (COALESCE((("doc"->>'status')::boolean), true)) STORED NOT NULL,
	"category_id" text GENERATED ALWAYS AS (("doc"->>'category_id')) STORED,
	"sort" double precision GENERATED ALWAYS AS ((("doc"->>'sort')::double precision)) STORED
);
--> statement-breakpoint
CREATE UNIQUE INDEX "kivo_community_circle_classify_id" ON "kivo-community-circle-classify" USING btree ("id");--> statement-breakpoint
CREATE INDEX "kivo_community_circle_classify_top" ON "kivo-community-circle-classify" USING btree ("top" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "uni_cms_articles_published" ON "uni-cms-articles" USING btree ("article_status","publish_date" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "uni_cms_articles_user" ON "uni-cms-articles" USING btree ("user_id");--> statement-breakpoint
CREATE INDEX "kivo_community_config_active" ON "kivo-community-config" USING btree ("seq") WHERE "kivo-community-config"."status";--> statement-breakpoint
CREATE INDEX "kivo_community_words_status" ON "kivo-community-words" USING btree ("status");--> statement-breakpoint
CREATE INDEX "opendb_news_articles_seq" ON "opendb-news-articles" USING btree ("seq");--> statement-breakpoint
CREATE INDEX "kivo_banner_shown" ON "kivo-banner" USING btree ("category_id","status","sort" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "kivo_banner_seq" ON "kivo-banner" USING btree ("seq");--> statement-breakpoint
CREATE INDEX "kivo_grid_shown" ON "kivo-grid" USING btree ("category_id","status","sort" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "kivo_grid_seq" ON "kivo-grid" USING btree ("seq");--> statement-breakpoint
CREATE INDEX "kivo_notice_bar_shown" ON "kivo-notice-bar" USING btree ("category_id","status","sort" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "kivo_notice_bar_seq" ON "kivo-notice-bar" USING btree ("seq");--> statement-breakpoint
CREATE INDEX "opendb_banner_shown" ON "opendb-banner" USING btree ("category_id","status","sort" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "opendb_banner_seq" ON "opendb-banner" USING btree ("seq");