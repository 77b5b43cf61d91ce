import { sql, type SQL } from 'drizzle-orm';
import type { AnyPgColumn, PgTable } from 'drizzle-orm/pg-core';
import { RecordStatus, REVIEW_WAITING_CAP, type ReviewWaitingAnswer } from '@velmora/protocol';
import type { Database } from '../db/connection.js';
import { circles } from '../db/schema/circles.js';
import { comments } from '../db/schema/comments.js';
import { posts } from '../db/schema/posts.js';

/** The records of `table` waiting for review, counted up to `cap` over its status index. */
function waitingCount(table: PgTable, status: AnyPgColumn, cap: number): SQL {
  return sql`(SELECT count(*)::int FROM (SELECT 1 FROM ${table} WHERE ${status} = ${RecordStatus.Review} LIMIT ${cap}) waiting)`;
}

/** The one statement of the three waiting counts. */
export function waitingCountsQuery(cap: number = REVIEW_WAITING_CAP): SQL {
  return sql`SELECT ${waitingCount(posts, posts.status, cap)} AS "posts",
    ${waitingCount(comments, comments.status, cap)} AS "comments",
    ${waitingCount(circles, circles.status, cap)} AS "circles"`;
}

export async function waitingCounts(database: Database): Promise<ReviewWaitingAnswer> {
  const [row] = await database.query<ReviewWaitingAnswer>(waitingCountsQuery());
  return { posts: Number(row?.posts ?? 0), comments: Number(row?.comments ?? 0), circles: Number(row?.circles ?? 0) };
}
