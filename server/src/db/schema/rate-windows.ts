import { bigint, index, integer, pgTable, text } from 'drizzle-orm/pg-core';

/**
 * Writes of one kind by one member or address, in the current and the previous window of its
 * limit, shared by every server process. `key` names the kind and the writer
 * (`post:member:<_id>`, `post:addr:<address>`); windows are aligned to multiples of their length,
 * so that the previous one's share of a sliding window can be weighed. A row whose `expires_at`
 * has passed holds nothing that still counts.
 */
export const rateWindows = pgTable(
  'rate_windows',
  {
    key: text('key').primaryKey(),
    windowStart: bigint('window_start', { mode: 'number' }).notNull(),
    hits: integer('hits').notNull(),
    previousHits: integer('previous_hits').notNull(),
    expiresAt: bigint('expires_at', { mode: 'number' }).notNull(),
  },
  (t) => [index('rate_windows_expires').on(t.expiresAt)],
);
