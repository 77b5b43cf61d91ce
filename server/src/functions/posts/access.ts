import { sql, type SQL } from 'drizzle-orm';
import { RecordStatus } from '@velmora/protocol';
import { refuseSilenced, type AuthUser } from '../../accounts/session.js';
import { forbidden, unauthenticated } from '../../errors.js';
import type { FnContext } from '../registry.js';
import { actingAs } from '../people/access.js';

/**
 * Who may do what with posts, likes and comments. Every handler of these functions asks here.
 */

/** The signed-in member who may publish: not silenced. */
export function requirePublisher(ctx: FnContext, userId: string): AuthUser {
  return refuseSilenced(actingAs(ctx, userId), ctx.now());
}

/** What a list's filter pins a field to: the values allowed, or null when it does not pin it. */
type Pins = Map<string, Set<unknown> | null>;

function pin(pins: Pins, field: string, values: unknown[]) {
  const next = new Set(values);
  const prev = pins.get(field);
  pins.set(field, prev ? new Set([...prev].filter((v) => next.has(v))) : next);
}

function collectExpr(expr: unknown, pins: Pins) {
  if (!expr || typeof expr !== 'object' || Array.isArray(expr)) return;
  const [op, arg] = Object.entries(expr)[0] ?? [];
  if (op === '$and' && Array.isArray(arg)) for (const e of arg) collectExpr(e, pins);
  else if (op === '$eq' && Array.isArray(arg) && arg.length === 2) {
    const [a, b] = arg;
    if (typeof a === 'string' && a.startsWith('$') && !(typeof b === 'string' && b.startsWith('$'))) pin(pins, a.slice(1), [b]);
    else if (typeof b === 'string' && b.startsWith('$') && !(typeof a === 'string' && a.startsWith('$'))) pin(pins, b.slice(1), [a]);
  } else if (op === '$in' && Array.isArray(arg) && arg.length === 2) {
    const [a, list] = arg;
    if (typeof a === 'string' && a.startsWith('$') && Array.isArray(list)) pin(pins, a.slice(1), list);
  }
}

/** The values `status` and `user_id` are pinned to by a `match` (plain values, `$in`, `$expr`). */
export function pinnedValues(match: Record<string, unknown> | undefined): Pins {
  const pins: Pins = new Map();
  for (const [key, value] of Object.entries(match ?? {})) {
    if (value === undefined || value === null) continue;
    if (key === '$expr') collectExpr(value, pins);
    else if (typeof value !== 'object') pin(pins, key, [value]);
    else if (!Array.isArray(value) && Array.isArray((value as { $in?: unknown }).$in) && Object.keys(value).length === 1) {
      pin(pins, key, (value as { $in: unknown[] }).$in);
    }
  }
  return pins;
}

/**
 * A list of posts or comments is open to everyone when its filter keeps to published records,
 * and to a member when it keeps to their own; anything else is for administrators.
 */
export function assertListAllowed(viewer: AuthUser | null, match: Record<string, unknown> | undefined) {
  if (viewer?.isAdmin) return;
  const pins = pinnedValues(match);
  const status = pins.get('status');
  if (status && [...status].every((s) => s === RecordStatus.Published)) return;
  const owner = pins.get('user_id');
  if (viewer && owner && [...owner].every((u) => u === viewer._id)) return;
  throw viewer ? forbidden('only administrators may list records that are not published') : unauthenticated();
}

/** SQL test that a record (alias `alias`) may be seen by the viewer: published, their own, or any for administrators. */
export function visibleTo(alias: string, viewer: AuthUser | null): SQL {
  const a = sql.identifier(alias);
  if (viewer?.isAdmin) return sql`true`;
  if (!viewer) return sql`${a}."status" = ${RecordStatus.Published}`;
  return sql`(${a}."status" = ${RecordStatus.Published} OR ${a}."user_id" = ${viewer._id})`;
}

/** True when the viewer may see a record of this author and status. */
export function canSee(viewer: AuthUser | null, record: { user_id: string; status: number }): boolean {
  return record.status === RecordStatus.Published || !!viewer?.isAdmin || viewer?._id === record.user_id;
}

/**
 * A change of a post by the signed-in member. Administrators may change anything; an author may
 * delete the post, make a published post private and a private one public again; nothing else
 * (review decisions, pins, removals and report settling are administrators' alone).
 */
export function assertPostChange(
  user: AuthUser,
  post: { user_id: string; status: number },
  update: { status?: number; top?: number; reportCount?: number },
) {
  if (user.isAdmin) return;
  if (post.user_id !== user._id) throw forbidden('not your post');
  if (update.top !== undefined || update.reportCount !== undefined) throw forbidden('only administrators may pin posts or settle reports');
  const to = update.status;
  if (to === undefined) return;
  const from = post.status;
  const allowed =
    (to === RecordStatus.Deleted && from !== RecordStatus.Removed) ||
    (to === RecordStatus.Private && (from === RecordStatus.Published || from === RecordStatus.Private)) ||
    (to === RecordStatus.Published && (from === RecordStatus.Private || from === RecordStatus.Published));
  if (!allowed) throw forbidden('only administrators may review or remove posts');
}

/** A change of a comment: administrators any; its author may only delete it. */
export function assertCommentChange(
  user: AuthUser,
  comment: { user_id: string; status: number },
  update: { status?: number; reportCount?: number },
) {
  if (user.isAdmin) return;
  if (comment.user_id !== user._id) throw forbidden('not your comment');
  if (update.reportCount !== undefined) throw forbidden('only administrators may settle reports');
  if (update.status !== undefined && (update.status !== RecordStatus.Deleted || comment.status === RecordStatus.Removed)) {
    throw forbidden('only administrators may review comments');
  }
}
