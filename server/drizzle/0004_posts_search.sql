-- Trigram indexes for keyword search of posts and comments. The extension is optional: where it
-- cannot be installed the search still works, without these indexes.
DO $$
BEGIN
  CREATE EXTENSION IF NOT EXISTS pg_trgm;
EXCEPTION WHEN OTHERS THEN
  RAISE NOTICE 'pg_trgm is not available; keyword search runs without trigram indexes';
END
$$;
--> statement-breakpoint
DO $$
BEGIN
  IF EXISTS (SELECT 1 FROM pg_extension WHERE extname = 'pg_trgm') THEN
    CREATE INDEX IF NOT EXISTS "post_title_trgm" ON "kivo-community-post" USING gin ("title" gin_trgm_ops);
    CREATE INDEX IF NOT EXISTS "post_content_trgm" ON "kivo-community-post" USING gin ("content" gin_trgm_ops);
    CREATE INDEX IF NOT EXISTS "comment_content_trgm" ON "kivo-community-comment" USING gin ("content" gin_trgm_ops);
  END IF;
END
$$;
