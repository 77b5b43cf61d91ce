import { sql, type SQL } from 'drizzle-orm';
import { col, fieldsOf, filterSpec } from '../../db/fields.js';
import { circleCares, circles } from '../../db/schema/circles.js';
import { jsonOf } from '../people/tables.js';

/** The stored fields of a circle as they go out, in order. */
export const CIRCLE_FIELDS = fieldsOf(circles);

/** Circles as the list filters see them (alias `ci`). */
export const CIRCLE_SPEC = filterSpec(circles, 'ci');

/** Circle follows as the list filters see them (alias `cc`). */
export const CIRCLE_CARE_SPEC = filterSpec(circleCares, 'cc');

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
