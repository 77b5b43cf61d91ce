/*
 * Creates signed-in members for the server tests by writing the user row directly and then issuing
 * a session token, so no sign-up request is needed.
 */
import type { Database } from '../src/db/connection.js';
import { users } from '../src/db/schema/accounts.js';
import { newId } from '../src/db/ids.js';
import { nicknameColumns } from '../src/db/nickname-keys.js';
import { issueToken } from '../src/accounts/tokens.js';
import { ADMIN_ROLE } from '@velmora/protocol';

export interface TestMember {
  _id: string;
  token: string;
  /** Headers that sign a request in as this member. */
  headers: { authorization: string };
}

/**
 * Counts members within this module; together with six characters of the id it keeps default
 * usernames apart.
 */
let seq = 0;

/** Inserts a member (an administrator with `admin: true`) and signs them in. */
export async function createMember(
  database: Database,
  fields: { nickname?: string; admin?: boolean; banTimeEnd?: number; avatar?: string; username?: string } = {},
): Promise<TestMember> {
  const _id = newId();
  seq += 1;
  await database.db.insert(users).values({
    _id,
    username: fields.username ?? `member_${seq}_${_id.slice(0, 6)}`,
    ...nicknameColumns(fields.nickname ?? ''),
    avatar: fields.avatar ?? '',
    banTimeEnd: fields.banTimeEnd ?? 0,
    role: fields.admin ? [ADMIN_ROLE] : [],
    register_date: Date.now(),
  });
  // Comes after the insert, so the member already exists when the token is issued for that id.
  const { token } = await issueToken(database, _id, 'session');
  return { _id, token, headers: { authorization: `Bearer ${token}` } };
}
