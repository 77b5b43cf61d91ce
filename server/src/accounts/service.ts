import { and, eq, ne } from 'drizzle-orm';
import { ADMIN_ROLE, type LoginResult } from '@velmora/protocol';
import type { Database } from '../db/connection.js';
import { users } from '../db/schema/accounts.js';
import { newId } from '../db/ids.js';
import { nicknameColumns } from '../db/nickname-keys.js';
import { nicknameHolder, type Executor } from './nicknames.js';
import { RateLimited, duplicate, forbidden, unauthenticated, violatedConstraint } from '../errors.js';
import { beginAttempt, clearAttempts, pruneAttempts } from './attempts.js';
import { hashPassword, needsRehash, verifyPassword, withHashingTurn } from './passwords.js';
import { refuseCommonPassword } from './common-passwords.js';
import { ownRecordColumns, toOwnRecord } from './record.js';
import { adminExists, withAdminSetLock } from './roles.js';
import { issueToken, lookupToken, purgeExpiredTokens, revokeMemberTokens, revokeToken } from './tokens.js';

/** The one answer for an unknown user name and a wrong password alike. */
export const WRONG_CREDENTIALS = 'wrong user name or password';

export interface NewAccount {
  username: string;
  password: string;
  nickname?: string;
}

async function refuseTaken(db: Executor, username: string, nickname: string): Promise<void> {
  const taken = await db.select({ _id: users._id }).from(users).where(eq(users.username, username)).limit(1);
  if (taken.length) throw duplicate('username is already taken');
  if (await nicknameHolder(db, nickname)) throw duplicate('nickname is already taken');
}

function duplicateFrom(err: unknown): never {
  const constraint = violatedConstraint(err);
  if (constraint === null) throw err;
  throw duplicate(constraint.includes('nickname') ? 'nickname is already taken' : 'username is already taken');
}

async function insertAccount(db: Executor, account: NewAccount, passwordHash: string, role: string[], now: number): Promise<string> {
  const nickname = account.nickname ?? '';
  await refuseTaken(db, account.username, nickname);
  const _id = newId();
  try {
    await db.insert(users).values({
      _id,
      username: account.username,
      passwordHash,
      ...nicknameColumns(nickname),
      role,
      register_date: now,
      last_login_date: now,
    });
  } catch (err) {
    duplicateFrom(err);
  }
  return _id;
}

/** Issues a session token and stamps the sign-in; answers what the app keeps as its login state. */
export async function completeSignIn(database: Database, userId: string, now = Date.now()): Promise<LoginResult> {
  const rows = await database.db
    .update(users)
    .set({ last_login_date: now })
    .where(eq(users._id, userId))
    .returning(ownRecordColumns);
  if (!rows[0]) throw unauthenticated(WRONG_CREDENTIALS);
  await purgeExpiredTokens(database, userId, now);
  const { token, tokenExpired } = await issueToken(database, userId, 'session', now);
  return { token, tokenExpired, userInfo: toOwnRecord(rows[0]) };
}

/** Registers a member with a password and signs them in. */
export async function register(database: Database, account: NewAccount, now = Date.now()): Promise<LoginResult> {
  refuseCommonPassword(account.password, 'password');
  const passwordHash = await hashPassword(account.password);
  const _id = await insertAccount(database.db, account, passwordHash, [], now);
  return completeSignIn(database, _id, now);
}

/** Registers the first administrator; refused once any administrator exists, also against a concurrent call. */
export async function registerFirstAdmin(database: Database, account: NewAccount, now = Date.now()): Promise<LoginResult> {
  refuseCommonPassword(account.password, 'password');
  const passwordHash = await hashPassword(account.password);
  const _id = await withAdminSetLock(database, async (tx) => {
    if (await adminExists(tx)) throw forbidden('an administrator already exists');
    return insertAccount(tx, account, passwordHash, [ADMIN_ROLE], now);
  });
  return completeSignIn(database, _id, now);
}

function tooMany(retryAfterMs: number): RateLimited {
  return new RateLimited('too many failed sign-ins; try again later', retryAfterMs);
}

