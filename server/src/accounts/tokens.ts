import { createHash, randomBytes } from 'node:crypto';
import { and, eq, gt } from 'drizzle-orm';
import type { Database } from '../db/connection.js';
import { tokens } from '../db/schema/tokens.js';

export type TokenKind = 'session' | 'device';

/** Lifetime of a sign-in token and of an account-switching device token. */
export const TOKEN_TTL_MS: Record<TokenKind, number> = {
  session: 7 * 24 * 3600 * 1000,
  device: 90 * 24 * 3600 * 1000,
};

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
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

export async function revokeToken(database: Database, token: string): Promise<void> {
  await database.db.delete(tokens).where(eq(tokens.tokenHash, hashToken(token)));
}
