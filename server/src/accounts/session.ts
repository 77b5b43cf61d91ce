import { eq } from 'drizzle-orm';
import { ADMIN_ROLE } from '@velmora/protocol';
import type { Database } from '../db/connection.js';
import { users } from '../db/schema/accounts.js';
import { lookupToken } from './tokens.js';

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

/**
 * Resolves an `Authorization` header to its member, or null for a missing, malformed,
 * unknown, revoked or expired token.
 */
export async function resolveBearer(database: Database, authorization: string | undefined): Promise<AuthUser | null> {
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(authorization ?? '');
  if (!m) return null;
  const userId = await lookupToken(database, m[1], 'session');
  if (!userId) return null;
  const rows = await database.db
    .select({ _id: users._id, role: users.role, banTimeEnd: users.banTimeEnd })
    .from(users)
    .where(eq(users._id, userId))
    .limit(1);
  const u = rows[0];
  if (!u) return null;
  return { _id: u._id, role: u.role, isAdmin: u.role.includes(ADMIN_ROLE), banTimeEnd: u.banTimeEnd };
}
