import { and, eq, inArray, ne, sql, type SQL } from 'drizzle-orm';
import { NotificationStatus, RecordStatus, type NotificationCreateParams, type NotificationListParams, type NotificationRow } from '@velmora/protocol';
import { compileList, compileMatch } from '../../db/filter.js';
import { newId } from '../../db/ids.js';
import { users } from '../../db/schema/accounts.js';
import { notifications } from '../../db/schema/social.js';
import { forbidden, notFound } from '../../errors.js';
import type { FnContext } from '../registry.js';
import { viewerFollows } from './cares.js';
import { NOTIFICATION_SPEC, jsonOf } from './tables.js';
import { comments } from '../../db/schema/comments.js';
import { posts } from '../../db/schema/posts.js';
import { col } from '../../db/fields.js';
import { statusLiteral } from '../../db/status.js';
import type { AuthUser } from '../../accounts/session.js';
import { visibleTo } from '../posts/access.js';
import { assertNotifiable } from './notification-subject.js';

/**
 * Flag 0: stores a notification from `actor` about an action of theirs on an item they can see.
 * A member's own action on their own content notifies nobody.
 */
export async function createNotification(ctx: FnContext, actor: AuthUser, p: NotificationCreateParams) {
  const actorId = actor._id;
  if (p.ta_id === actorId) return {};
  const receiver = await ctx.database.db.select({ _id: users._id }).from(users).where(eq(users._id, p.ta_id)).limit(1);
  if (receiver.length === 0) throw notFound('no such member');
  await assertNotifiable(ctx, actor, p);
  const now = ctx.now();
  const _id = newId();
  await ctx.database.db.insert(notifications).values({
    _id,
    user_id: actorId,
    ta_id: p.ta_id,
    status: NotificationStatus.Unread,
    type: p.type,
    type_id: p.type_id ?? '',
    createTime: now,
    updateTime: now,
  });
  return { id: _id };
}

/** Flag 2: sets the read state of every notification of `receiverId` whose type is listed. */
export async function markNotifications(ctx: FnContext, receiverId: string, typeList: number[], status: number) {
  const changed = await ctx.database.db
    .update(notifications)
    .set({ status, updateTime: ctx.now() })
    .where(and(eq(notifications.ta_id, receiverId), inArray(notifications.type, typeList), ne(notifications.status, status)))
    .returning({ _id: notifications._id });
  return { updated: changed.length };
}

/** The three notification lists and the types each one shows. */
export const NOTIFICATION_LISTS = {
  likes: [0, 1, 2],
  follows: [3],
  comments: [4, 5],
} as const;
export type NotificationList = keyof typeof NOTIFICATION_LISTS;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Every value a filter compares `field` with by equality or membership, in plain and expression form. */
export function valuesNamedFor(match: unknown, field: string): unknown[] {
  const out: unknown[] = [];
  if (!isRecord(match)) return out;
  const plain = match[field];
  if (isRecord(plain)) {
    if (Array.isArray(plain.$in)) out.push(...plain.$in);
  } else if (plain !== undefined && plain !== null) out.push(plain);
  const ref = `$${field}`;
  const walk = (e: unknown) => {
    if (!isRecord(e)) return;
    if (Array.isArray(e.$and)) e.$and.forEach(walk);
    if (Array.isArray(e.$eq) && e.$eq.length === 2) {
      if (e.$eq[0] === ref) out.push(e.$eq[1]);
      else if (e.$eq[1] === ref) out.push(e.$eq[0]);
    }
    if (Array.isArray(e.$in) && e.$in[0] === ref && Array.isArray(e.$in[1])) out.push(...e.$in[1]);
  };
  walk(match.$expr);
  return out;
}

/** The unread-first, newest-first order of the lists. */
const LIST_ORDER = sql`n."status" ASC NULLS FIRST, n."createTime" DESC NULLS LAST, n."_id" DESC NULLS LAST`;

const POST_JSON_FIELDS = ['_id', 'user_id', 'title', 'content', 'mediaList', 'status'] as const;
const ANSWERED_JSON_FIELDS = ['_id', 'user_id', 'content', 'imgList', 'status'] as const;

/** Comments removed or deleted are not shown in notification rows. */
const SHOWN_COMMENT = (alias: string) => sql`${col(alias, 'status')} NOT IN (${statusLiteral(RecordStatus.Deleted)}, ${statusLiteral(RecordStatus.Removed)})`;

/** A one-element list of the joined record, or an empty list when the join found nothing. */
function oneOf(alias: string, json: SQL): SQL {
  return sql`CASE WHEN ${col(alias, '_id')} IS NULL THEN '[]'::json ELSE json_build_array(${json}) END`;
}

