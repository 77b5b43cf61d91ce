import { sql, type SQL } from 'drizzle-orm';
import type { Post } from '@velmora/protocol';
import type { AuthUser } from '../../accounts/session.js';
import type { Database } from '../../db/connection.js';
import { JsonText } from '../../db/json-text.js';
import { StatementMemo } from '../../db/statement-memo.js';
import { compileList, selectComputed, type CollectionSpec, type ListParams } from '../../db/filter.js';
import { isHotScore } from './hot.js';
import { HOT_POST_SPEC, POST_FIELDS, POST_SPEC } from './tables.js';
import { users } from '../../db/schema/accounts.js';
import { comments } from '../../db/schema/comments.js';
import { likes, posts } from '../../db/schema/posts.js';
import { cares } from '../../db/schema/social.js';
import { selectList } from '../../db/fields.js';
import { PUBLISHED } from '../../db/status.js';

/** Comments shown under each listed post. */
export const PREVIEW_COMMENTS = 3;

export interface PostReadOptions {
  /** Whose `isLiked` and `isCareUser` the posts carry; none when null. */
  flagsFor: AuthUser | null;
  /** Whether each post carries its `commentList` preview. */
  preview: boolean;
}

const DEFAULT_ORDER = sql`"p"."createTime" DESC NULLS LAST, "p"."_id" DESC NULLS LAST`;
const TIEBREAK = sql`"p"."_id" DESC NULLS LAST`;
const POST_COLUMNS = selectList('p', POST_FIELDS);

/** Viewer flags and joined fields over a page of posts `p`. */
function decorations(opts: PostReadOptions): { select: SQL[]; joins: SQL[] } {
  const select: SQL[] = [sql`COALESCE("u"."nickname", '') AS "nickname"`, sql`COALESCE("u"."avatar", '') AS "avatar"`];
  const joins: SQL[] = [sql`LEFT JOIN ${users} "u" ON "u"."_id" = "p"."user_id"`];
  const viewer = opts.flagsFor;
  if (viewer) {
    // Lateral probes of the unique pairs: one index lookup per post of the page.
    select.push(sql`("lk"."hit" IS NOT NULL) AS "isLiked"`, sql`("fl"."hit" IS NOT NULL) AS "isCareUser"`);
    joins.push(
      sql`LEFT JOIN LATERAL (SELECT 1 AS "hit" FROM ${likes} "l" WHERE "l"."user_id" = ${viewer._id} AND "l"."enmu_id" = "p"."_id" LIMIT 1) "lk" ON true`,
      sql`LEFT JOIN LATERAL (SELECT 1 AS "hit" FROM ${cares} "f" WHERE "f"."user_id" = ${viewer._id} AND "f"."ta_id" = "p"."user_id" LIMIT 1) "fl" ON true`,
    );
  }
  if (opts.preview) {
    select.push(sql`COALESCE("pv"."list", '[]'::json) AS "commentList"`);
    joins.push(sql`LEFT JOIN LATERAL (
      SELECT json_agg(json_build_object(
        '_id', "pc"."_id", 'nickname', COALESCE("pu"."nickname", ''), 'content', "pc"."content",
        'imgList', "pc"."imgList", 'adoList', "pc"."adoList"
      ) ORDER BY "pc"."createTime" DESC, "pc"."_id" DESC) AS "list"
      FROM (
        SELECT "c".* FROM ${comments} "c"
        WHERE "c"."post_id" = "p"."_id" AND "c"."status" = ${PUBLISHED}
        ORDER BY "c"."createTime" DESC NULLS LAST
        LIMIT ${PREVIEW_COMMENTS}
      ) "pc"
      LEFT JOIN ${users} "pu" ON "pu"."_id" = "pc"."user_id"
    ) "pv" ON true`);
  }
  return { select, joins };
}

export interface PostListRequest extends ListParams {
  /** Extra conditions on `p` (visibility, keyword, id). */
  conditions: SQL[];
}

