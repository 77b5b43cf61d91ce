/*
 * Loads the benchmark's bulk data once per test database and then checks it with plain SQL. The
 * index names must be read before the load, since the last test compares them with those found
 * afterwards. The other tests count rows and look for broken relations between them. None of the
 * tests writes, so they can share the loaded database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import type { Database } from '../src/db/connection.js';
import { bulkId, bulkLoad, type BulkSizes } from '../bench/bulk.js';
import { TEST_TARGETS } from './support.js';

/** The benchmark's bulk community, at a size a test can afford: rows consistent, indexes back. */
const TINY: BulkSizes = { members: 300, posts: 1000, likes: 4999, comments: 2003, follows: 900, viewerFollows: 120, notifications: 400 };

describe.each(TEST_TARGETS)('bulk benchmark data on $name', (target) => {
  let database: Database;
  let indexesBefore: string[];

  beforeAll(async () => {
    database = await target.open();
    indexesBefore = (await database.query<{ name: string }>(sql`SELECT "indexname" AS "name" FROM pg_indexes WHERE "schemaname" = current_schema() ORDER BY 1`)).map((r) => r.name);
    await bulkLoad(database, TINY);
  }, 120_000);

  afterAll(async () => {
    // If opening failed there is nothing to close, and the optional call keeps a second error from
    // joining the first.
    await database?.close();
  });

  it('stores the sizes asked for, with the viewer following its members', async () => {
    // The aliases must match the keys of `BulkSizes`, as the row is compared with `TINY` whole;
    // "viewerFollows" is quoted because PostgreSQL folds unquoted names to lower case. The
    // viewer's 120 follows are part of the 900, not added to them.
    const [n] = await database.query<Record<string, number>>(sql`SELECT
      (SELECT count(*)::int FROM "uni-id-users") AS members, (SELECT count(*)::int FROM "kivo-community-post") AS posts,
      (SELECT count(*)::int FROM "kivo-community-like") AS likes, (SELECT count(*)::int FROM "kivo-community-comment") AS comments,
      (SELECT count(*)::int FROM "kivo-community-care") AS follows, (SELECT count(*)::int FROM "kivo-community-read") AS notifications,
      (SELECT count(*)::int FROM "kivo-community-care" WHERE "user_id" = ${bulkId('user', 0)}) AS "viewerFollows"`);
    expect(n).toEqual(TINY);
  });

  it('keeps counters equal to rows and replies inside their threads', async () => {
    // Each column counts the rows that break one rule. A post's `commentCount` covers comments of
    // status 1 only. Threads are one level deep: a reply's father must be on the same post and
    // have no father itself, and a reply that answers another reply must share its father.
    const [bad] = await database.query<Record<string, number>>(sql`SELECT
      (SELECT count(*)::int FROM "kivo-community-post" p WHERE "likeCount" <> (SELECT count(*) FROM "kivo-community-like" l WHERE l."enmu_id" = p."_id")) AS post_likes,
      (SELECT count(*)::int FROM "kivo-community-post" p WHERE "commentCount" <> (SELECT count(*) FROM "kivo-community-comment" c WHERE c."post_id" = p."_id" AND c."status" = 1)) AS post_comments,
      (SELECT count(*)::int FROM "uni-id-users" u WHERE "likeCount" <> (SELECT count(*) FROM "kivo-community-like" l WHERE l."ta_id" = u."_id")) AS member_likes,
      (SELECT count(*)::int FROM "uni-id-users" u WHERE "fansCount" <> (SELECT count(*) FROM "kivo-community-care" f WHERE f."ta_id" = u."_id")) AS member_fans,
      (SELECT count(*)::int FROM "kivo-community-like" l WHERE l."ta_id" <> (SELECT "user_id" FROM "kivo-community-post" p WHERE p."_id" = l."enmu_id")) AS like_authors,
      (SELECT count(*)::int FROM "kivo-community-care" WHERE "user_id" = "ta_id") AS self_follows,
      (SELECT count(*)::int FROM "kivo-community-comment" c WHERE c."father_id" IS NOT NULL AND NOT EXISTS (
        SELECT 1 FROM "kivo-community-comment" f WHERE f."_id" = c."father_id" AND f."post_id" = c."post_id" AND f."father_id" IS NULL)) AS stray_replies,
      (SELECT count(*)::int FROM "kivo-community-comment" c WHERE c."reply_child_id" IS NOT NULL AND NOT EXISTS (
        SELECT 1 FROM "kivo-community-comment" r WHERE r."_id" = c."reply_child_id" AND r."father_id" = c."father_id")) AS stray_answers`);
    // The expected object takes its keys from the row itself, so a rule added to the query is
    // checked without a change here, and a failure shows the name of the broken rule.
    expect(bad).toEqual(Object.fromEntries(Object.keys(bad!).map((k) => [k, 0])));
  });

  it('builds again every index it set aside during the load', async () => {
    // Both lists are sorted by name, so they differ only if an index is missing, added or renamed.
    const after = (await database.query<{ name: string }>(sql`SELECT "indexname" AS "name" FROM pg_indexes WHERE "schemaname" = current_schema() ORDER BY 1`)).map((r) => r.name);
    expect(after).toEqual(indexesBefore);
  });
});
