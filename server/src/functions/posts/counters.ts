import { sql } from 'drizzle-orm';
import type { PgColumn } from 'drizzle-orm/pg-core';
import { users } from '../../db/schema/accounts.js';
import { circles } from '../../db/schema/circles.js';
import { comments } from '../../db/schema/comments.js';
import { posts } from '../../db/schema/posts.js';
import { notFound } from '../../errors.js';
import type { FnContext } from '../registry.js';

/** The counters of each kind of record: the request's field and the column it moves. */
export const COUNTERS = {
  member: { careIncCount: users.careCount, fansIncCount: users.fansCount, likeIncCount: users.likeCount },
  post: {
    likeIncCount: posts.likeCount,
    shareIncCount: posts.shareCount,
    viewIncCount: posts.viewCount,
    commentIncCount: posts.commentCount,
    reportIncCount: posts.reportCount,
  },
  comment: { likeIncCount: comments.likeCount, reportIncCount: comments.reportCount },
  circle: { careIncCount: circles.careCount, viewIncCount: circles.viewCount },
} as const satisfies Record<string, Record<string, PgColumn>>;

export type CounterRecord = keyof typeof COUNTERS;

/** Changes anyone may send, signed in or not: a view, a share, a report. */
const OPEN_TO_GUESTS = new Set(['viewIncCount', 'shareIncCount', 'reportIncCount']);

/**
 * Adds the one amount of a request (`id` and exactly one counter field) to its counter,
 * atomically and never below 0. Only views, shares and reports are open to signed-out callers.
 */
export async function applyCount<R extends CounterRecord>(
  ctx: FnContext,
  record: R,
  p: { id: string } & { [F in keyof (typeof COUNTERS)[R]]?: number },
): Promise<Record<string, never>> {
  const counters: Record<string, PgColumn> = COUNTERS[record];
  const [field, amount] = Object.entries(p as Record<string, unknown>).find(([k, v]) => k in counters && v !== undefined) as [string, number];
  if (!OPEN_TO_GUESTS.has(field)) ctx.signedIn();
  const column = counters[field]!;
  const table = column.table;
  const idColumn = (table as unknown as { _id: PgColumn })._id;
  const target = sql.identifier(column.name);
  const rows = await ctx.database.query<{ _id: string }>(
    sql`UPDATE ${table} SET ${target} = GREATEST(${target} + ${amount}, 0) WHERE ${idColumn} = ${p.id} RETURNING ${idColumn}`,
  );
  if (rows.length === 0) throw notFound(`no such ${record}`);
  return {};
}
