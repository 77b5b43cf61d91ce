import { eq, sql, type SQL } from 'drizzle-orm';
import { RecordStatus, type Circle, type CircleCategory, type CircleCreateParams, type CirclePageParams, type CircleReviewParams } from '@velmora/protocol';
import { compileList } from '../../db/filter.js';
import { newId } from '../../db/ids.js';
import { circles } from '../../db/schema/circles.js';
import { circleClassify } from '../../db/schema/collections.js';
import { duplicate, invalid, isUniqueViolation, notFound } from '../../errors.js';
import type { FnContext } from '../registry.js';
import { containsPattern } from '../../db/contains-pattern.js';
import { searchText } from '../people/keyword.js';
import { jsonOf, newestPostsStrip } from '../people/tables.js';
import { flagViewer } from '../people/access.js';
import { CIRCLE_FIELDS, CIRCLE_SPEC, HOT_ORDER, circleJson, viewerFollowsCircle } from './tables.js';
import { users } from '../../db/schema/accounts.js';
import { selectList } from '../../db/fields.js';
import { PUBLISHED } from '../../db/status.js';

/** How many of a circle's newest published posts the circle cards' strip gets. */
export const CIRCLE_POST_PREVIEW = 6;
/** Most circles listed under one category. */
export const CATEGORY_CIRCLES_MAX = 100;

const TIEBREAK = sql`ci."_id" DESC NULLS LAST`;

/** A unique-index failure of the name as DUPLICATE; anything else as it came. */
function rethrowNameTaken(err: unknown): never {
  if (isUniqueViolation(err)) throw duplicate('circle name already used');
  throw err;
}

/** Flag 0: a new circle by `creatorId`, waiting for review. A name already used is a DUPLICATE. */
export async function createCircle(ctx: FnContext, creatorId: string, p: CircleCreateParams) {
  const category = await ctx.database.db
    .select({ _id: circleClassify._id })
    .from(circleClassify)
    .where(eq(circleClassify.id, String(p.classify_id)))
    .limit(1);
  if (category.length === 0) throw invalid('data.classify_id: no such category');
  const now = ctx.now();
  const _id = newId();
  try {
    await ctx.database.db.insert(circles).values({
      _id,
      name: p.name,
      avatar: p.avatar,
      backgroundImg: p.backgroundImg ?? '',
      about: p.about,
      classify_id: String(p.classify_id),
      status: RecordStatus.Review,
      user_id: creatorId,
      createTime: now,
      updateTime: now,
    });
  } catch (err) {
    rethrowNameTaken(err);
  }
  return { id: _id };
}

/** Flag 1: one circle whatever its status, with the viewer's follow flag. */
export async function readCircle(ctx: FnContext, id: string, myUserId?: string) {
  const data = await ctx.database.query<Circle>(sql`
    SELECT ${selectList('ci', CIRCLE_FIELDS)}, ${viewerFollowsCircle(flagViewer(ctx, myUserId)?._id ?? null)} AS "isCareCircle"
    FROM ${circles} ci WHERE ci."_id" = ${id} LIMIT 1`);
  return { data };
}

/** Flag 2: every category in display order, each with its published circles, hottest first. */
export async function listCategories(ctx: FnContext, myUserId?: string) {
  const rows = await ctx.database.query<{ _id: string; doc: Record<string, unknown>; circleList: Circle[] }>(categoriesQuery(flagViewer(ctx, myUserId)?._id ?? null));
  const data: CircleCategory[] = rows.map((r) => ({ ...(r.doc as Omit<CircleCategory, '_id' | 'circleList'>), _id: r._id, circleList: r.circleList }));
  return { data };
}

/** The statement of the categories with their circles. */
export function categoriesQuery(viewer: string | null): SQL {
  return sql`
    SELECT k."_id", k."doc", COALESCE(cl.list, '[]'::json) AS "circleList"
    FROM ${circleClassify} k
    LEFT JOIN LATERAL (
      SELECT json_agg(ci.card ORDER BY ci.ord) AS list
      FROM (
        SELECT ${circleJson('ci', viewer)} AS card, row_number() OVER (ORDER BY ${HOT_ORDER}) AS ord
        FROM ${circles} ci
        WHERE ci."classify_id" = k."id" AND ci."status" = ${PUBLISHED}
        ORDER BY ${HOT_ORDER} LIMIT ${CATEGORY_CIRCLES_MAX}
      ) ci
    ) cl ON true
    ORDER BY k."top" ASC NULLS FIRST, k."seq" ASC`;
}

