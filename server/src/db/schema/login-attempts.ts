import { bigint, index, integer, pgTable, text } from 'drizzle-orm/pg-core';
import { users } from './accounts.js';

/**
 * Sign-in tries per user name in the current window, shared by every server process.
 * A row counts the tries since `window_start`; a successful sign-in deletes it.
 */
export const loginAttempts = pgTable(
  'account_login_attempts',
  {
    username: text('username').primaryKey(),
    windowStart: bigint('window_start', { mode: 'number' }).notNull(),
    failures: integer('failures').notNull(),
  },
  (t) => [index('account_login_attempts_window').on(t.windowStart)],
);

/** The pending phone verification code of a member, stored hashed; one per member. */
export const verifyCodes = pgTable('account_verify_codes', {
  userId: text('user_id')
    .primaryKey()
    .references(() => users._id, { onDelete: 'cascade' }),
  mobile: text('mobile').notNull(),
  codeHash: text('code_hash').notNull(),
  sentAt: bigint('sent_at', { mode: 'number' }).notNull(),
  expiresAt: bigint('expires_at', { mode: 'number' }).notNull(),
  /** Wrong codes tried against this one. */
  attempts: integer('attempts').notNull().default(0),
});
