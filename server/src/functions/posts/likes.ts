/*
 * Stores and removes likes of posts and comments and keeps the like counters in step with the
 * rows. Adding and removing each run in one transaction that ends in the same counter step, +1 for
 * an inserted row and -1 for a deleted one, so a failure undoes rows and counters together. The
 * author kept in the like row decides whose counter moves, on removal as on adding.
 */
import { and, eq, sql } from 'drizzle-orm';
import { LikeType, type ParsedParams } from '@velmora/protocol';
import type { AuthUser } from '../../accounts/session.js';
import { alias } from 'drizzle-orm/pg-core';
import { columnNames } from '../../db/fields.js';
import { newId } from '../../db/ids.js';
import { rowsOf, type Executor } from '../../db/rows.js';
import { users } from '../../db/schema/accounts.js';
import { comments } from '../../db/schema/comments.js';
import { likes, posts } from '../../db/schema/posts.js';
import { duplicate, isUniqueViolation, notFound } from '../../errors.js';
import type { FnContext } from '../registry.js';
import { visibleTo } from './access.js';
import { moveCounter } from './counters.js';

/** A like by `user` of a post or comment they can see; the author (`ta_id`) is taken from the item itself. */
export async function addLike(ctx: FnContext, user: AuthUser, p: ParsedParams<'kivo-community-like', 'add'>): Promise<{ id: string }> {
  // The alias must stay `i`, the name `visibleTo('i', user)` is given in the statement below.
  const [items, item] = p.type === LikeType.Post ? [posts, alias(posts, 'i')] : [comments, alias(comments, 'i')];
  const id = newId();
  const now = ctx.now();
  const l = likes;
  try {
    await ctx.database.db.transaction(async (tx) => {
      // A missing or hidden item selects no row, so nothing is inserted and both cases get the
      // same not-found answer.
      const [row] = await rowsOf<{ ta_id: string }>(tx, sql`
        INSERT INTO ${likes} (${columnNames(l._id, l.user_id, l.ta_id, l.type, l.enmu_id, l.createTime, l.updateTime)})
        SELECT ${id}, ${user._id}, ${item.user_id}, ${p.type}, ${item._id}, ${now}, ${now}
        FROM ${items} ${item} WHERE ${item._id} = ${p.enmu_id} AND ${visibleTo('i', user)}
        RETURNING ${columnNames(l.ta_id)}`);
      if (!row) throw notFound(p.type === LikeType.Post ? 'no such post' : 'no such comment');
      await moveLikeCounters(tx, { type: p.type, enmu_id: p.enmu_id, ta_id: row.ta_id }, 1);
    });
  } catch (err) {
    // Caught outside the transaction, so the failed insert is already rolled back and no counter
    // has moved.
    if (isUniqueViolation(err)) throw duplicate('already liked');
    throw err;
  }
  return { id };
}

/** Removes `user`'s like of an item; answers how many were removed. */
export async function removeLike(ctx: FnContext, user: AuthUser, enmuId: string): Promise<{ deleted: number }> {
  return ctx.database.db.transaction(async (tx) => {
    // The deleted rows carry the type and author the counters need; with no like to remove,
    // nothing moves and the answer is 0.
    const removed = await tx
      .delete(likes)
      .where(and(eq(likes.user_id, user._id), eq(likes.enmu_id, enmuId)))
      .returning({ type: likes.type, enmu_id: likes.enmu_id, ta_id: likes.ta_id });
    for (const like of removed) await moveLikeCounters(tx, like, -1);
    return { deleted: removed.length };
  });
}

/** The counters a like moves: a post's and its author's likes received, or a comment's. */
async function moveLikeCounters(tx: Executor, like: { type: number; enmu_id: string; ta_id: string }, delta: 1 | -1) {
  if (like.type === LikeType.Post) {
    await moveCounter(tx, posts.likeCount, like.enmu_id, delta);
    await moveCounter(tx, users.likeCount, like.ta_id, delta);
  } else {
    // The comment author's `users.likeCount` stays as it is.
    await moveCounter(tx, comments.likeCount, like.enmu_id, delta);
  }
}
