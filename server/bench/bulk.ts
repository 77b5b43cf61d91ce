/**
 * Bulk data for the backend benchmarks: a large community built by the database itself with
 * `INSERT … SELECT … FROM generate_series`, one statement per table, then counters set from the
 * rows and the planner's statistics refreshed. Ids are 24 hex digits: a letter per kind and the
 * row number, so that a benchmark can name any row without asking.
 *
 * Member 0 is the viewer: it follows members 1 to `viewerFollows`, likes some posts of the first
 * feed page and receives notifications of every type.
 */
import { sql, type SQL } from 'drizzle-orm';
import type { Database } from '../src/db/connection.js';

export interface BulkSizes {
  members: number;
  posts: number;
  likes: number;
  comments: number;
  follows: number;
  /** Members the viewer follows (part of `follows`). */
  viewerFollows: number;
  notifications: number;
}

export const BULK_SIZES: BulkSizes = {
  members: 10_000,
  posts: 100_000,
  likes: 500_000,
  comments: 200_000,
  follows: 50_000,
  viewerFollows: 1000,
  notifications: 50_000,
};

/** Posts that draw most comments (their threads are long), the newest ones. */
export const BUSY_POSTS = 50;

const KIND = { user: 'a', post: 'b', comment: 'c', like: 'd', care: 'e', read: 'f' } as const;

/** The id of row `n` of a kind. */
export function bulkId(kind: keyof typeof KIND, n: number): string {
  return KIND[kind] + n.toString(16).padStart(23, '0');
}

/** The same id computed in SQL from an integer expression. */
function idSql(kind: keyof typeof KIND, n: SQL | string): SQL {
  const expr = typeof n === 'string' ? sql.raw(n) : n;
  return sql`(${KIND[kind]} || lpad(to_hex(${expr}), 23, '0'))`;
}

export interface BulkTimings {
  table: string;
  rows: number;
  ms: number;
}

export interface BulkCommunity {
  sizes: BulkSizes;
  /** The member whose feed, follows and notifications are measured. */
  viewerId: string;
  /** Epoch milliseconds of the newest post. */
  newest: number;
  timings: BulkTimings[];
}

const MINUTE = 60_000;

/**
 * Runs `work` with the secondary indexes of `tables` dropped, then builds them again from their
 * own definitions: one sorted build per index instead of one insertion per row (the trigram
 * indexes above all). Indexes that back a constraint (primary keys) stay.
 */
async function withIndexesDeferred(database: Database, tables: string[], step: (name: string, statement: SQL) => Promise<void>, work: () => Promise<void>) {
  const indexes = await database.query<{ name: string; def: string }>(sql`
    SELECT i."indexname" AS "name", i."indexdef" AS "def" FROM pg_indexes i
    WHERE i."schemaname" = current_schema() AND i."tablename" IN ${tables}
      AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c."conindid" = (quote_ident(i."schemaname") || '.' || quote_ident(i."indexname"))::regclass)`);
  for (const index of indexes) await database.query(sql`DROP INDEX ${sql.identifier(index.name)}`);
  await work();
  for (const index of indexes) await step('indexes', sql.raw(index.def));
}

