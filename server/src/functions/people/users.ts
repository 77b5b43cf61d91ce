import { eq, sql, type SQL } from 'drizzle-orm';
import type { PublicUserRecord, UserRecord, UserSearchParams, UserSearchRow, UserUpdateData } from '@velmora/protocol';
import { compileList } from '../../db/filter.js';
import { users } from '../../db/schema/accounts.js';
import { duplicate, isUniqueViolation, notFound } from '../../errors.js';
import type { FnContext } from '../registry.js';
import type { AuthUser } from '../../accounts/session.js';
import { containsPattern } from '../../db/contains-pattern.js';
import { searchText } from './keyword.js';
import { PRIVATE_USER_FIELDS, PUBLIC_USER_FIELDS, USER_SPEC, newestPostsStrip } from './tables.js';
import { selectList } from '../../db/fields.js';
import { nicknameColumns } from '../../db/nickname-keys.js';
import { nicknameHolder } from '../../accounts/nicknames.js';
import { memberSessionsChanged } from '../../accounts/session-cache.js';

/** How many of a member's newest published posts a search result carries. */
export const USER_POST_PREVIEW = 6;

type UserRow = Record<string, unknown>;

/** A member's record as `viewer` may see it: private fields only for the member and administrators. */
export function visibleUser(row: UserRow, viewer: AuthUser | null): UserRecord | PublicUserRecord {
  const out: Record<string, unknown> = {};
  for (const f of PUBLIC_USER_FIELDS) out[f] = row[f];
  if (viewer && (viewer.isAdmin || viewer._id === row._id)) {
    for (const f of PRIVATE_USER_FIELDS) {
      if (f === 'mobile' && !row.mobile) continue;
      out[f] = row[f];
    }
  }
  return out as unknown as UserRecord | PublicUserRecord;
}

/** Flag 0: one member, or nothing. */
export async function readUser(ctx: FnContext, id: string) {
  const rows = await ctx.database.query<UserRow>(
    sql`SELECT ${selectList('u', [...PUBLIC_USER_FIELDS, ...PRIVATE_USER_FIELDS])} FROM ${users} u WHERE u."_id" = ${id} LIMIT 1`,
  );
  return { data: rows.map((r) => visibleUser(r, ctx.user)) };
}

/**
 * Flag 2: sets the given fields of member `id`; a nickname that compares equal to another member's
 * (letter case and full-width forms aside) is a DUPLICATE.
 */
export async function updateUser(ctx: FnContext, id: string, data: UserUpdateData) {
  const { nickname, ...rest } = data;
  const fields = nickname === undefined ? rest : { ...rest, ...nicknameColumns(nickname) };
  if (nickname !== undefined) {
    const holder = await nicknameHolder(ctx.database.db, nickname);
    if (holder !== null && holder !== id) throw duplicate('nickname already used');
  }
  let updated: { _id: string }[];
  try {
    updated = await ctx.database.db.update(users).set(fields).where(eq(users._id, id)).returning({ _id: users._id });
  } catch (err) {
    if (isUniqueViolation(err)) throw duplicate('nickname already used');
    throw err;
  }
  if (updated.length === 0) throw notFound('no such member');
  // A silence takes effect on the member's very next request, in every server process.
  if (data.banTimeEnd !== undefined) await memberSessionsChanged(ctx.database, id);
  return { updated: updated.length };
}

/** The order of the member search when the request names none: most followed, most liked, most recent. */
const SEARCH_ORDER = sql`u."fansCount" DESC NULLS LAST, u."likeCount" DESC NULLS LAST, u."last_login_date" DESC NULLS LAST, u."register_date" DESC NULLS LAST`;

/** Flag 6: members whose nickname or introduction contains the keyword, each with their newest posts. */
export async function searchUsers(ctx: FnContext, params: UserSearchParams) {
  const rows = await ctx.database.query<UserRow & { postList: unknown }>(userSearchQuery(params));
  const data = rows.map((r) => ({ ...visibleUser(r, null), postList: r.postList }) as UserSearchRow);
  return { data };
}

/** The statement of the member search. */
export function userSearchQuery(params: UserSearchParams): SQL {
  const list = compileList(USER_SPEC, params, { tiebreak: sql`u."_id" DESC NULLS LAST` });
  const order = list.orderBy ?? sql`${SEARCH_ORDER}, u."_id" DESC NULLS LAST`;
  const text = searchText(params.keyword);
  const keyword = text
    ? sql`AND (u."nickname" ILIKE ${containsPattern(text)} ESCAPE '\\' OR u."introduction" ILIKE ${containsPattern(text)} ESCAPE '\\')`
    : sql``;
  return sql`
    SELECT u.*, COALESCE(pl.list, '[]'::json) AS "postList"
    FROM (
      SELECT ${selectList('u', PUBLIC_USER_FIELDS)} FROM ${users} u
      WHERE ${list.where} ${keyword}
      ORDER BY ${order} LIMIT ${list.limit} OFFSET ${list.offset}
    ) u
    ${newestPostsStrip('user_id', sql`u."_id"`, USER_POST_PREVIEW)}
    ORDER BY ${order}`;
}

