import { sql, type SQL } from 'drizzle-orm';
import type { NotificationCreateParams } from '@velmora/protocol';
import type { AuthUser } from '../../accounts/session.js';
import { comments } from '../../db/schema/comments.js';
import { likes, posts } from '../../db/schema/posts.js';
import { cares } from '../../db/schema/social.js';
import { notFound } from '../../errors.js';
import type { FnContext } from '../registry.js';
import { visibleTo } from '../posts/access.js';

/** A like of the actor on item `alias`, of like type `likeType` (0 post, 1 comment). */
function likedBy(actor: AuthUser, alias: string, likeType: number): SQL {
  return sql`EXISTS (SELECT 1 FROM ${likes} "l" WHERE "l"."user_id" = ${actor._id} AND "l"."enmu_id" = ${sql.identifier(alias)}."_id" AND "l"."type" = ${likeType})`;
}

/**
 * The test that the actor did what a notification of this type tells the receiver, on an item the
 * actor can see: liked the receiver's post (0) or comment (1), follows the receiver (3), commented
 * on the receiver's post (4), replied to the receiver's comment (5). Collections (2) are no action
 * a member takes.
 */
function subjectTest(actor: AuthUser, p: NotificationCreateParams): SQL | null {
  const id = p.type_id ?? '';
  switch (p.type) {
    case 0:
      return sql`EXISTS (SELECT 1 FROM ${posts} "p" WHERE "p"."_id" = ${id} AND "p"."user_id" = ${p.ta_id}
        AND ${visibleTo('p', actor)} AND ${likedBy(actor, 'p', 0)})`;
    case 1:
      return sql`EXISTS (SELECT 1 FROM ${comments} "c" WHERE "c"."_id" = ${id} AND "c"."user_id" = ${p.ta_id}
        AND ${visibleTo('c', actor)} AND ${likedBy(actor, 'c', 1)})`;
    case 3:
      return id === '' ? sql`EXISTS (SELECT 1 FROM ${cares} WHERE ${cares.user_id} = ${actor._id} AND ${cares.ta_id} = ${p.ta_id})` : null;
    case 4:
      return sql`EXISTS (SELECT 1 FROM ${comments} "c" JOIN ${posts} "p" ON "p"."_id" = "c"."post_id"
        WHERE "c"."_id" = ${id} AND "c"."user_id" = ${actor._id} AND "c"."father_id" IS NULL
          AND "p"."user_id" = ${p.ta_id} AND ${visibleTo('p', actor)})`;
    case 5:
      return sql`EXISTS (SELECT 1 FROM ${comments} "c"
          JOIN ${posts} "p" ON "p"."_id" = "c"."post_id"
          JOIN ${comments} "a" ON "a"."_id" = COALESCE("c"."reply_child_id", "c"."father_id")
        WHERE "c"."_id" = ${id} AND "c"."user_id" = ${actor._id} AND "c"."father_id" IS NOT NULL
          AND "a"."user_id" = ${p.ta_id} AND ${visibleTo('a', actor)} AND ${visibleTo('p', actor)})`;
    default:
      return null;
  }
}

/**
 * Refuses a notification that does not tell of an action of the actor's own on an item they can
 * see. The answer is the same whether the item is hidden or missing, so it tells nothing of either.
 */
export async function assertNotifiable(ctx: FnContext, actor: AuthUser, p: NotificationCreateParams): Promise<void> {
  const test = subjectTest(actor, p);
  const [row] = test ? await ctx.database.query<{ ok: boolean }>(sql`SELECT ${test} AS "ok"`) : [];
  if (!row?.ok) throw notFound('nothing of yours to notify of');
}
