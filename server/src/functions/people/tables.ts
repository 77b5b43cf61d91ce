import { sql, type SQL } from 'drizzle-orm';
import { col, filterSpec, selectList, type FieldOf } from '../../db/fields.js';
import { users } from '../../db/schema/accounts.js';
import { cares, notifications } from '../../db/schema/social.js';
import { posts } from '../../db/schema/posts.js';
import { PUBLISHED } from '../../db/status.js';

/** Follow relations as the list filters see them (alias `c`). */
export const CARE_SPEC = filterSpec(cares, 'c');

/** Notifications as the list filters see them (alias `n`). */
export const NOTIFICATION_SPEC = filterSpec(notifications, 'n');

/** Fields of a member that anyone may read. */
export const PUBLIC_USER_FIELDS = [
  '_id',
  'nickname',
  'avatar',
  'avatar_file',
  'introduction',
  'gender',
  'school',
  'backgroundImg',
  'banTimeEnd',
  'careCount',
  'fansCount',
  'likeCount',
  'collectCount',
  'register_date',
  'last_login_date',
] as const satisfies readonly FieldOf<typeof users>[];

/** Fields of a member that only the member and administrators read. Never the password hash. */
export const PRIVATE_USER_FIELDS = ['username', 'mobile', 'balance', 'score', 'role'] as const satisfies readonly FieldOf<typeof users>[];

/** Public fields of a member that the search may not filter or sort on: pictures and the silencing. */
const UNSEARCHED_USER_FIELDS: readonly string[] = ['avatar', 'avatar_file', 'backgroundImg', 'banTimeEnd'];

/** Members as the search filters see them (alias `u`): the other public fields. */
export const USER_SPEC = filterSpec(
  users,
  'u',
  PUBLIC_USER_FIELDS.filter((f) => !UNSEARCHED_USER_FIELDS.includes(f)),
);

/** `json_build_object('a', alias."a", …)` over the given fields. */
export function jsonOf(alias: string, fields: readonly string[]): SQL {
  return sql`json_build_object(${sql.join(
    fields.map((f) => sql`${sql.raw(`'${f}'`)}, ${sql.identifier(alias)}.${sql.identifier(f)}`),
    sql`, `,
  )})`;
}

/** Fields of a post in the strips of newest posts (member search results, circle cards). */
export const POST_STRIP_FIELDS = ['_id', 'user_id', 'title', 'content', 'mediaList', 'createTime'] as const;

/**
 * A lateral join adding `pl.list`: the newest `limit` published posts whose `ownerColumn` equals
 * `owner`, newest first, as JSON (null when there are none).
 */
export function newestPostsStrip(ownerColumn: 'user_id' | 'circle_id', owner: SQL, limit: number): SQL {
  return sql`LEFT JOIN LATERAL (
      SELECT json_agg(${jsonOf('p', POST_STRIP_FIELDS)} ORDER BY p."createTime" DESC NULLS LAST, p."_id" DESC NULLS LAST) AS list
      FROM (
        SELECT ${selectList('p', POST_STRIP_FIELDS)} FROM ${posts} p
        WHERE ${col('p', ownerColumn)} = ${owner} AND p."status" = ${PUBLISHED}
        ORDER BY p."createTime" DESC NULLS LAST, p."_id" DESC NULLS LAST LIMIT ${limit}
      ) p
    ) pl ON true`;
}
