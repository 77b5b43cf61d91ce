import { eq, sql } from 'drizzle-orm';
import { ADMIN_ROLE } from '@velmora/protocol';
import type { Database, Db } from '../db/connection.js';
import { users } from '../db/schema/accounts.js';
import { memberSessionsChanged } from './session-cache.js';

/** Advisory lock key under which the administrator set is checked and changed. */
const ADMIN_SET_LOCK = 734_211_902;

type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];

/**
 * Runs `work` in a transaction that holds the administrator-set lock, so that "is there an
 * administrator?" and the change that depends on it cannot interleave with another process's.
 */
export async function withAdminSetLock<T>(database: Database, work: (tx: Tx) => Promise<T>): Promise<T> {
  return database.db.transaction(async (tx) => {
    await tx.execute(sql`SELECT pg_advisory_xact_lock(${ADMIN_SET_LOCK})`);
    return work(tx);
  });
}

const hasAdminRole = sql`${users.role} @> ${JSON.stringify([ADMIN_ROLE])}::jsonb`;

export async function adminExists(db: Db | Tx): Promise<boolean> {
  const rows = await db.select({ _id: users._id }).from(users).where(hasAdminRole).limit(1);
  return rows.length > 0;
}

export type RoleChange = 'granted' | 'revoked' | 'unchanged' | 'no-such-member';

/** Gives or takes the admin role of the member with that user name. */
export async function setAdminRole(database: Database, username: string, admin: boolean): Promise<RoleChange> {
  let changed: string | null = null;
  const outcome = await withAdminSetLock(database, async (tx): Promise<RoleChange> => {
    const rows = await tx.select({ _id: users._id, role: users.role }).from(users).where(eq(users.username, username)).limit(1);
    const member = rows[0];
    if (!member || !username) return 'no-such-member';
    const has = member.role.includes(ADMIN_ROLE);
    if (has === admin) return 'unchanged';
    const role = admin ? [...member.role, ADMIN_ROLE] : member.role.filter((r) => r !== ADMIN_ROLE);
    await tx.update(users).set({ role }).where(eq(users._id, member._id));
    changed = member._id;
    return admin ? 'granted' : 'revoked';
  });
  if (changed) await memberSessionsChanged(database, changed);
  return outcome;
}
