import { sql } from 'drizzle-orm';
import { alias } from 'drizzle-orm/pg-core';
import { ADMIN_ROLE } from '@velmora/protocol';
import type { Database } from '../db/connection.js';
import { users } from '../db/schema/accounts.js';
import { tokens } from '../db/schema/tokens.js';
import { hashToken } from './tokens.js';
import { forbidden } from '../errors.js';
import { sessionCacheOf, type SessionCache } from './session-cache.js';

/** The member a request acts for, taken from its bearer token and from nowhere else. */
export interface AuthUser {
  _id: string;
  role: string[];
  isAdmin: boolean;
  /** Epoch milliseconds until which the member is silenced; 0 when not. */
  banTimeEnd: number;
}

/** True while the member is silenced. */
export function isSilenced(user: Pick<AuthUser, 'banTimeEnd'>, now = Date.now()): boolean {
  return user.banTimeEnd > now;
}

/** The member, unless silenced: while silenced a member adds nothing that others see. */
export function refuseSilenced(user: AuthUser, now = Date.now()): AuthUser {
  if (isSilenced(user, now)) throw forbidden('you are silenced');
  return user;
}

/** The token text of an `Authorization: Bearer …` header, or null when there is none or it is malformed. */
export function bearerToken(authorization: string | undefined): string | null {
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(authorization ?? '');
  return m ? m[1] : null;
}

const tk = alias(tokens, 't');
const member = alias(users, 'u');

/**
 * Resolves an `Authorization` header to its member, or null for a missing, malformed,
 * unknown, revoked or expired token. One query: the live session token joined to its member
 * (written out by hand and prepared once, since it runs on every signed-in request), skipped while
 * the server's session cache holds the token; `cached: false` always asks the database.
 */
export async function resolveBearer(
  database: Database,
  authorization: string | undefined,
  opts: { now?: number; cached?: boolean } = {},
): Promise<AuthUser | null> {
  return bearerMember(database, authorization, opts);
}

/**
 * `resolveBearer` answering at once what is known without the database (a missing or malformed
 * token, a token the session cache holds) and a promise only when the database must be asked: the
 * request hook then skips a promise on most requests.
 */
export function bearerMember(
  database: Database,
  authorization: string | undefined,
  opts: { now?: number; cached?: boolean } = {},
): AuthUser | null | Promise<AuthUser | null> {
  const token = bearerToken(authorization);
  if (!token) return null;
  const now = opts.now ?? Date.now();
  const hash = hashToken(token);
  const cache = opts.cached === false ? undefined : sessionCacheOf(database);
  return cache?.get(hash, now) ?? readBearer(database, hash, now, cache);
}

async function readBearer(database: Database, hash: string, now: number, cache: SessionCache | undefined): Promise<AuthUser | null> {
  const ticket = cache?.begin() ?? 0;
  const rows = await database.query<Pick<AuthUser, '_id' | 'role' | 'banTimeEnd'> & { expiresAt: number }>(
    sql`
    SELECT ${member._id} AS "_id", ${member.role} AS "role", ${member.banTimeEnd} AS "banTimeEnd", ${tk.expiresAt} AS "expiresAt"
    FROM ${tokens} ${tk} JOIN ${users} ${member} ON ${member._id} = ${tk.userId}
    WHERE ${tk.tokenHash} = ${hash} AND ${tk.kind} = 'session' AND ${tk.expiresAt} > ${now}
    LIMIT 1`,
    'velmora_resolve_bearer',
  );
  const u = rows[0];
  if (!u) return null;
  const user: AuthUser = { _id: u._id, role: u.role, isAdmin: u.role.includes(ADMIN_ROLE), banTimeEnd: u.banTimeEnd };
  cache?.store(ticket, hash, user, u.expiresAt);
  return user;
}
