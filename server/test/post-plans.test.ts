/*
 * Seeds a community with generated rows, then asks PostgreSQL to explain each list query and
 * searches the plan text for index names. The SQL comes from `postsQuery`, `commentsQuery` and
 * `threadsQuery`, so a change to what they build, or to an index, shows up here as a changed plan.
 * `beforeAll` must load the rows and then gather statistics before a plan means anything; the
 * tests only read. EXPLAIN without ANALYZE plans a query and does not run it, so no results are
 * checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOT_SCORE_FIELDS } from '@velmora/protocol';
import { sql, type SQL } from 'drizzle-orm';
import type { AuthUser } from '../src/accounts/session.js';
import { TEST_TARGETS, startTestServer, type TestServer } from './support.js';
import { postsQuery } from '../src/functions/posts/post-queries.js';
import { commentsQuery, threadsQuery } from '../src/functions/posts/comment-queries.js';
import { keywordFilter } from '../src/functions/posts/keyword.js';
import { visibleTo } from '../src/functions/posts/access.js';
import { rowsOf } from '../src/db/rows.js';

/**
 * The plan of every list the app sends uses an index (on a community big enough for the planner
 * to prefer one). Plans are printed when VELMORA_PRINT_PLANS is set.
 */

const USERS = 200;
const POSTS = 20_000;
const COMMENTS = 20_000;

const viewer: AuthUser = { _id: 'u1', role: [], isAdmin: false, banTimeEnd: 0 };
const admin: AuthUser = { _id: 'u2', role: ['admin'], isAdmin: true, banTimeEnd: 0 };
const withFlags = { flagsFor: viewer, preview: true };

