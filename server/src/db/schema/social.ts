import { bigint, index, integer, pgTable, text, uniqueIndex } from 'drizzle-orm/pg-core';
import { sql } from 'drizzle-orm';

/** Follow relations between members: `user_id` follows `ta_id`, at most once per pair. */
export const cares = pgTable(
  'kivo-community-care',
  {
    _id: text('_id').primaryKey(),
    user_id: text('user_id').notNull(),
    ta_id: text('ta_id').notNull(),
    createTime: bigint('createTime', { mode: 'number' }).notNull(),
  },
  (t) => [
    uniqueIndex('care_pair_key').on(t.user_id, t.ta_id),
    // "whom a member follows" and "a member's followers", newest first
    index('care_user_time').on(t.user_id, t.createTime.desc(), t._id.desc()),
    index('care_ta_time').on(t.ta_id, t.createTime.desc(), t._id.desc()),
  ],
);

/** Notifications: `user_id` did something (`type`, on `type_id`) that concerns `ta_id`. */
export const notifications = pgTable(
  'kivo-community-read',
  {
    _id: text('_id').primaryKey(),
    user_id: text('user_id').notNull(),
    ta_id: text('ta_id').notNull(),
    /** 0 unread, 1 read. */
    status: integer('status').notNull().default(0),
    type: integer('type').notNull(),
    type_id: text('type_id').notNull().default(''),
    createTime: bigint('createTime', { mode: 'number' }).notNull(),
    updateTime: bigint('updateTime', { mode: 'number' }).notNull(),
  },
  (t) => [
    // a receiver's lists: unread first, newest first
    index('read_receiver_order').on(t.ta_id, t.status.asc().nullsFirst(), t.createTime.desc(), t._id.desc()),
    index('read_receiver_type').on(t.ta_id, t.type),
    // each notification page reads only its own types, so that likes never crowd out the other lists
    ...(
      [
        ['read_likes_order', '0, 1, 2'],
        ['read_follows_order', '3'],
        ['read_comments_order', '4, 5'],
      ] as const
    ).map(([name, types]) =>
      index(name)
        .on(t.ta_id, t.status.asc().nullsFirst(), t.createTime.desc(), t._id.desc())
        .where(sql`${t.type} IN (${sql.raw(types)})`),
    ),
  ],
);
