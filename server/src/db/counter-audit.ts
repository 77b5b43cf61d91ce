/*
 * Checks stored counts and message numbers against the rows they summarise, reading only and
 * changing nothing. The counter audit walks a table of definitions, each pairing a counter column
 * with a subquery, and runs one statement per definition, so a new entry there is audited without
 * further code. The chat audit is independent of that table: it aggregates messages per
 * conversation in one statement and judges the totals in memory. Both return just the
 * discrepancies, so an empty array means that none was found.
 */
import { sql, type SQL } from 'drizzle-orm';
import type { PgColumn } from 'drizzle-orm/pg-core';
import { LikeType, RecordStatus } from '@velmora/protocol';
import type { Database } from './connection.js';
import { rowsOf } from './rows.js';
import { users } from './schema/accounts.js';
import { likes, posts } from './schema/posts.js';
import { comments } from './schema/comments.js';
import { cares } from './schema/social.js';
import { circleCares, circles } from './schema/circles.js';
import { chatConversations, chatMessages } from './schema/chat.js';

/** A stored counter and the rows it mirrors, counted for one record (`owner` is the record's id). */
export interface MirroredCounter {
  name: string;
  counter: PgColumn;
  /**
   * Receives the id column, not a value, so the result is a correlated subquery evaluated for each
   * record. It must yield a single number and read from a table other than the counter's own, or
   * the id would bind to the inner table.
   */
  rows: (owner: PgColumn) => SQL;
}

/**
 * Likes of posts and of comments share one table and `enmu_id`, so the test on `type` keeps a
 * comment's likes out of a post's count.
 */
export const MIRRORED_COUNTERS: readonly MirroredCounter[] = [
  { name: 'post likeCount = its likes', counter: posts.likeCount, rows: (id) => sql`SELECT count(*) FROM ${likes} WHERE ${likes.type} = ${LikeType.Post} AND ${likes.enmu_id} = ${id}` },
  {
    name: 'post commentCount = its published comments',
    counter: posts.commentCount,
    rows: (id) => sql`SELECT count(*) FROM ${comments} WHERE ${comments.post_id} = ${id} AND ${comments.status} = ${RecordStatus.Published}`,
  },
  { name: 'comment likeCount = its likes', counter: comments.likeCount, rows: (id) => sql`SELECT count(*) FROM ${likes} WHERE ${likes.type} = ${LikeType.Comment} AND ${likes.enmu_id} = ${id}` },
  { name: 'member likeCount = likes of their posts', counter: users.likeCount, rows: (id) => sql`SELECT count(*) FROM ${likes} WHERE ${likes.type} = ${LikeType.Post} AND ${likes.ta_id} = ${id}` },
  { name: 'member fansCount = follows of them', counter: users.fansCount, rows: (id) => sql`SELECT count(*) FROM ${cares} WHERE ${cares.ta_id} = ${id}` },
  { name: 'member careCount = their follows', counter: users.careCount, rows: (id) => sql`SELECT count(*) FROM ${cares} WHERE ${cares.user_id} = ${id}` },
  { name: 'circle careCount = its followers', counter: circles.careCount, rows: (id) => sql`SELECT count(*) FROM ${circleCares} WHERE ${circleCares.circle_id} = ${id}` },
  {
    name: 'circle postCount = its published posts',
    counter: circles.postCount,
    rows: (id) => sql`SELECT count(*) FROM ${posts} WHERE ${posts.circle_id} = ${id} AND ${posts.status} = ${RecordStatus.Published}`,
  },
];

/** A counter that differs from its rows: how many records, and one of them. */
export interface CounterMismatch {
  name: string;
  records: number;
  example: { id: string; stored: number; rows: number };
}

/**
 * Every counter the server keeps with rows (likes, comments, follows, circle follows and posts),
 * compared with the rows; empty when each equals its rows.
 */
export async function auditCounters(database: Database): Promise<CounterMismatch[]> {
  const out: CounterMismatch[] = [];
  for (const m of MIRRORED_COUNTERS) {
    const table = m.counter.table;
    const id = (table as unknown as { _id: PgColumn })._id;
    // The window count is taken after WHERE but before LIMIT: with 3 differing records, one row
    // comes back with `records` = 3. Without an ORDER BY, which record serves as the example is
    // arbitrary.
    const found = await rowsOf<{ id: string; stored: number; rows: string | number; records: string | number }>(
      database.db,
      sql`SELECT id, stored, rows, count(*) OVER () AS records FROM (
            SELECT ${id} AS id, ${m.counter} AS stored, (${m.rows(id)}) AS rows FROM ${table}
          ) c WHERE stored <> rows LIMIT 1`,
    );
    const first = found[0];
    if (first) out.push({ name: m.name, records: Number(first.records), example: { id: first.id, stored: Number(first.stored), rows: Number(first.rows) } });
  }
  return out;
}

/** A conversation whose messages are not numbered 1, 2, 3, … up to its last number. */
export interface SequenceGap {
  conversation: string;
  messages: number;
  lastSeq: number;
  /**
   * Highest number found among the messages, 0 when there are none.
   */
  highest: number;
}

/** Conversations whose message numbers have a gap or a repeat, or whose last number is not their newest message's. */
export async function auditChatSequences(database: Database): Promise<SequenceGap[]> {
  // The LEFT JOIN keeps conversations without messages; counting the message id gives them 0,
  // where `count(*)` would give 1.
  const found = await rowsOf<{ conversation: string; messages: string | number; lastSeq: number; highest: number | null; distinct: string | number }>(
    database.db,
    sql`SELECT ${chatConversations.id} AS conversation, ${chatConversations.lastSeq} AS "lastSeq", count(${chatMessages.id}) AS messages,
          max(${chatMessages.seq}) AS highest, count(DISTINCT ${chatMessages.seq}) AS distinct
        FROM ${chatConversations} LEFT JOIN ${chatMessages} ON ${chatMessages.conversation_id} = ${chatConversations.id}
        GROUP BY 1, 2`,
  );
  // With numbers starting at 1, count, maximum and distinct count agree only for an unbroken run.
  // Numbers 1, 2, 4 give 3 messages but highest 4; 1, 3, 3 give highest 3 but 2 distinct. An empty
  // conversation passes when its `lastSeq` is 0.
  return found
    .map((r) => ({ conversation: r.conversation, messages: Number(r.messages), lastSeq: r.lastSeq, highest: Number(r.highest ?? 0), distinct: Number(r.distinct) }))
    .filter((r) => r.highest !== r.messages || r.distinct !== r.messages || r.lastSeq !== r.messages)
    .map(({ distinct: _d, ...r }) => r);
}
