import { bigint, index, pgTable, text } from 'drizzle-orm/pg-core';
import { users } from './accounts.js';

/** Bearer tokens, stored as their SHA-256 only. `kind` is "session" or "device" (account switching). */
export const tokens = pgTable(
  'account_tokens',
  {
    tokenHash: text('token_hash').primaryKey(),
    userId: text('user_id')
      .notNull()
      .references(() => users._id, { onDelete: 'cascade' }),
    kind: text('kind').notNull(),
    createdAt: bigint('created_at', { mode: 'number' }).notNull(),
    expiresAt: bigint('expires_at', { mode: 'number' }).notNull(),
  },
  (t) => [index('account_tokens_user').on(t.userId)],
);
