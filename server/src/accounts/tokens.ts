import { hash, randomBytes } from 'node:crypto';
import { and, eq, gt, lte, ne, sql } from 'drizzle-orm';
import type { Database } from '../db/connection.js';
import { tokens } from '../db/schema/tokens.js';
import { memberSessionsChanged } from './session-cache.js';

export type TokenKind = 'session' | 'device';

/** Lifetime of a sign-in token and of an account-switching device token. */
export const TOKEN_TTL_MS: Record<TokenKind, number> = {
  session: 7 * 24 * 3600 * 1000,
  device: 90 * 24 * 3600 * 1000,
};

export function hashToken(token: string): string {
  // The one-shot form: every request hashes its token to find its session.
  return hash('sha256', token, 'hex');
}

/** Issues a new opaque token for the member; only its hash is stored. */
export async function issueToken(database: Database, userId: string, kind: TokenKind, now = Date.now()) {
  const token = randomBytes(32).toString('base64url');
  const tokenExpired = now + TOKEN_TTL_MS[kind];
  await database.db.insert(tokens).values({ tokenHash: hashToken(token), userId, kind, createdAt: now, expiresAt: tokenExpired });
  return { token, tokenExpired };
}

/** The member id of a live token of that kind, or null. */
export async function lookupToken(database: Database, token: string, kind: TokenKind, now = Date.now()): Promise<string | null> {
  const rows = await database.db
    .select({ userId: tokens.userId })
    .from(tokens)
    .where(and(eq(tokens.tokenHash, hashToken(token)), eq(tokens.kind, kind), gt(tokens.expiresAt, now)))
    .limit(1);
  return rows[0]?.userId ?? null;
}

/** Revokes one token (only of `kind` when given); answers the member it belonged to, or null when there was none. */
export async function revokeToken(database: Database, token: string, kind?: TokenKind): Promise<string | null> {
  const byHash = eq(tokens.tokenHash, hashToken(token));
  const rows = await database.db
    .delete(tokens)
    .where(kind ? and(byHash, eq(tokens.kind, kind)) : byHash)
    .returning({ userId: tokens.userId });
  const userId = rows[0]?.userId ?? null;
  if (userId) await memberSessionsChanged(database, userId);
  return userId;
}

/** Revokes every token of the member except `keep` (a token text). */
export async function revokeMemberTokens(database: Database, userId: string, keep?: string): Promise<void> {
  const ofMember = eq(tokens.userId, userId);
  await database.db.delete(tokens).where(keep ? and(ofMember, ne(tokens.tokenHash, hashToken(keep))) : ofMember);
  await memberSessionsChanged(database, userId);
}

/** Drops the member's expired tokens, so that the table does not grow with old sign-ins. */
export async function purgeExpiredTokens(database: Database, userId: string, now = Date.now()): Promise<void> {
  await database.db.delete(tokens).where(and(eq(tokens.userId, userId), lte(tokens.expiresAt, now)));
}
