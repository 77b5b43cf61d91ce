import { getTableName, sql, type SQL } from 'drizzle-orm';
import type { CollectionSpec } from '../../db/filter.js';
import { circleCares, circles } from '../../db/schema/circles.js';
import { col, jsonOf } from '../people/tables.js';

/** The stored fields of a circle as they go out, in order. */
export const CIRCLE_FIELDS = [
  '_id',
  'name',
  'avatar',
  'backgroundImg',
  'about',
  'classify_id',
  'status',
  'user_id',
  'createTime',
  'updateTime',
  'careCount',
  'postCount',
  'viewCount',
  'reportCount',
] as const;

/** Circles as the list filters see them (alias `ci`). */
export const CIRCLE_SPEC: CollectionSpec = {
  table: getTableName(circles),
  alias: 'ci',
  fields: {
    _id: 'text',
    name: 'text',
    avatar: 'text',
    backgroundImg: 'text',
    about: 'text',
    classify_id: 'text',
    status: 'number',
    user_id: 'text',
    createTime: 'number',
    updateTime: 'number',
    careCount: 'number',
    postCount: 'number',
    viewCount: 'number',
    reportCount: 'number',
  },
};

/** Circle follows as the list filters see them (alias `cc`). */
export const CIRCLE_CARE_SPEC: CollectionSpec = {
  table: getTableName(circleCares),
  alias: 'cc',
  fields: { _id: 'text', user_id: 'text', circle_id: 'text', createTime: 'number' },
};

/** The hot order of circles: heat (views and follows), then newest. Matches the `circle_status_heat` index. */
export const HOT_ORDER = sql`(ci."viewCount" + ci."careCount") DESC NULLS LAST, ci."createTime" DESC NULLS LAST, ci."_id" DESC NULLS LAST`;

/** Whether `viewer` follows the circle in alias `ci`; false for nobody. */
export function viewerFollowsCircle(viewer: string | null, alias = 'ci'): SQL {
  if (!viewer) return sql`false`;
  return sql`EXISTS (SELECT 1 FROM ${circleCares} vc WHERE vc."user_id" = ${viewer} AND vc."circle_id" = ${col(alias, '_id')})`;
}

/** A circle (alias `ci`) as a JSON object, optionally with `isCareCircle` for `viewer`. */
export function circleJson(alias: string, viewer?: string | null): SQL {
  const base = jsonOf(alias, CIRCLE_FIELDS);
  if (viewer === undefined) return base;
  return sql`(${base}::jsonb || jsonb_build_object('isCareCircle', ${viewerFollowsCircle(viewer, alias)}))`;
}
