import { bigint, index, integer, jsonb, pgTable, text, uniqueIndex } from 'drizzle-orm/pg-core';
import { sql } from 'drizzle-orm';
import type { AudioClip, ImageRecord, MediaItem, PostLocation, VideoRecord } from '@velmora/protocol';
import { users } from './accounts.js';

/**
 * Posts. Columns carry the record's field names; attachment lists and the place are jsonb.
 * `hotScore` is the hot ranking's score kept by the database so that the ranking can use an index.
 */
export const posts = pgTable(
  'kivo-community-post',
  {
    _id: text('_id').primaryKey(),
    user_id: text('user_id')
      .notNull()
      .references(() => users._id, { onDelete: 'cascade' }),
    title: text('title').notNull().default(''),
    content: text('content').notNull().default(''),
    status: integer('status').notNull().default(0),
    top: bigint('top', { mode: 'number' }).notNull().default(0),
    createTime: bigint('createTime', { mode: 'number' }).notNull(),
    updateTime: bigint('updateTime', { mode: 'number' }).notNull(),
    location: jsonb('location').$type<PostLocation>().notNull().default(sql`'{}'::jsonb`),
    school: text('school').notNull().default(''),
    circle_id: text('circle_id').notNull().default(''),
    circle_name: text('circle_name').notNull().default(''),
    mediaList: jsonb('mediaList').$type<MediaItem[]>().notNull().default(sql`'[]'::jsonb`),
    imgList: jsonb('imgList').$type<string[]>().notNull().default(sql`'[]'::jsonb`),
    imageList: jsonb('imageList').$type<ImageRecord[]>().notNull().default(sql`'[]'::jsonb`),
    vdoList: jsonb('vdoList').$type<string[]>().notNull().default(sql`'[]'::jsonb`),
    videoList: jsonb('videoList').$type<VideoRecord[]>().notNull().default(sql`'[]'::jsonb`),
    adoList: jsonb('adoList').$type<string[]>().notNull().default(sql`'[]'::jsonb`),
    audioList: jsonb('audioList').$type<AudioClip[]>().notNull().default(sql`'[]'::jsonb`),
    likeCount: integer('likeCount').notNull().default(0),
    shareCount: integer('shareCount').notNull().default(0),
    viewCount: integer('viewCount').notNull().default(0),
    commentCount: integer('commentCount').notNull().default(0),
    reportCount: integer('reportCount').notNull().default(0),
    recommendCount: integer('recommendCount').notNull().default(0),
    hotScore: bigint('hotScore', { mode: 'number' })
      .notNull()
      .generatedAlwaysAs(
        sql`("shareCount"::bigint * 1000 + "viewCount"::bigint * 10 + "commentCount"::bigint * 1000 + "likeCount"::bigint * 1000 + "recommendCount"::bigint * 2000) / 10`,
      ),
  },
  (t) => [
    // home feed and discovery: published, pinned first, newest first
    index('post_feed').on(t.status, t.top.desc(), t.createTime.desc(), t._id.desc()),
    // followed members' feed, review tabs, hot window
    index('post_status_time').on(t.status, t.createTime.desc(), t._id.desc()),
    // a member's homepage
    index('post_user_time').on(t.user_id, t.createTime.desc(), t._id.desc()),
    // a circle's posts
    index('post_circle_time').on(t.circle_id, t.status, t.createTime.desc(), t._id.desc()),
    // hot ranking
    index('post_hot').on(t.status, t.hotScore.desc(), t.createTime.desc(), t._id.desc()),
    // review tab of reported posts
    index('post_reported')
      .on(t.reportCount.desc(), t.createTime.desc(), t._id.desc())
      .where(sql`${t.reportCount} > 0`),
    // keyword search: the characters of the text, for keywords too short for the trigram indexes
    // and for the planner's estimate of how many posts a keyword finds
    index('post_chars').using('gin', sql`string_to_array(lower(${t.title} || ${t.content}), NULL)`),
  ],
);

/** Likes of posts (`type` 0) and comments (`type` 1); one per member and item. */
export const likes = pgTable(
  'kivo-community-like',
  {
    _id: text('_id').primaryKey(),
    user_id: text('user_id')
      .notNull()
      .references(() => users._id, { onDelete: 'cascade' }),
    ta_id: text('ta_id').notNull().default(''),
    type: integer('type').notNull().default(0),
    enmu_id: text('enmu_id').notNull(),
    createTime: bigint('createTime', { mode: 'number' }).notNull(),
    updateTime: bigint('updateTime', { mode: 'number' }).notNull(),
  },
  (t) => [
    uniqueIndex('like_user_item').on(t.user_id, t.enmu_id),
    index('like_item').on(t.enmu_id),
  ],
);
