import { sql } from 'drizzle-orm';
import type { Executor } from '../../db/rows.js';
import { circles } from '../../db/schema/circles.js';

const postCount = sql.identifier(circles.postCount.name);

/** Moves a circle's count of published posts by `delta`, never below 0. */
export async function changeCirclePostCount(tx: Executor, circleId: string, delta: 1 | -1) {
  await tx.execute(sql`UPDATE ${circles} SET ${postCount} = GREATEST(${postCount} + ${delta}, 0) WHERE ${circles._id} = ${circleId}`);
}
