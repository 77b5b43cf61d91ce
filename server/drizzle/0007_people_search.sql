-- Trigram indexes for keyword search of circles and members. The extension is optional: where it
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
    CREATE INDEX IF NOT EXISTS "circle_name_trgm" ON "kivo-community-circle" USING gin ("name" gin_trgm_ops);
    CREATE INDEX IF NOT EXISTS "circle_about_trgm" ON "kivo-community-circle" USING gin ("about" gin_trgm_ops);
    CREATE INDEX IF NOT EXISTS "users_nickname_trgm" ON "uni-id-users" USING gin ("nickname" gin_trgm_ops);
    CREATE INDEX IF NOT EXISTS "users_introduction_trgm" ON "uni-id-users" USING gin ("introduction" gin_trgm_ops);
  END IF;
END
$$;
