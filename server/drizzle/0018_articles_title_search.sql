-- Trigram index for the article reader's title search (only where pg_trgm is installed, see
-- 0004); it takes new entries directly, as the other trigram indexes do (see 0014).
DO $$
BEGIN
  IF EXISTS (SELECT 1 FROM pg_extension WHERE extname = 'pg_trgm') THEN
    CREATE INDEX IF NOT EXISTS "uni_cms_articles_title_trgm" ON "uni-cms-articles" USING gin ("title" gin_trgm_ops) WITH (fastupdate = off);
  END IF;
END
$$;
