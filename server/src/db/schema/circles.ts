import { bigint, index, integer, pgTable, text, uniqueIndex } from 'drizzle-orm/pg-core';
import { sql } from 'drizzle-orm';

/** Circles: topic groups members create, follow and post into. Names are unique. */
export const circles = pgTable(
  'kivo-community-circle',
  {
    _id: text('_id').primaryKey(),
    name: text('name').notNull(),
    avatar: text('avatar').notNull().default(''),
    backgroundImg: text('backgroundImg').notNull().default(''),
    about: text('about').notNull().default(''),
    /** The category's `id`, kept as text. */
    classify_id: text('classify_id').notNull().default(''),
    /** 0 review, 1 published, 2 rejected, 3 deleted, 4 violation, 5 private. */
    status: integer('status').notNull().default(0),
    user_id: text('user_id').notNull(),
    createTime: bigint('createTime', { mode: 'number' }).notNull(),
    updateTime: bigint('updateTime', { mode: 'number' }).notNull(),
    careCount: integer('careCount').notNull().default(0),
    postCount: integer('postCount').notNull().default(0),
    viewCount: integer('viewCount').notNull().default(0),
    reportCount: integer('reportCount').notNull().default(0),
  },
  (t) => [
    uniqueIndex('circle_name_key').on(t.name),
    // status tabs and keyword search, newest first
    index('circle_status_time').on(t.status, t.createTime.desc(), t._id.desc()),
    // hot order: heat (views + follows), then newest
    index('circle_status_heat').on(t.status, sql`(${t.viewCount} + ${t.careCount}) DESC NULLS LAST`, t.createTime.desc(), t._id.desc()),
    index('circle_classify_heat').on(t.classify_id, t.status, sql`(${t.viewCount} + ${t.careCount}) DESC NULLS LAST`, t.createTime.desc(), t._id.desc()),
    // the reported tab
    index('circle_reported').on(t.reportCount.desc(), t.createTime.desc(), t._id.desc()).where(sql`${t.reportCount} > 0`),
  ],
);

/** A member's follow of a circle, at most once per pair. */
export const circleCares = pgTable(
  'kivo-community-circle-care',
  {
    _id: text('_id').primaryKey(),
    user_id: text('user_id').notNull(),
    circle_id: text('circle_id').notNull(),
    createTime: bigint('createTime', { mode: 'number' }).notNull(),
  },
  (t) => [
    uniqueIndex('circle_care_pair_key').on(t.user_id, t.circle_id),
    index('circle_care_user_time').on(t.user_id, t.createTime.desc(), t._id.desc()),
  ],
);
