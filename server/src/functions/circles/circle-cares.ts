/*
 * Keeps the follow relation between members and circles together with each circle's `careCount`.
 * Following and unfollowing change the row and the counter in one transaction, so neither is
 * stored without the other. Listing builds one SQL statement that joins the follows to their
 * circles and adds the viewer's own follow flag.
 */
import { and, eq, sql, type SQL } from 'drizzle-orm';
import type { CircleCare, CircleCaresParams } from '@velmora/protocol';
import { compileList } from '../../db/filter.js';
import { newId } from '../../db/ids.js';
import { moveCounter } from '../posts/counters.js';
import { circleCares, circles } from '../../db/schema/circles.js';
import { duplicate, isUniqueViolation, notFound } from '../../errors.js';
import type { FnContext } from '../registry.js';

import { flagViewer } from '../people/access.js';
import { CIRCLE_CARE_SPEC, circleJson } from './tables.js';
import { selectList } from '../../db/fields.js';
import { PUBLISHED } from '../../db/status.js';

/** Flag 5: stores that `userId` follows the circle; a second follow is a DUPLICATE. */
export async function followCircle(ctx: FnContext, userId: string, circleId: string) {
  const circle = await ctx.database.db.select({ _id: circles._id }).from(circles).where(eq(circles._id, circleId)).limit(1);
  if (circle.length === 0) throw notFound('no such circle');
  try {
    return await ctx.database.db.transaction(async (tx) => {
      // A conflict on the member and circle pair returns no row instead of raising an error, so an
      // empty `stored` means the follow already existed. Throwing then ends the transaction before
      // the counter moves.
      const stored = await tx
        .insert(circleCares)
        .values({ _id: newId(), user_id: userId, circle_id: circleId, createTime: ctx.now() })
        .onConflictDoNothing({ target: [circleCares.user_id, circleCares.circle_id] })
        .returning({ _id: circleCares._id });
      if (stored.length === 0) throw duplicate('already following this circle');
      await moveCounter(tx, circles.careCount, circleId, 1);
      return { id: stored[0]!._id };
    });
  } catch (err) {
    // The conflict target covers only that pair; a violation of another unique index still raises
    // and is answered as a DUPLICATE here.
    if (isUniqueViolation(err)) throw duplicate('already following this circle');
    throw err;
  }
}

/** Flag 6: removes the follow, answering how many were removed (0 or 1). */
export async function unfollowCircle(ctx: FnContext, userId: string, circleId: string) {
  return ctx.database.db.transaction(async (tx) => {
    const removed = await tx
      .delete(circleCares)
      .where(and(eq(circleCares.user_id, userId), eq(circleCares.circle_id, circleId)))
      .returning({ _id: circleCares._id });
    // Only a row really deleted lowers the counter: a repeated unfollow removes 0 rows, leaves
    // `careCount` alone and answers `deleted: 0`.
    if (removed.length > 0) await moveCounter(tx, circles.careCount, circleId, -1);
    return { deleted: removed.length };
  });
}

/** Flag 7: circle follows, newest first by default, each with its published circle. */
export async function listCircleCares(ctx: FnContext, p: CircleCaresParams) {
  const data = await ctx.database.query<CircleCare>(circleCareListQuery(flagViewer(ctx, p.my_user_id)?._id ?? null, p));
  return { data };
}

/** The statement of a member's followed circles. */
export function circleCareListQuery(viewer: string | null, p: CircleCaresParams): SQL {
  const list = compileList(CIRCLE_CARE_SPEC, p, { tiebreak: sql`cc."_id" DESC NULLS LAST` });
  // Ending on `_id` keeps follows with equal `createTime` in a fixed order, so pages cut by OFFSET
  // stay consistent.
  const order = list.orderBy ?? sql`cc."createTime" DESC NULLS LAST, cc."_id" DESC NULLS LAST`;
  // The inner join drops follows of unpublished circles before LIMIT counts rows. `viewer` affects
  // only `isCareCircle`, which is false for null; it does not narrow whose follows are listed.
  return sql`
    SELECT ${selectList('cc', ['_id', 'user_id', 'circle_id', 'createTime'])},
      json_build_array(${circleJson('ci', viewer)}) AS "circleList"
    FROM ${circleCares} cc
    JOIN ${circles} ci ON ci."_id" = cc."circle_id" AND ci."status" = ${PUBLISHED}
    WHERE ${list.where}
    ORDER BY ${order}
    LIMIT ${list.limit} OFFSET ${list.offset}`;
}
