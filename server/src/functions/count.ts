import { sql } from 'drizzle-orm';
import type { PgTable } from 'drizzle-orm/pg-core';
import { forbidden, notFound } from '../errors.js';
import { defineFunction, type FnContext } from './registry.js';
import { users } from '../db/schema/accounts.js';
import { circles } from '../db/schema/circles.js';
import { comments } from '../db/schema/comments.js';
import { posts } from '../db/schema/posts.js';

/** Counter fields of a request and the record columns they move. */
type CounterMap = Record<string, string>;

/** Changes anyone may send, signed in or not: a view, a share, a report. */
const OPEN_TO_GUESTS = new Set(['viewIncCount', 'shareIncCount', 'reportIncCount']);

/** Adds the one amount of the request to its counter, atomically and never below 0. */
async function applyCount(ctx: FnContext, table: PgTable, counters: CounterMap, p: Record<string, unknown>, what: string) {
  const [field, amount] = Object.entries(p).find(([k, v]) => k in counters && v !== undefined) as [string, number];
  if (!OPEN_TO_GUESTS.has(field)) ctx.signedIn();
  const column = sql.identifier(counters[field]!);
  const rows = await ctx.database.query<{ _id: string }>(
    sql`UPDATE ${table} SET ${column} = GREATEST(${column} + ${amount}, 0) WHERE "_id" = ${p.id as string} RETURNING "_id"`,
  );
  if (rows.length === 0) throw notFound(`no such ${what}`);
  return {};
}

/** `kivo-community-count`: the counters of members, posts, comments and circles. */
export default defineFunction('kivo-community-count', {
  user: (ctx, p) => {
    // How many members one follows moves only with one's own follows.
    if (p.careIncCount !== undefined) {
      const actor = ctx.signedIn();
      if (actor._id !== p.id && !actor.isAdmin) throw forbidden('a member changes only their own count of members followed');
    }
    return applyCount(ctx, users, { careIncCount: 'careCount', fansIncCount: 'fansCount', likeIncCount: 'likeCount' }, p, 'member');
  },
  post: (ctx, p) =>
    applyCount(
      ctx,
      posts,
      {
        likeIncCount: 'likeCount',
        shareIncCount: 'shareCount',
        viewIncCount: 'viewCount',
        commentIncCount: 'commentCount',
        reportIncCount: 'reportCount',
      },
      p,
      'post',
    ),
  comment: (ctx, p) => applyCount(ctx, comments, { likeIncCount: 'likeCount', reportIncCount: 'reportCount' }, p, 'comment'),
  circle: (ctx, p) => applyCount(ctx, circles, { careIncCount: 'careCount', viewIncCount: 'viewCount' }, p, 'circle'),
});
