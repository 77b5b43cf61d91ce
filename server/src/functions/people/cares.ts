import { and, eq, sql, type SQL } from 'drizzle-orm';
import type { CareListParams, CareRecord, CareRow } from '@velmora/protocol';
import { compileList } from '../../db/filter.js';
import { newId } from '../../db/ids.js';
import type { Executor } from '../../db/rows.js';
import { moveCounter } from '../posts/counters.js';
import { users } from '../../db/schema/accounts.js';
import { cares } from '../../db/schema/social.js';
import { duplicate, isUniqueViolation, notFound } from '../../errors.js';
import type { FnContext } from '../registry.js';
import { flagViewer } from './access.js';
import { CARE_SPEC } from './tables.js';
import { col } from '../../db/fields.js';

const CARE_FIELDS = ['_id', 'user_id', 'ta_id', 'createTime'] as const;

/** Flag 0: the relation of `user_id` following `ta_id`, as a list of at most one. */
export async function findCare(ctx: FnContext, userId: string, taId: string) {
  const data: CareRecord[] = await ctx.database.db
    .select({ _id: cares._id, user_id: cares.user_id, ta_id: cares.ta_id, createTime: cares.createTime })
    .from(cares)
    .where(and(eq(cares.user_id, userId), eq(cares.ta_id, taId)))
    .limit(1);
  return { data };
}

/** Flag 1: stores that `userId` follows `taId`; a second follow of the same member is a DUPLICATE. */
export async function follow(ctx: FnContext, userId: string, taId: string) {
  const target = await ctx.database.db.select({ _id: users._id }).from(users).where(eq(users._id, taId)).limit(1);
  if (target.length === 0) throw notFound('no such member');
  try {
    return await ctx.database.db.transaction(async (tx) => {
      const stored = await tx
        .insert(cares)
        .values({ _id: newId(), user_id: userId, ta_id: taId, createTime: ctx.now() })
        .onConflictDoNothing({ target: [cares.user_id, cares.ta_id] })
        .returning({ _id: cares._id });
      if (stored.length === 0) throw duplicate('already following');
      await moveFollowCounters(tx, userId, taId, 1);
      return { id: stored[0]!._id };
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw duplicate('already following');
    throw err;
  }
}

/** A follow moves the follower's count of members followed and the followed member's followers. */
async function moveFollowCounters(tx: Executor, userId: string, taId: string, delta: 1 | -1) {
  await moveCounter(tx, users.careCount, userId, delta);
  await moveCounter(tx, users.fansCount, taId, delta);
}

/** Flag 2: removes the relation, answering how many were removed (0 or 1). */
export async function unfollow(ctx: FnContext, userId: string, taId: string) {
  return ctx.database.db.transaction(async (tx) => {
    const removed = await tx
      .delete(cares)
      .where(and(eq(cares.user_id, userId), eq(cares.ta_id, taId)))
      .returning({ _id: cares._id });
    if (removed.length > 0) await moveFollowCounters(tx, userId, taId, -1);
    return { deleted: removed.length };
  });
}

/** Whether `viewer` follows the member in `memberColumn`; false for nobody. */
export function viewerFollows(viewer: string | null, memberColumn: SQL): SQL {
  if (!viewer) return sql`false`;
  return sql`EXISTS (SELECT 1 FROM ${cares} v WHERE v."user_id" = ${viewer} AND v."ta_id" = ${memberColumn})`;
}

/**
 * Flags 3 and 4: follow relations with the member each row stands for — the followed member
 * (`side` "ta_id") or the follower (`side` "user_id") — and whether the viewer follows them.
 */
export async function listCares(ctx: FnContext, params: CareListParams, side: 'ta_id' | 'user_id') {
  const data = await ctx.database.query<CareRow>(careListQuery(flagViewer(ctx, params.my_user_id)?._id ?? null, params, side));
  return { data };
}

/** The statement of a follow list. */
export function careListQuery(viewer: string | null, params: CareListParams, side: 'ta_id' | 'user_id'): SQL {
  const list = compileList(CARE_SPEC, params, { tiebreak: sql`c."_id" DESC NULLS LAST` });
  const order = list.orderBy ?? sql`c."createTime" DESC NULLS LAST, c."_id" DESC NULLS LAST`;
  const member = col('c', side);
  return sql`
    SELECT ${sql.join(
      CARE_FIELDS.map((f) => col('c', f)),
      sql`, `,
    )},
      COALESCE(u."avatar", '') AS "avatar",
      COALESCE(u."nickname", '') AS "nickname",
      COALESCE(u."introduction", '') AS "introduction",
      ${viewerFollows(viewer, member)} AS "isCareUser"
    FROM ${cares} c
    LEFT JOIN ${users} u ON u."_id" = ${member}
    WHERE ${list.where}
    ORDER BY ${order}
    LIMIT ${list.limit} OFFSET ${list.offset}`;
}
