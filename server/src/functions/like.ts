import { sql } from 'drizzle-orm';
import { LikeType } from '@velmora/protocol';
import { newId } from '../db/ids.js';
import { duplicate, isUniqueViolation, notFound } from '../errors.js';
import { defineFunction } from './registry.js';
import { actingAs } from './people/access.js';
import { visibleTo } from './posts/access.js';
import { comments } from '../db/schema/comments.js';
import { likes, posts } from '../db/schema/posts.js';

/** `kivo-community-like`: like and unlike posts and comments, once per member and item. */
export default defineFunction('kivo-community-like', {
  // Like an item the member can see; the author (`ta_id`) is taken from the item itself.
  add: async (ctx, p) => {
    const user = actingAs(ctx, p.user_id);
    const items = p.type === LikeType.Post ? posts : comments;
    const id = newId();
    const now = ctx.now();
    try {
      const rows = await ctx.database.query<{ _id: string }>(sql`
        INSERT INTO ${likes} ("_id", "user_id", "ta_id", "type", "enmu_id", "createTime", "updateTime")
        SELECT ${id}, ${user._id}, "i"."user_id", ${p.type}, "i"."_id", ${now}, ${now}
        FROM ${items} "i" WHERE "i"."_id" = ${p.enmu_id} AND ${visibleTo('i', user)}
        RETURNING "_id"`);
      if (rows.length === 0) throw notFound(p.type === LikeType.Post ? 'no such post' : 'no such comment');
    } catch (err) {
      if (isUniqueViolation(err)) throw duplicate('already liked');
      throw err;
    }
    return { id };
  },

  // Remove the member's like of an item; answers how many were removed.
  remove: async (ctx, p) => {
    const user = actingAs(ctx, p.user_id);
    const rows = await ctx.database.query<{ _id: string }>(
      sql`DELETE FROM ${likes} WHERE "user_id" = ${user._id} AND "enmu_id" = ${p.enmu_id} RETURNING "_id"`,
    );
    return { deleted: rows.length };
  },
});