describe.each(TEST_TARGETS)('list plans on $name', (target) => {
  let s: TestServer;

  beforeAll(async () => {
    s = await startTestServer(target);
    const db = s.database;
    await db.query(sql`INSERT INTO "uni-id-users" ("_id", "username", "nickname", "register_date")
      SELECT 'u' || i, 'user' || i, 'nick' || i, 0 FROM generate_series(1, ${USERS}) i`);
    // Remainders of i spread the values: every tenth post gets status 0 (2,000 posts), multiples
    // of 97 that are not multiples of ten get 5 (186), and the other 17,814 get 1. Only 40 posts
    // have a report and each of the 50 circles holds 400 posts, so those lists are narrow enough
    // for an index to pay.
    await db.query(sql`INSERT INTO "kivo-community-post" ("_id", "user_id", "title", "content", "status", "top", "createTime", "updateTime",
        "circle_id", "likeCount", "viewCount", "reportCount")
      SELECT 'p' || i, 'u' || (1 + i % ${USERS}), 'title ' || i, 'some words about fish number ' || i,
        CASE WHEN i % 10 = 0 THEN 0 WHEN i % 97 = 0 THEN 5 ELSE 1 END, CASE WHEN i % 5000 = 0 THEN i ELSE 0 END,
        1700000000000 + i * 60000, 1700000000000 + i * 60000, 'c' || (i % 50), i % 13, i % 101, CASE WHEN i % 500 = 0 THEN 1 ELSE 0 END
      FROM generate_series(1, ${POSTS}) i`);
    // Comments go to the first 2,000 posts, ten each, so `p5` has a small set of its own. Every
    // third comment answers the one before it: m6 has m5 as father, and m5 itself has none.
    await db.query(sql`INSERT INTO "kivo-community-comment" ("_id", "post_id", "user_id", "father_id", "content", "status", "likeCount",
        "reportCount", "createTime", "updateTime")
      SELECT 'm' || i, 'p' || (1 + i % 2000), 'u' || (1 + i % ${USERS}), CASE WHEN i % 3 = 0 THEN 'm' || (i - 1) ELSE NULL END,
        'comment text ' || i, CASE WHEN i % 10 = 0 THEN 0 ELSE 1 END, i % 7, CASE WHEN i % 700 = 0 THEN 1 ELSE 0 END,
        1700000000000 + i * 1000, 1700000000000 + i * 1000
      FROM generate_series(1, ${COMMENTS}) i`);
    // The viewer u1 likes the posts where i is a multiple of 200, which gives 25 likes.
    await db.query(sql`INSERT INTO "kivo-community-like" ("_id", "user_id", "ta_id", "type", "enmu_id", "createTime", "updateTime")
      SELECT 'l' || i, 'u' || (1 + i % ${USERS}), 'u1', 0, 'p' || i, 0, 0 FROM generate_series(1, 5000) i`);
    // Each member follows u1 to u60 except themselves: 200 × 60 − 60 = 11,940 rows.
    await db.query(sql`INSERT INTO "kivo-community-care" ("_id", "user_id", "ta_id", "createTime")
      SELECT 'f' || i || '-' || j, 'u' || i, 'u' || j, 0 FROM generate_series(1, ${USERS}) i, generate_series(1, 60) j WHERE i <> j`);
    // The planner estimates from gathered statistics. Without this step it would cost the freshly
    // loaded tables from defaults, and the plans could depend on when the database analyzes them
    // by itself.
    await db.analyze();
  }, 120_000);
  afterAll(() => s.close());

  // Ninety-nine ids, u2 to u100, for the `$in` of the followed feed.
  const followed = Array.from({ length: 99 }, (_, i) => `u${i + 2}`);
  // Writes the homepage filter as an aggregation expression instead of plain field matches, so the
  // cases using it also cover that form of request.
  const home = (uid: string, statuses: number[]) => ({ $expr: { $and: [{ $eq: ['$user_id', uid] }, { $in: ['$status', statuses] }] } });

  /** Trigram scans: the planner needs a larger table to prefer them, so their use is shown with sequential scans off. */
  const trigram = new Set(['post search', 'comment search']);

  // Label, query builder, and a pattern for the plan. Where either of two indexes will do, the
  // pattern names both. The flags pattern uses `[\s\S]*` because a plan runs over many lines, and
  // it wants a like index to appear before `care_pair_key`. The search for `number 1234` matches
  // 11 of the seeded posts: 1234 itself and 12340 to 12349.
  const cases: [string, () => SQL, RegExp][] = [
    ['home feed "最新"', () => postsQuery({ match: { status: 1 }, sort: { top: -1, createTime: -1 }, skip: 0, limit: 10, conditions: [visibleTo('p', viewer)] }, withFlags), /post_feed/],
    ['home feed "关注"', () => postsQuery({ match: { status: 1, user_id: { $in: followed } }, sort: { createTime: -1 }, skip: 0, limit: 10, conditions: [visibleTo('p', viewer)] }, withFlags), /post_status_time|post_user_time/],
    ['own homepage', () => postsQuery({ match: home('u1', [0, 1, 5]), sort: { createTime: -1 }, skip: 0, limit: 10, conditions: [visibleTo('p', viewer)] }, withFlags), /post_user_time/],
    ['circle detail', () => postsQuery({ match: { status: 1, circle_id: 'c7' }, sort: { createTime: -1 }, skip: 0, limit: 10, conditions: [] }, withFlags), /post_circle_time/],
    ['post review tab', () => postsQuery({ match: { status: 0 }, sort: { createTime: -1 }, skip: 0, limit: 10, conditions: [visibleTo('p', admin)] }, { flagsFor: admin, preview: true }), /post_status_time/],
    ['post reported tab', () => postsQuery({ match: { reportCount: { $gt: 0 } }, sort: { reportCount: -1, createTime: -1 }, skip: 0, limit: 10, conditions: [] }, { flagsFor: admin, preview: true }), /post_reported/],
    ['post search', () => postsQuery({ match: { status: 1 }, sort: { createTime: -1 }, skip: 0, limit: 10, conditions: [keywordFilter('p', ['title', 'content'], 'number 1234')!] }, withFlags), /post_(title|content)_trgm/],
    ['hot page', () => postsQuery({ match: { status: 1 }, addFields: HOT_SCORE_FIELDS, sort: { hot: -1, createTime: -1 }, skip: 0, limit: 10, conditions: [] }, { flagsFor: null, preview: true }), /post_hot/],
    ['hot card window', () => postsQuery({ match: { status: 1, createTime: { $gte: 1700000000000 + 19_000 * 60000 } }, addFields: HOT_SCORE_FIELDS, sort: { hot: -1, createTime: -1 }, skip: 0, limit: 3, conditions: [] }, { flagsFor: null, preview: true }), /post_hot|post_status_time/],
    ['post fetch', () => postsQuery({ limit: 1, conditions: [sql`"p"."_id" = 'p55'`] }, { flagsFor: viewer, preview: false }), /kivo-community-post_pkey/],
    ['comment preview of listed posts', () => postsQuery({ match: { status: 1 }, sort: { top: -1, createTime: -1 }, limit: 10, conditions: [] }, withFlags), /comment_post_status_time/],
    ['viewer flags of listed posts', () => postsQuery({ match: { status: 1 }, sort: { top: -1, createTime: -1 }, limit: 10, conditions: [] }, withFlags), /(like_user_item|like_item)[\s\S]*care_pair_key/],
    ['comments "推荐"', () => threadsQuery({ post_id: 'p5', sort: { likeCount: -1, createTime: -1 }, skip: 0, limit: 10 }, viewer, viewer), /comment_post_top_likes/],
    ['comments "最新"', () => threadsQuery({ post_id: 'p5', sort: { createTime: -1 }, skip: 0, limit: 10 }, viewer, viewer), /comment_post_top_(time|likes)/],
    ['replies of a thread', () => threadsQuery({ post_id: 'p5', sort: { createTime: -1 }, skip: 0, limit: 10 }, viewer, viewer), /comment_thread/],
    ['member comments', () => commentsQuery({ match: home('u3', [1]), sort: { createTime: -1 }, skip: 0, limit: 10, conditions: [visibleTo('c', viewer)] }, null), /comment_user_time/],
    ['comment review tab', () => commentsQuery({ match: { status: 0 }, sort: { createTime: -1 }, skip: 0, limit: 10, conditions: [] }, admin), /comment_status_time/],
    ['comment reported tab', () => commentsQuery({ match: { reportCount: { $gt: 0 } }, sort: { reportCount: -1, createTime: -1 }, skip: 0, limit: 10, conditions: [] }, admin), /comment_reported/],
    // One character: a rare one is found through the character index, one in every text walks the list's order.
    ['post search, short keyword', () => postsQuery({ match: { status: 1 }, sort: { createTime: -1 }, skip: 0, limit: 10, conditions: [keywordFilter('p', ['title', 'content'], '鱼')!] }, withFlags), /post_chars/],
    ['post search, short keyword in every post', () => postsQuery({ match: { status: 1 }, sort: { createTime: -1 }, skip: 0, limit: 10, conditions: [keywordFilter('p', ['title', 'content'], 'o')!] }, withFlags), /post_status_time/],
    ['comment search, short keyword', () => commentsQuery({ match: { status: 1 }, sort: { createTime: -1 }, skip: 0, limit: 10, conditions: [keywordFilter('c', ['content'], '鱼')!] }, null), /comment_chars/],
    ['comment search, short keyword in every comment', () => commentsQuery({ match: { status: 1 }, sort: { createTime: -1 }, skip: 0, limit: 10, conditions: [keywordFilter('c', ['content'], 't')!] }, null), /comment_status_time/],
    ['comment search', () => commentsQuery({ match: { status: 1 }, sort: { createTime: -1 }, skip: 0, limit: 10, conditions: [keywordFilter('c', ['content'], 'text 777')!] }, null), /comment_content_trgm|comment_(post_)?status_time/],
  ];

  it.each(cases)('%s uses an index', async (label, build, index) => {
    // A transaction keeps both statements on one connection, and `SET LOCAL` ends with it, so the
    // setting does not reach the next case.
    const plan = await s.database.db.transaction(async (tx) => {
      // The set is matched by label, so renaming one of these two cases without changing the set
      // leaves sequential scans on for it.
      if (trigram.has(label)) await tx.execute(sql`SET LOCAL enable_seqscan = off`);
      // The plan comes back as one row per line, under a column named `QUERY PLAN`.
      const rows = await rowsOf<{ 'QUERY PLAN': string }>(tx, sql`EXPLAIN ${build()}`);
      return rows.map((r) => r['QUERY PLAN']).join('\n');
    });
    if (process.env.VELMORA_PRINT_PLANS) console.log(`--- ${label} (${target.name})\n${plan}`);
    // Index names are matched in the plan text, so renaming an index in the schema needs the same
    // change in `cases`.
    expect(plan).toMatch(index);
    // The page itself is never read by a sequential scan of posts or comments.
    expect(plan).not.toMatch(/Seq Scan on "kivo-community-(post|comment)"/);
  });
});