/**
 * Signs in with user name and password, holding a hashing turn throughout: when the server is too
 * busy hashing, the 503 comes before the try is counted.
 */
export async function signIn(database: Database, username: string, password: string, now = Date.now()): Promise<LoginResult> {
  return withHashingTurn(() => passwordSignIn(database, username, password, now));
}

/**
 * Every try counts against the name's window before the password is checked; an unknown name
 * costs the same hashing work as a known one.
 */
async function passwordSignIn(database: Database, username: string, password: string, now: number): Promise<LoginResult> {
  const verdict = await beginAttempt(database, username, now);
  if (!verdict.allowed) throw tooMany(verdict.retryAfterMs);
  const rows = await database.db
    .select({ _id: users._id, passwordHash: users.passwordHash })
    .from(users)
    .where(and(eq(users.username, username), ne(users.username, '')))
    .limit(1);
  const ok = await verifyPassword(password, rows[0]?.passwordHash);
  if (!ok || !rows[0]) {
    await pruneAttempts(database, now);
    throw unauthenticated(WRONG_CREDENTIALS);
  }
  await clearAttempts(database, username, now);
  const stored = rows[0].passwordHash;
  if (stored && needsRehash(stored)) await upgradeHash(database, rows[0]._id, stored, password);
  return completeSignIn(database, rows[0]._id, now);
}

/**
 * Replaces a hash made at an older cost by one at the current cost, after the password was found
 * right; unless the hash changed meanwhile (a password change).
 */
async function upgradeHash(database: Database, userId: string, stored: string, password: string): Promise<void> {
  const passwordHash = await hashPassword(password);
  await database.db
    .update(users)
    .set({ passwordHash })
    .where(and(eq(users._id, userId), eq(users.passwordHash, stored)));
}

/** Signs in with an account-switching device token. */
export async function signInWithDeviceToken(database: Database, deviceToken: string, now = Date.now()): Promise<LoginResult> {
  const userId = await lookupToken(database, deviceToken, 'device', now);
  if (!userId) throw unauthenticated('this saved sign-in is no longer valid; sign in with your password');
  return completeSignIn(database, userId, now);
}

/** Replaces the caller's session token by a new one; a token can be refreshed only once. */
export async function refreshSession(database: Database, userId: string, token: string, now = Date.now()) {
  if (!(await revokeToken(database, token, 'session'))) throw unauthenticated();
  return issueToken(database, userId, 'session', now);
}

/**
 * Changes the member's password after checking the current one, then signs out every other
 * session and saved device of the member; the calling session stays signed in. Holds a hashing
 * turn for both hashes, so a server too busy hashing answers 503 before the try is counted.
 */
export async function changePassword(
  database: Database,
  userId: string,
  currentToken: string,
  oldPassword: string,
  newPassword: string,
  now = Date.now(),
): Promise<void> {
  refuseCommonPassword(newPassword, 'newPassword');
  return withHashingTurn(() => replacePassword(database, userId, currentToken, oldPassword, newPassword, now));
}

async function replacePassword(
  database: Database,
  userId: string,
  currentToken: string,
  oldPassword: string,
  newPassword: string,
  now: number,
): Promise<void> {
  const rows = await database.db
    .select({ username: users.username, passwordHash: users.passwordHash })
    .from(users)
    .where(eq(users._id, userId))
    .limit(1);
  const member = rows[0];
  if (!member) throw unauthenticated();
  // Guessing the current password through a stolen session counts like guessing it at sign-in.
  const key = member.username || `#${userId}`;
  const verdict = await beginAttempt(database, key, now);
  if (!verdict.allowed) throw tooMany(verdict.retryAfterMs);
  if (!(await verifyPassword(oldPassword, member.passwordHash))) throw forbidden('oldPassword is wrong');
  await clearAttempts(database, key, now);
  const passwordHash = await hashPassword(newPassword);
  await database.db.update(users).set({ passwordHash }).where(eq(users._id, userId));
  await revokeMemberTokens(database, userId, currentToken);
}

/** Ends the session of `token`, wherever its live connections are held. */
export async function signOut(database: Database, token: string): Promise<void> {
  await revokeToken(database, token, 'session');
}
