import { eq, getTableColumns } from 'drizzle-orm';
import type { UserRecord } from '@velmora/protocol';
import type { Database } from '../db/connection.js';
import { users } from '../db/schema/accounts.js';

const { passwordHash: _hash, nicknameKey: _key, ...recordColumns } = getTableColumns(users);

/** Columns of a member's own record: every field but the password hash and the nickname's compared form. */
export const ownRecordColumns = recordColumns;

type OwnRow = { [K in keyof typeof recordColumns]: (typeof users.$inferSelect)[K] };

/** A member's record as the member sees it: `mobile` included when bound. */
export function toOwnRecord(row: OwnRow): UserRecord {
  const { mobile, ...rest } = row;
  return mobile ? { ...rest, mobile } : rest;
}

/** The member's own record, or null when there is no such member. */
export async function readOwnRecord(database: Database, userId: string): Promise<UserRecord | null> {
  const rows = await database.db.select(ownRecordColumns).from(users).where(eq(users._id, userId)).limit(1);
  return rows[0] ? toOwnRecord(rows[0]) : null;
}
