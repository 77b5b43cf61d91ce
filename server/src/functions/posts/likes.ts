import { and, eq, sql } from 'drizzle-orm';
import { LikeType, type ParsedParams } from '@velmora/protocol';
import type { AuthUser } from '../../accounts/session.js';
import { alias } from 'drizzle-orm/pg-core';
import { columnNames } from '../../db/fields.js';
import { newId } from '../../db/ids.js';
import { comments } from '../../db/schema/comments.js';
import { likes, posts } from '../../db/schema/posts.js';
import { duplicate, isUniqueViolation, notFound } from '../../errors.js';
import type { FnContext } from '../registry.js';
import { visibleTo } from './access.js';

/** A like by `user` of a post or comment they can see; the author (`ta_id`) is taken from the item itself. */
export async function addLike(ctx: FnContext, user: AuthUser, p: ParsedParams<'kivo-community-like', 'add'>): Promise<{ id: string }> {
  const [items, item] = p.type === LikeType.Post ? [posts, alias(posts, 'i')] : [comments, alias(comments, 'i')];
  const id = newId();
  const now = ctx.now();
  const l = likes;
  try {
    const rows = await ctx.database.query<{ _id: string }>(sql`
      INSERT INTO ${likes} (${columnNames(l._id, l.user_id, l.ta_id, l.type, l.enmu_id, l.createTime, l.updateTime)})
      SELECT ${id}, ${user._id}, ${item.user_id}, ${p.type}, ${item._id}, ${now}, ${now}
      FROM ${items} ${item} WHERE ${item._id} = ${p.enmu_id} AND ${visibleTo('i', user)}
      RETURNING ${columnNames(l._id)}`);
    if (rows.length === 0) throw notFound(p.type === LikeType.Post ? 'no such post' : 'no such comment');
  } catch (err) {
    if (isUniqueViolation(err)) throw duplicate('already liked');
    throw err;
  }
  return { id };
}

/** Removes `user`'s like of an item; answers how many were removed. */
export async function removeLike(ctx: FnContext, user: AuthUser, enmuId: string): Promise<{ deleted: number }> {
  const removed = await ctx.database.db
    .delete(likes)
    .where(and(eq(likes.user_id, user._id), eq(likes.enmu_id, enmuId)))
    .returning({ _id: likes._id });
  return { deleted: removed.length };
}
