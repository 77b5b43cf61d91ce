import { sql } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { T } from './tables.js';

type Executor = Pick<Db, 'execute'>;

/** Moves a circle's count of published posts by `delta`, never below 0. */
export async function changeCirclePostCount(tx: Executor, circleId: string, delta: 1 | -1) {
  await tx.execute(sql`UPDATE ${T.circle} SET "postCount" = GREATEST("postCount" + ${delta}, 0) WHERE "_id" = ${circleId}`);
}