/**
 * Reads a page of posts: the page is chosen first (filter, order, paging over the indexes), then
 * each post of the page gets its author's fields, viewer flags and comment preview in the same
 * statement.
 */
export async function readPosts(database: Database, req: PostListRequest, opts: PostReadOptions): Promise<Post[]> {
  const statement = postsQuery(req, opts);
  return database.query<Post>(statement);
}

/** Pages of posts are asked for again and again (the feeds): each distinct one is built once. */
const pageStatements = new StatementMemo('velmora_post_page');

/**
 * `readPosts` answered as `{ data }` in JSON text written by the database: the page's rows are
 * never parsed into objects only to be written out again (on a PostgreSQL server, not even decoded
 * from the bytes that arrived). The statement must be a function of `key`
 * alone: `build` answers the request the first time `key` is seen (and may throw to refuse it),
 * later requests with the same key reuse that statement, prepared by name on a PostgreSQL server
 * unless `prepared` is false.
 */
export async function readPostsJson(
  database: Database,
  key: string,
  build: () => { req: PostListRequest; opts: PostReadOptions },
  { prepared = true }: { prepared?: boolean } = {},
): Promise<JsonText> {
  const { statement, name } = pageStatements.get(
    key,
    () => {
      const { req, opts } = build();
      return postsJsonQuery(req, opts);
    },
    prepared,
  );
  const json = await database.queryJsonBytes(statement, name);
  if (!json) throw new Error('the page of posts answered no JSON');
  return JsonText.of(json).within('{"data":', '}');
}

/**
 * The statement of `readPostsJson`: the posts of `postsQuery` as one JSON array in their order
 * (the aggregate reads its ordered subquery in order).
 */
export function postsJsonQuery(req: PostListRequest, opts: PostReadOptions): SQL {
  return sql`SELECT COALESCE(json_agg("page"), '[]'::json)::text AS "json" FROM (${postsQuery(req, opts)}) "page"`;
}

/** The statement of `readPosts`. */
export function postsQuery(req: PostListRequest, opts: PostReadOptions): SQL {
  let shape: CollectionSpec = POST_SPEC;
  let params: ListParams = req;
  const extraSelect: SQL[] = [];
  const addFields = req.addFields as Record<string, unknown> | undefined;
  if (addFields && typeof addFields === 'object' && 'hot' in addFields && isHotScore(addFields.hot)) {
    // The stored score is the same number; sorting on it uses its index.
    const { hot: _hot, ...rest } = addFields;
    const sort = req.sort && typeof req.sort === 'object' ? Object.entries(req.sort as Record<string, unknown>) : [];
    shape = HOT_POST_SPEC;
    params = { ...req, addFields: rest, sort: Object.fromEntries(sort.map(([k, v]) => [k === 'hot' ? 'hotScore' : k, v])) };
    extraSelect.push(sql`"p"."hotScore" AS "hot"`);
  }
  const list = compileList(shape, params, { tiebreak: TIEBREAK, defaultLimit: 10 });
  const computedNames = Object.keys(list.computed);
  const order = list.orderBy ?? DEFAULT_ORDER;
  const where = sql.join([list.where, ...req.conditions], sql` AND `);
  const { select, joins } = decorations(opts);
  const innerComputed = selectComputed(list.computed);
  return sql`
    SELECT ${POST_COLUMNS}
      ${sql.join([...extraSelect, ...computedNames.map((n) => sql`"p".${sql.identifier(n)}`), ...select].map((s) => sql`, ${s}`))}
    FROM (
      SELECT "p".* ${sql.join(innerComputed.map((s) => sql`, ${s}`))}
      FROM ${posts} "p"
      WHERE ${where}
      ORDER BY ${order}
      LIMIT ${list.limit} OFFSET ${list.offset}
    ) "p"
    ${sql.join(joins, sql` `)}
    ORDER BY ${order}`;
}
