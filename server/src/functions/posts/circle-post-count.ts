import type { Executor } from '../../db/rows.js';
import { circles } from '../../db/schema/circles.js';
import { moveCounter } from './counters.js';

/** Moves a circle's count of published posts by `delta`, never below 0. */
export async function changeCirclePostCount(tx: Executor, circleId: string, delta: 1 | -1) {
  await moveCounter(tx, circles.postCount, circleId, delta);
}
