import { sql, type SQL } from 'drizzle-orm';
import { RecordStatus, type Comment } from '@velmora/protocol';
import type { AuthUser } from '../../accounts/session.js';
import type { Database } from '../../db/connection.js';
import { compileList, type ListParams } from '../../db/filter.js';
import { COMMENT_FIELDS, COMMENT_SPEC } from './tables.js';
import { visibleTo } from './access.js';
import { users } from '../../db/schema/accounts.js';
import { comments } from '../../db/schema/comments.js';
import { likes, posts } from '../../db/schema/posts.js';
import { selectList } from '../../db/fields.js';

/** Most replies sent with one thread. */
export const MAX_THREAD_REPLIES = 500;

const DEFAULT_ORDER = sql`"c"."createTime" DESC NULLS LAST, "c"."_id" DESC NULLS LAST`;
const TIEBREAK = sql`"c"."_id" DESC NULLS LAST`;

/** A comment of the thread view may be shown: published, or the viewer's own under review. */
export function shownInThread(alias: string, viewer: AuthUser | null): SQL {
  const a = sql.identifier(alias);
  if (!viewer) return sql`${a}."status" = ${RecordStatus.Published}`;
  return sql`(${a}."status" = ${RecordStatus.Published} OR (${a}."status" = ${RecordStatus.Review} AND ${a}."user_id" = ${viewer._id}))`;
}

/** Whether the viewer likes comment `alias`: a probe of the unique (member, item) pair. */
function likedBy(alias: string, viewer: AuthUser | null): SQL | null {
  if (!viewer) return null;
  // A scalar subquery with LIMIT stays a per-row index lookup (an EXISTS may be turned into a
  // scan of all of the viewer's likes).
  return sql`((SELECT 1 FROM ${likes} "l" WHERE "l"."user_id" = ${viewer._id} AND "l"."enmu_id" = ${sql.identifier(alias)}."_id" LIMIT 1) IS NOT NULL)`;
}

/** One reply as JSON, with its author, the viewer's like and the reply it answers. */
function replyJson(viewer: AuthUser | null): SQL {
  const liked = likedBy('r', viewer);
  const fields = COMMENT_FIELDS.map((f) => sql`${sql.raw(`'${f}'`)}, "r".${sql.identifier(f)}`);
  return sql`jsonb_strip_nulls(jsonb_build_object(
    ${sql.join(fields, sql`, `)},
    'nickname', COALESCE("ru"."nickname", ''), 'avatar', COALESCE("ru"."avatar", ''),
    'commentList', '[]'::jsonb,
    ${liked ? sql`'isLiked', ${liked},` : sql``}
    'replyChildComment', CASE WHEN "rc"."_id" IS NULL THEN NULL ELSE jsonb_build_object(
      '_id', "rc"."_id", 'user_id', "rc"."user_id", 'nickname', COALESCE("rcu"."nickname", ''), 'avatar', COALESCE("rcu"."avatar", '')
    ) END
  ))`;
}

export interface ThreadRequest {
  post_id: string;
  sort?: unknown;
  skip?: number;
  limit?: number;
}

/**
 * A page of a post's top-level comments, each with its replies in creation order, when the viewer
 * may see the post. Shown are
 * published comments and the viewer's own under review; a top-level comment that is no longer
 * shown but has shown replies stays in the page, emptied, so that its thread keeps its place.
 */
export async function readThreads(
  database: Database,
  req: ThreadRequest,
  viewer: AuthUser | null,
  flagsFor: AuthUser | null,
): Promise<Comment[]> {
  const rows = await database.query<Comment & { shown: boolean }>(threadsQuery(req, viewer, flagsFor));
  return rows.map(({ shown, ...c }) => {
    const out = dropNulls(c);
    if (shown) return out;
    // Kept only as the head of its replies: nothing of its own goes out.
    return { ...out, user_id: '', nickname: '', avatar: '', content: '', imgList: [], adoList: [], audioList: [], isLiked: undefined };
  });
}

