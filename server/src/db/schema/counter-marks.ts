import { bigint, pgTable, primaryKey, text } from 'drizzle-orm/pg-core';

/**
 * Who last moved an open counter (a view, a share, a report) of which record, and when.
 * `actor` is a member's `_id`, or `addr:` and the address of a signed-out caller. A report row
 * is kept for good (one report per actor and record); a view or share row is renewed when its
 * window has passed, and only then does the counter move again.
 */
export const counterMarks = pgTable(
  'counter_marks',
  {
    actor: text('actor').notNull(),
    /** The record kind and counter, e.g. `post.viewIncCount`. */
    counter: text('counter').notNull(),
    itemId: text('item_id').notNull(),
    time: bigint('time', { mode: 'number' }).notNull(),
  },
  (t) => [primaryKey({ columns: [t.counter, t.itemId, t.actor] })],
);