function commentJson(withAnswered: boolean): SQL {
  const answered = withAnswered
    ? sql`, 'replyChildCommentList', ${oneOf('rc', jsonOf('rc', ANSWERED_JSON_FIELDS))},
         'fatherCommentList', ${oneOf('fc', jsonOf('fc', ANSWERED_JSON_FIELDS))}`
    : sql``;
  return sql`json_build_object(
    '_id', cm."_id", 'user_id', cm."user_id", 'post_id', cm."post_id", 'content', cm."content",
    'imgList', cm."imgList", 'status', cm."status", 'createTime', cm."createTime",
    'father_id', COALESCE(cm."father_id", ''), 'reply_child_id', COALESCE(cm."reply_child_id", ''),
    'postList', ${oneOf('cp', jsonOf('cp', POST_JSON_FIELDS))}${answered})`;
}

/**
 * Flags 3 to 5: a page of the receiver's notifications of one list, unread first and newest first
 * unless the request orders otherwise, with the joined records each list shows.
 */
export async function listNotifications(ctx: FnContext, receiver: AuthUser, params: NotificationListParams, kind: NotificationList) {
  const data = await ctx.database.query<NotificationRow>(notificationListQuery(receiver, params, kind));
  return { data };
}

/** The statement of one notification list: each joined post and comment only when the receiver may see it. */
export function notificationListQuery(receiver: AuthUser, params: NotificationListParams, kind: NotificationList): SQL {
  const receiverId = receiver._id;
  const seen = (alias: string) => visibleTo(alias, receiver);
  const types = NOTIFICATION_LISTS[kind];
  const list = compileList(NOTIFICATION_SPEC, params, { tiebreak: sql`n."_id" DESC NULLS LAST` });
  const order = list.orderBy ?? LIST_ORDER;
  const typeTest = sql`n."type" IN (${sql.raw(types.join(', '))})`;

  const selects: SQL[] = [sql`${oneOf('a', jsonOf('a', ['_id', 'nickname', 'avatar']))} AS "userList"`];
  const joins: SQL[] = [sql`LEFT JOIN ${users} a ON a."_id" = n."user_id"`];
  if (kind === 'likes') {
    selects.push(sql`${oneOf('p', jsonOf('p', POST_JSON_FIELDS))} AS "postList"`);
    joins.push(sql`LEFT JOIN ${posts} p ON n."type" IN (0, 2) AND p."_id" = n."type_id" AND ${seen('p')}`);
  }
  if (kind === 'likes' || kind === 'comments') {
    selects.push(sql`${oneOf('cm', commentJson(kind === 'comments'))} AS "commentList"`);
    joins.push(sql`LEFT JOIN ${comments} cm ON n."type" IN (1, 4, 5) AND cm."_id" = n."type_id" AND ${SHOWN_COMMENT('cm')} AND ${seen('cm')}`);
    joins.push(sql`LEFT JOIN ${posts} cp ON cp."_id" = cm."post_id" AND ${seen('cp')}`);
  }
  if (kind === 'comments') {
    joins.push(sql`LEFT JOIN ${comments} rc ON rc."_id" = cm."reply_child_id" AND ${SHOWN_COMMENT('rc')} AND ${seen('rc')}`);
    joins.push(sql`LEFT JOIN ${comments} fc ON fc."_id" = cm."father_id" AND ${SHOWN_COMMENT('fc')} AND ${seen('fc')}`);
  }
  if (kind === 'follows') selects.push(sql`${viewerFollows(receiverId, sql`n."user_id"`)} AS "isCareUser"`);

  return sql`
    SELECT n.*, ${sql.join(selects, sql`, `)}
    FROM (
      SELECT n.* FROM ${notifications} n
      WHERE n."ta_id" = ${receiverId} AND ${typeTest} AND ${list.where}
      ORDER BY ${order} LIMIT ${list.limit} OFFSET ${list.offset}
    ) n
    ${sql.join(joins, sql` `)}
    ORDER BY ${order}`;
}

/**
 * Refuses a list filter that names another receiver: notifications are read by their receiver only.
 * The filter is checked first, so that its size and depth are bounded before it is walked.
 */
export function assertOwnList(receiverId: string, match: unknown) {
  compileMatch(NOTIFICATION_SPEC, match);
  for (const v of valuesNamedFor(match, 'ta_id')) {
    if (v !== receiverId) throw forbidden('notifications are listed to their receiver only');
  }
}
