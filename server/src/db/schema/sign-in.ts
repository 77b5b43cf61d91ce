import { bigint, integer, pgTable, text, uniqueIndex } from 'drizzle-orm/pg-core';
import { users } from './accounts.js';

/**
 * Daily sign-ins: one row per member and local calendar day (`day`, days since 1970-01-01 in the
 * sign-in time zone). The unique index makes a second sign-in on the same day impossible, however
 * many taps race, and serves the member's newest-first reads.
 */
export const signIns = pgTable(
  'kivo-sign-in',
  {
    _id: text('_id').primaryKey(),
    user_id: text('user_id')
      .notNull()
      .references(() => users._id, { onDelete: 'cascade' }),
    day: integer('day').notNull(),
    /** First day of the seven-day cycle this sign-in belongs to. */
    cycleStart: integer('cycleStart').notNull(),
    /** Days in a row up to this one. */
    streak: integer('streak').notNull(),
    /** Points this sign-in added to the member's score. */
    points: integer('points').notNull(),
    createTime: bigint('createTime', { mode: 'number' }).notNull(),
  },
  (t) => [uniqueIndex('kivo_sign_in_member_day').on(t.user_id, t.day.desc())],
);