/** Fills an empty database; answers the viewer and how long each table took. */
export async function bulkLoad(database: Database, sizes: BulkSizes = BULK_SIZES, now = Date.now()): Promise<BulkCommunity> {
  const timings: BulkTimings[] = [];
  const step = async (table: string, rows: number, statement: SQL) => {
    const started = performance.now();
    await database.query(statement);
    timings.push({ table, rows, ms: performance.now() - started });
  };
  const { members: U, posts: P, likes: L, comments: C, follows: F, viewerFollows: VF, notifications: R } = sizes;
  const newest = now - 2 * 24 * 60 * MINUTE;
  const postTime = (p: string) => sql.raw(`(${newest}::bigint - (${p})::bigint * ${MINUTE})`);
  // Download links of the stored files, as the server would make them.
  const base = "'http://127.0.0.1:8080/files/'";

  await step('uni-id-users', U, sql`
    INSERT INTO "uni-id-users" ("_id", "username", "nickname", "nickname_key", "avatar", "introduction", "gender", "school", "register_date", "last_login_date")
    SELECT ${idSql('user', 'i')}, 'bulk' || i, '鱼友' || i, '鱼友' || i,  -- the nickname is its own key: digits and Chinese do not fold
      ${sql.raw(base)} || ${idSql('user', 'i')} || '/00000000000' || (i % 10) || '/user/avatar/' || (1700000000000 + i) || '.jpg',
      '养鱼' || (i % 12 + 1) || '年，喜欢' || (ARRAY['孔雀鱼','斗鱼','七彩神仙','水草','海缸'])[i % 5 + 1],
      i % 3, (ARRAY['广州','上海','北京','杭州','成都'])[i % 5 + 1],
      ${now}::bigint - i::bigint * 3600000, ${now}::bigint - i::bigint * 60000
    FROM generate_series(0, ${U - 1}) AS i`);

  const rebuild = (name: string, statement: SQL) => step(name, 0, statement);
  await withIndexesDeferred(database, ['kivo-community-post', 'kivo-community-like', 'kivo-community-comment', 'kivo-community-care', 'kivo-community-read'], rebuild, async () => {
    // Half the comments are one per post; a quarter are long threads on the newest posts; the last
    // quarter are replies in those threads, half of them answering the thread's first reply. The
    // plan is laid out first so that the posts can be stored with their comment counts.
    const single = Math.min(P, Math.floor(C / 2));
    const busy = Math.floor(C / 4);
    const replies = C - single - busy;
    const firstReplies = Math.max(1, Math.floor(replies / 2));
    await step('comment plan', C, sql`
      CREATE TEMP TABLE "bulk_comment_plan" AS
      SELECT j, c.post, c.father, c.answer, c.delay, CASE WHEN j % 40 = 39 THEN 0 ELSE 1 END AS status
      FROM generate_series(0, ${C - 1}) AS j
      CROSS JOIN LATERAL (
        SELECT
          CASE WHEN j < ${single} THEN j WHEN j < ${single + busy} THEN j % ${BUSY_POSTS}
            ELSE (${single} + (j - ${single + busy}) % ${firstReplies}) % ${BUSY_POSTS} END AS post,
          CASE WHEN j < ${single + busy} THEN NULL ELSE ${single} + (j - ${single + busy}) % ${firstReplies} END AS father,
          CASE WHEN j >= ${single + busy + firstReplies} THEN j - ${firstReplies} END AS answer,
          CASE WHEN j < ${single} THEN 60000 WHEN j < ${single + busy} THEN (j % 1000 + 1) * 60000
            WHEN j < ${single + busy + firstReplies} THEN ((${single} + (j - ${single + busy}) % ${firstReplies}) % 1000 + 1) * 60000 + 30000
            ELSE ((${single} + (j - ${single + busy}) % ${firstReplies}) % 1000 + 1) * 60000 + 45000 END AS delay
      ) c`);

    // Likes: post i gets `perPost` likes from different members (the last ones fewer).
    const perPost = Math.max(1, Math.ceil(L / P));
    if (perPost > U) throw new Error('more likes per post than members');
    const stride = Math.floor(U / perPost);
    await step('kivo-community-post', P, sql`
      INSERT INTO "kivo-community-post" ("_id", "user_id", "title", "content", "status", "top", "createTime", "updateTime",
        "school", "mediaList", "imgList", "imageList", "shareCount", "viewCount", "likeCount", "commentCount")
      SELECT ${idSql('post', 'i')}, ${idSql('user', sql.raw(`i % ${U}`))},
        CASE WHEN i % 2 = 0 THEN '第' || i || '号缸的日常' ELSE '' END,
        '今天给鱼缸换了三分之一的水，温度稳定在二十六度，鱼儿们状态都很好，晚上开灯拍了几张照片分享给大家。#' || i,
        CASE WHEN i % 25 = 3 THEN 0 WHEN i % 97 = 5 THEN 5 ELSE 1 END,
        CASE WHEN i IN (500, 2000) THEN ${now}::bigint - i ELSE 0 END,
        ${postTime('i')}, ${postTime('i')},
        (ARRAY['广州','上海','北京','杭州','成都'])[i % 5 + 1],
        m."media", m."links", m."images", i % 7, (i * 13) % 500,
        GREATEST(0, LEAST(${perPost}, ${L} - i * ${perPost})), COALESCE(cc.n, 0)
      FROM generate_series(0, ${P - 1}) AS i
      LEFT JOIN (SELECT post, count(*) FILTER (WHERE status = 1)::int AS n FROM "bulk_comment_plan" GROUP BY post) cc ON cc.post = i
      CROSS JOIN LATERAL (
        SELECT COALESCE(jsonb_agg(jsonb_build_object('type', 'image', 'url', u, 'width', 480, 'height', 360, 'size', 21000)), '[]'::jsonb) AS "media",
          COALESCE(jsonb_agg(to_jsonb(u)), '[]'::jsonb) AS "links",
          COALESCE(jsonb_agg(jsonb_build_object('url', u, 'width', 480, 'height', 360, 'size', 21000)), '[]'::jsonb) AS "images"
        FROM (
          SELECT ${sql.raw(base)} || ${idSql('user', sql.raw(`i % ${U}`))} || '/0000000000' || lpad(k::text, 2, '0') || '/post/image/480x360/' || (1700000000000 + i) || '-' || k || '.jpg' AS u
          FROM generate_series(1, (i % 3) * 2 - (i % 3 / 2) * 1) AS k
        ) pics
      ) m`);

    // Post p is liked by members base + s * stride (s < perPost), all different; base is 0, the
    // viewer, for the first 50 posts.
    await step('kivo-community-like', L, sql`
      INSERT INTO "kivo-community-like" ("_id", "user_id", "ta_id", "type", "enmu_id", "createTime", "updateTime")
      SELECT ${idSql('like', 'k')},
        ${idSql('user', sql.raw(`((CASE WHEN k / ${perPost} < 50 THEN 0 ELSE (k / ${perPost}) * 101 END) + (k % ${perPost}) * ${stride}) % ${U}`))},
        ${idSql('user', sql.raw(`(k / ${perPost}) % ${U}`))}, 0, ${idSql('post', sql.raw(`k / ${perPost}`))},
        ${postTime(`k / ${perPost}`)} + 60000, ${postTime(`k / ${perPost}`)} + 60000
      FROM generate_series(0, ${L - 1}) AS k`);

    await step('kivo-community-comment', C, sql`
      INSERT INTO "kivo-community-comment" ("_id", "post_id", "user_id", "father_id", "reply_child_id", "content", "status", "createTime", "updateTime")
      SELECT ${idSql('comment', 'j')}, ${idSql('post', sql.raw('c.post'))}, ${idSql('user', sql.raw(`(j * 13 + 7) % ${U}`))},
        CASE WHEN c.father IS NULL THEN NULL ELSE ${idSql('comment', sql.raw('c.father'))} END,
        CASE WHEN c.answer IS NULL THEN NULL ELSE ${idSql('comment', sql.raw('c.answer'))} END,
        CASE WHEN c.father IS NULL THEN '说得很对，学习了，我家的鱼也是这样。' ELSE '谢谢分享，回复一下。' END || j,
        c.status, ${postTime('c.post')} + c.delay, ${postTime('c.post')} + c.delay
      FROM "bulk_comment_plan" c`);
    await database.query(sql`DROP TABLE "bulk_comment_plan"`);

    // The viewer follows members 1 to VF, newest follow first; the others follow a few members each.
    const others = U - 1;
    await step('kivo-community-care', F, sql`
      INSERT INTO "kivo-community-care" ("_id", "user_id", "ta_id", "createTime")
      SELECT ${idSql('care', 'k')}, ${idSql('user', '0')}, ${idSql('user', 'k + 1')}, ${now}::bigint - k::bigint * 1000
      FROM generate_series(0, ${VF - 1}) AS k
      UNION ALL
      SELECT ${idSql('care', sql.raw(`k + ${VF}`))}, ${idSql('user', sql.raw(`1 + k % ${others}`))},
        ${idSql('user', sql.raw(`(1 + k % ${others} + (1 + k / ${others}) * 97) % ${U}`))}, ${now}::bigint - k::bigint * 5000
      FROM generate_series(0, ${F - VF - 1}) AS k`);

    // Notifications: the viewer gets an eighth of them, of every type; a third of all are unread.
    const toViewer = Math.floor(R / 8);
    await step('kivo-community-read', R, sql`
      INSERT INTO "kivo-community-read" ("_id", "user_id", "ta_id", "status", "type", "type_id", "createTime", "updateTime")
      SELECT ${idSql('read', 'n')}, ${idSql('user', sql.raw(`1 + (n * 7) % ${others}`))},
        CASE WHEN n < ${toViewer} THEN ${idSql('user', '0')} ELSE ${idSql('user', sql.raw(`1 + (n * 31) % ${others}`))} END,
        CASE WHEN n % 3 = 0 THEN 0 ELSE 1 END, n % 6,
        CASE n % 6 WHEN 0 THEN ${idSql('post', sql.raw(`(n * 10) % ${P}`))} WHEN 2 THEN ${idSql('post', sql.raw(`(n * 10) % ${P}`))}
          WHEN 3 THEN '' ELSE ${idSql('comment', sql.raw(`n % ${C}`))} END,
        ${now}::bigint - n::bigint * 20000, ${now}::bigint - n::bigint * 20000
      FROM generate_series(0, ${R - 1}) AS n`);
  });

  await step('member counters', U, sql`
    WITH f AS (SELECT "user_id", count(*)::int AS n FROM "kivo-community-care" GROUP BY "user_id"),
      g AS (SELECT "ta_id", count(*)::int AS n FROM "kivo-community-care" GROUP BY "ta_id"),
      l AS (SELECT "user_id", sum("likeCount")::int AS n FROM "kivo-community-post" GROUP BY "user_id")
    UPDATE "uni-id-users" u SET "careCount" = COALESCE(f.n, 0), "fansCount" = COALESCE(g.n, 0), "likeCount" = COALESCE(l.n, 0)
    FROM (SELECT "_id" FROM "uni-id-users") x
    LEFT JOIN f ON f."user_id" = x."_id" LEFT JOIN g ON g."ta_id" = x."_id" LEFT JOIN l ON l."user_id" = x."_id"
    WHERE u."_id" = x."_id"`);
  const started = performance.now();
  await database.analyze();
  timings.push({ table: 'ANALYZE', rows: 0, ms: performance.now() - started });
  return { sizes, viewerId: bulkId('user', 0), newest, timings };
}

/** Prints the load times. */
export function printBulkTimings(kind: string, community: BulkCommunity): void {
  const merged = new Map<string, BulkTimings>();
  for (const t of community.timings) {
    const m = merged.get(t.table);
    if (m) {
      m.ms += t.ms;
      m.rows += t.rows;
    } else merged.set(t.table, { ...t });
  }
  const total = community.timings.reduce((n, t) => n + t.ms, 0);
  console.log(`\n${kind}: bulk load ${(total / 1000).toFixed(1)} s`);
  for (const t of merged.values()) console.log(`  ${t.table.padEnd(24)} ${String(t.rows).padStart(8)} rows  ${(t.ms / 1000).toFixed(2).padStart(7)} s`);
}
