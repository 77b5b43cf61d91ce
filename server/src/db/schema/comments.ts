import { bigint, index, integer, jsonb, pgTable, text } from 'drizzle-orm/pg-core';
import { sql } from 'drizzle-orm';
import type { AudioClip } from '@velmora/protocol';
import { users } from './accounts.js';
import { posts } from './posts.js';

/**
 * Comments: top-level ones (`father_id` null) and replies in a thread (`father_id` the top-level
 * comment, `reply_child_id` the reply answered, when any).
 */
export const comments = pgTable(
  'kivo-community-comment',
  {
    _id: text('_id').primaryKey(),
    post_id: text('post_id')
      .notNull()
      .references(() => posts._id, { onDelete: 'cascade' }),
    user_id: text('user_id')
      .notNull()
      .references(() => users._id, { onDelete: 'cascade' }),
    father_id: text('father_id'),
    reply_child_id: text('reply_child_id'),
    content: text('content').notNull().default(''),
    imgList: jsonb('imgList').$type<string[]>().notNull().default(sql`'[]'::jsonb`),
    adoList: jsonb('adoList').$type<string[]>().notNull().default(sql`'[]'::jsonb`),
    audioList: jsonb('audioList').$type<AudioClip[]>().notNull().default(sql`'[]'::jsonb`),
    status: integer('status').notNull().default(0),
    likeCount: integer('likeCount').notNull().default(0),
    reportCount: integer('reportCount').notNull().default(0),
    commentCount: integer('commentCount').notNull().default(0),
    createTime: bigint('createTime', { mode: 'number' }).notNull(),
    updateTime: bigint('updateTime', { mode: 'number' }).notNull(),
  },
  (t) => [
    // top-level comments of a post, tab "最新" and tab "推荐"
    index('comment_post_top_time')
      .on(t.post_id, t.createTime.desc(), t._id.desc())
      .where(sql`${t.father_id} IS NULL`),
    index('comment_post_top_likes')
      .on(t.post_id, t.likeCount.desc(), t.createTime.desc(), t._id.desc())
      .where(sql`${t.father_id} IS NULL`),
    // replies of a thread in creation order
    index('comment_thread').on(t.father_id, t.createTime.asc().nullsFirst(), t._id.asc().nullsFirst()).where(sql`${t.father_id} IS NOT NULL`),
    // preview of the newest published comments of a listed post
    index('comment_post_status_time').on(t.post_id, t.status, t.createTime.desc()),
    // a member's comments
    index('comment_user_time').on(t.user_id, t.createTime.desc(), t._id.desc()),
    // review tabs
    index('comment_status_time').on(t.status, t.createTime.desc(), t._id.desc()),
    index('comment_reported')
      .on(t.reportCount.desc(), t.createTime.desc(), t._id.desc())
      .where(sql`${t.reportCount} > 0`),
    // keyword search: the characters of the text (see post_chars)
    index('comment_chars').using('gin', sql`string_to_array(lower(${t.content}), NULL)`),
  ],
);