/** Flag 3: the published circles among `ids`, in no particular order. */
export async function circlesByIds(ctx: FnContext, ids: string[]) {
  if (ids.length === 0) return { data: [] };
  const data = await ctx.database.query<Circle>(sql`
    SELECT ${selectList('ci', CIRCLE_FIELDS)} FROM ${circles} ci
    WHERE ci."_id" IN (${sql.join(
      ids.map((id) => sql`${id}`),
      sql`, `,
    )}) AND ci."status" = ${PUBLISHED}`);
  return { data };
}

/** Circles whose name or introduction contains the search text. */
function keywordTest(keyword: string | undefined): SQL {
  const text = searchText(keyword);
  if (!text) return sql`true`;
  const pattern = containsPattern(text);
  return sql`(ci."name" ILIKE ${pattern} ESCAPE '\\' OR ci."about" ILIKE ${pattern} ESCAPE '\\')`;
}

/**
 * Flag 4: a page of circles with the viewer's follow flag and a few newest published posts each,
 * hottest first unless the request orders otherwise. Members see published circles only.
 */
export async function pageCircles(ctx: FnContext, p: CirclePageParams) {
  const data = await ctx.database.query<Circle>(circlePageQuery(flagViewer(ctx, p.my_user_id)?._id ?? null, ctx.user?.isAdmin === true, p));
  return { data };
}

/** The statement of a page of circles; `allStatuses` for administrators. */
export function circlePageQuery(viewer: string | null, allStatuses: boolean, p: CirclePageParams): SQL {
  const list = compileList(CIRCLE_SPEC, p, { tiebreak: TIEBREAK });
  const order = list.orderBy ?? HOT_ORDER;
  const onlyPublished = allStatuses ? sql`true` : sql`ci."status" = ${PUBLISHED}`;
  return sql`
    SELECT ci.*, COALESCE(pl.list, '[]'::json) AS "postList"
    FROM (
      SELECT ${selectList('ci', CIRCLE_FIELDS)}, ${viewerFollowsCircle(viewer)} AS "isCareCircle"
      FROM ${circles} ci
      WHERE ${onlyPublished} AND ${list.where} AND ${keywordTest(p.keyword)}
      ORDER BY ${order} LIMIT ${list.limit} OFFSET ${list.offset}
    ) ci
    ${newestPostsStrip('circle_id', sql`ci."_id"`, CIRCLE_POST_PREVIEW)}
    ORDER BY ${order}`;
}

/** Flag 8: circles of any status for the review tabs, each with its creator, newest first by default. */
export async function reviewCircles(ctx: FnContext, p: CircleReviewParams) {
  const data = await ctx.database.query<Circle>(circleReviewQuery(p));
  return { data };
}

/** The statement of a page of the review list. */
export function circleReviewQuery(p: CircleReviewParams): SQL {
  const list = compileList(CIRCLE_SPEC, p, { tiebreak: TIEBREAK });
  const order = list.orderBy ?? sql`ci."createTime" DESC NULLS LAST, ${TIEBREAK}`;
  return sql`
    SELECT ci.*,
      CASE WHEN u."_id" IS NULL THEN '[]'::json ELSE json_build_array(${jsonOf('u', ['_id', 'nickname', 'avatar'])}) END AS "userList"
    FROM (
      SELECT ${selectList('ci', CIRCLE_FIELDS)} FROM ${circles} ci
      WHERE ${list.where}
      ORDER BY ${order} LIMIT ${list.limit} OFFSET ${list.offset}
    ) ci
    LEFT JOIN ${users} u ON u."_id" = ci."user_id"
    ORDER BY ${order}`;
}

/** Flag 9: sets fields of circle `id`. */
export async function updateCircle(ctx: FnContext, id: string, data: Partial<typeof circles.$inferInsert>) {
  let updated: { _id: string }[] = [];
  try {
    updated = await ctx.database.db
      .update(circles)
      .set({ ...data, updateTime: ctx.now() })
      .where(eq(circles._id, id))
      .returning({ _id: circles._id });
  } catch (err) {
    rethrowNameTaken(err);
  }
  if (updated.length === 0) throw notFound('no such circle');
  return { updated: updated.length };
}
