import { eq } from 'drizzle-orm';
import { nicknameKey } from '@velmora/protocol';
import type { Db } from '../db/connection.js';
import { users } from '../db/schema/accounts.js';

/** The database, or a transaction on it. */
export type Executor = Db | Parameters<Parameters<Db['transaction']>[0]>[0];

/**
 * The member whose nickname compares equal to `nickname` ("Alice", "ＡＬＩＣＥ" and "alice" are one
 * name), or null when the name is free. The unique index on the key settles a race between two
 * callers that both found it free.
 */
export async function nicknameHolder(db: Executor, nickname: string): Promise<string | null> {
  const key = nicknameKey(nickname);
  if (key === null) return null;
  const rows = await db.select({ _id: users._id }).from(users).where(eq(users.nicknameKey, key)).limit(1);
  return rows[0]?._id ?? null;
}