/** The statement of `readThreads`. */
export function threadsQuery(req: ThreadRequest, viewer: AuthUser | null, flagsFor: AuthUser | null): SQL {
  const list = compileList(COMMENT_SPEC, { sort: req.sort, skip: req.skip, limit: req.limit }, { tiebreak: TIEBREAK, defaultLimit: 10 });
  const order = list.orderBy ?? DEFAULT_ORDER;
  const liked = likedBy('c', flagsFor);
  return sql`
    SELECT ${selectList('c', COMMENT_FIELDS)},
      COALESCE("u"."nickname", '') AS "nickname", COALESCE("u"."avatar", '') AS "avatar",
      ${shownInThread('c', viewer)} AS "shown",
      ${liked ? sql`${liked} AS "isLiked",` : sql``}
      COALESCE("rl"."list", '[]'::jsonb) AS "commentList"
    FROM (
      SELECT "c".* FROM ${comments} "c"
      WHERE "c"."post_id" = ${req.post_id} AND "c"."father_id" IS NULL
        AND EXISTS (SELECT 1 FROM ${posts} "pp" WHERE "pp"."_id" = ${req.post_id} AND ${visibleTo('pp', viewer)})
        AND (
        ${shownInThread('c', viewer)}
        OR EXISTS (SELECT 1 FROM ${comments} "x" WHERE "x"."father_id" = "c"."_id" AND ${shownInThread('x', viewer)})
      )
      ORDER BY ${order}
      LIMIT ${list.limit} OFFSET ${list.offset}
    ) "c"
    LEFT JOIN ${users} "u" ON "u"."_id" = "c"."user_id"
    LEFT JOIN LATERAL (
      SELECT jsonb_agg(${replyJson(flagsFor)} ORDER BY "r"."createTime", "r"."_id") AS "list"
      FROM (
        SELECT "x".* FROM ${comments} "x"
        WHERE "x"."father_id" = "c"."_id" AND ${shownInThread('x', viewer)}
        ORDER BY "x"."createTime" ASC NULLS FIRST, "x"."_id" ASC NULLS FIRST
        LIMIT ${MAX_THREAD_REPLIES}
      ) "r"
      LEFT JOIN ${users} "ru" ON "ru"."_id" = "r"."user_id"
      LEFT JOIN ${comments} "rc" ON "rc"."_id" = "r"."reply_child_id"
      LEFT JOIN ${users} "rcu" ON "rcu"."_id" = "rc"."user_id"
    ) "rl" ON true
    ORDER BY ${order}`;
}

export interface CommentListRequest extends ListParams {
  conditions: SQL[];
}

/** A flat page of comments matching a filter, with their authors and the viewer's likes. */
export async function readComments(
  database: Database,
  req: CommentListRequest,
  flagsFor: AuthUser | null,
): Promise<Comment[]> {
  const rows = await database.query<Comment>(commentsQuery(req, flagsFor));
  return rows.map((c) => ({ ...dropNulls(c), commentList: [] }));
}

/** The statement of `readComments`. */
export function commentsQuery(req: CommentListRequest, flagsFor: AuthUser | null): SQL {
  const list = compileList(COMMENT_SPEC, req, { tiebreak: TIEBREAK, defaultLimit: 10 });
  const order = list.orderBy ?? DEFAULT_ORDER;
  const liked = likedBy('c', flagsFor);
  const where = sql.join([list.where, ...req.conditions], sql` AND `);
  return sql`
    SELECT ${selectList('c', COMMENT_FIELDS)},
      COALESCE("u"."nickname", '') AS "nickname", COALESCE("u"."avatar", '') AS "avatar"
      ${liked ? sql`, ${liked} AS "isLiked"` : sql``}
    FROM (
      SELECT "c".* FROM ${comments} "c"
      WHERE ${where}
      ORDER BY ${order}
      LIMIT ${list.limit} OFFSET ${list.offset}
    ) "c"
    LEFT JOIN ${users} "u" ON "u"."_id" = "c"."user_id"
    ORDER BY ${order}`;
}

/** Leaves out the reply references a top-level comment does not have. */
function dropNulls<C extends Comment>(c: C): C {
  const out = { ...c } as Record<string, unknown>;
  if (out.father_id === null) delete out.father_id;
  if (out.reply_child_id === null) delete out.reply_child_id;
  return out as C;
}
