import { getTableName, sql, type SQL } from 'drizzle-orm';
import type { CollectionSpec } from '../../db/filter.js';
import { users } from '../../db/schema/accounts.js';
import { cares, notifications } from '../../db/schema/social.js';
import { posts } from '../../db/schema/posts.js';

/** Follow relations as the list filters see them (alias `c`). */
export const CARE_SPEC: CollectionSpec = {
  table: getTableName(cares),
  alias: 'c',
  fields: { _id: 'text', user_id: 'text', ta_id: 'text', createTime: 'number' },
};

/** Notifications as the list filters see them (alias `n`). */
export const NOTIFICATION_SPEC: CollectionSpec = {
  table: getTableName(notifications),
  alias: 'n',
  fields: {
    _id: 'text',
    user_id: 'text',
    ta_id: 'text',
    status: 'number',
    type: 'number',
    type_id: 'text',
    createTime: 'number',
    updateTime: 'number',
  },
};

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
] as const;

/** Fields of a member that only the member and administrators read. Never the password hash. */
export const PRIVATE_USER_FIELDS = ['username', 'mobile', 'balance', 'score', 'role'] as const;

/** Members as the search filters see them (alias `u`): public scalar fields only. */
export const USER_SPEC: CollectionSpec = {
  table: getTableName(users),
  alias: 'u',
  fields: {
    _id: 'text',
    nickname: 'text',
    introduction: 'text',
    gender: 'number',
    school: 'text',
    careCount: 'number',
    fansCount: 'number',
    likeCount: 'number',
    collectCount: 'number',
    register_date: 'number',
    last_login_date: 'number',
  },
};

/** `alias."a", alias."b", …` for a select list. */
export function fieldsOf(alias: string, fields: readonly string[]): SQL {
  return sql.join(
    fields.map((f) => sql`${sql.identifier(alias)}.${sql.identifier(f)}`),
    sql`, `,
  );
}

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
        SELECT ${fieldsOf('p', POST_STRIP_FIELDS)} FROM ${posts} p
        WHERE ${col('p', ownerColumn)} = ${owner} AND p."status" = 1
        ORDER BY p."createTime" DESC NULLS LAST, p."_id" DESC NULLS LAST LIMIT ${limit}
      ) p
    ) pl ON true`;
}

/** A column of a hand-written statement. */
export function col(alias: string, field: string): SQL {
  return sql`${sql.identifier(alias)}.${sql.identifier(field)}`;
}
