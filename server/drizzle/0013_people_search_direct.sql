-- The trigram indexes of circles and members take new entries directly instead of in a pending
-- list: the embedded database has no autovacuum to merge that list, and while it grows the planner
-- rightly prices the indexes above a full scan. Names and introductions change rarely.
DO $$
DECLARE
  idx text;
BEGIN
  FOREACH idx IN ARRAY ARRAY['circle_name_trgm', 'circle_about_trgm', 'users_nickname_trgm', 'users_introduction_trgm'] LOOP
    IF EXISTS (SELECT 1 FROM pg_class WHERE relkind = 'i' AND relname = idx) THEN
      EXECUTE format('ALTER INDEX %I SET (fastupdate = off)', idx);
      PERFORM gin_clean_pending_list(idx::regclass);
    END IF;
  END LOOP;
END
$$;
