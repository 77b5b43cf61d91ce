-- The trigram indexes of posts and comments take new entries directly instead of in a pending
-- list: the embedded database has no autovacuum to merge that list, and while it grows the planner
-- prices the indexes above a full scan.
DO $$
DECLARE
  idx text;
BEGIN
  FOREACH idx IN ARRAY ARRAY['post_title_trgm', 'post_content_trgm', 'comment_content_trgm'] LOOP
    IF EXISTS (SELECT 1 FROM pg_class WHERE relkind = 'i' AND relname = idx) THEN
      EXECUTE format('ALTER INDEX %I SET (fastupdate = off)', idx);
      PERFORM gin_clean_pending_list(idx::regclass);
    END IF;
  END LOOP;
END
$$;
