import { sql } from 'drizzle-orm';
import type { PgColumn } from 'drizzle-orm/pg-core';
import { circles } from '../../db/schema/circles.js';
import { comments } from '../../db/schema/comments.js';
import { counterMarks } from '../../db/schema/counter-marks.js';
import { posts } from '../../db/schema/posts.js';
import type { Executor } from '../../db/rows.js';
import { rowsOf } from '../../db/rows.js';
import { notFound } from '../../errors.js';
import type { FnContext } from '../registry.js';
import { visibleTo } from './access.js';

/** Moves a counter of the record `id` (of the column's table) by `delta`, never below 0. */
export async function moveCounter(exec: Executor, column: PgColumn, id: string, delta: number) {
  const target = sql.identifier(column.name);
  const idColumn = (column.table as unknown as { _id: PgColumn })._id;
  await exec.execute(sql`UPDATE ${column.table} SET ${target} = GREATEST(${target} + ${delta}, 0) WHERE ${idColumn} = ${id}`);
}

/**
 * The counters callers may move, by record kind, with how long one actor's change of one record
 * holds before the same actor moves it again (null: once for good, as a report).
 * Every other counter field mirrors rows (likes, comments, follows) and is kept by the server
 * with those rows; a change of it is accepted and ignored.
 */
export const OPEN_COUNTERS = {
  member: {},
  post: {
    viewIncCount: { column: posts.viewCount, windowMs: 30 * 60_000 },
    shareIncCount: { column: posts.shareCount, windowMs: 10 * 60_000 },
    reportIncCount: { column: posts.reportCount, windowMs: null },
  },
  comment: { reportIncCount: { column: comments.reportCount, windowMs: null } },
  circle: { viewIncCount: { column: circles.viewCount, windowMs: 30 * 60_000 } },
} as const satisfies Record<string, Record<string, { column: PgColumn; windowMs: number | null }>>;

export type CounterRecord = keyof typeof OPEN_COUNTERS;

/** Who moves an open counter: the member, or the address of a signed-out caller. */
function actorOf(ctx: FnContext): string {
  return ctx.user ? ctx.user._id : `addr:${ctx.address}`;
}

/**
 * Applies the one change of a request (`id` and exactly one counter field). Views, shares and
 * reports move their counter of a record the caller can see, once per actor and window (a report
 * once for good); a record the caller cannot see answers as one that does not exist. Changes of
 * counters the server keeps itself need a signed-in member and change nothing.
 */
export async function applyCount(ctx: FnContext, record: CounterRecord, p: { id: string } & Record<string, unknown>): Promise<Record<string, never>> {
  const open: Record<string, { column: PgColumn; windowMs: number | null }> = OPEN_COUNTERS[record];
  const [field, amount] = Object.entries(p).find(([k, v]) => k !== 'id' && v !== undefined) as [string, number];
  const counter = open[field];
  if (!counter) {
    ctx.signedIn();
    return {};
  }
  const table = counter.column.table;
  const idColumn = (table as unknown as { _id: PgColumn })._id;
  const now = ctx.now();
  const renewBefore = counter.windowMs === null ? sql`false` : sql`${counterMarks.time} <= ${now - counter.windowMs}`;
  const target = sql.identifier(counter.column.name);
  const name = `${record}.${field}`;
  // One statement: the record must be visible; the mark is new or renewed; only then the counter moves.
  const [row] = await rowsOf<{ found: boolean; moved: boolean }>(
    ctx.database.db,
    sql`WITH item AS (
        SELECT i."_id" AS id FROM ${table} i WHERE i."_id" = ${p.id} AND ${visibleTo('i', ctx.user)}
      ), mark AS (
        INSERT INTO ${counterMarks} (actor, counter, item_id, time)
        SELECT ${actorOf(ctx)}, ${name}, id, ${now} FROM item
        ON CONFLICT (counter, item_id, actor) DO UPDATE SET time = EXCLUDED.time WHERE ${renewBefore}
        RETURNING item_id
      ), moved AS (
        UPDATE ${table} SET ${target} = GREATEST(${target} + ${amount}, 0)
        WHERE ${idColumn} IN (SELECT item_id FROM mark)
        RETURNING 1
      )
      SELECT EXISTS (SELECT 1 FROM item) AS found, EXISTS (SELECT 1 FROM moved) AS moved`,
  );
  if (!row?.found) throw notFound(`no such ${record}`);
  return {};
}
