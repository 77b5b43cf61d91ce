import { randomInt, createHash, timingSafeEqual } from 'node:crypto';
import { and, eq, lt, ne, sql } from 'drizzle-orm';
import type { Database } from '../db/connection.js';
import { verifyCodes } from '../db/schema/login-attempts.js';
import { users } from '../db/schema/accounts.js';

export const CODE_TTL_MS = 10 * 60 * 1000;
/** A member waits this long before asking for another code. */
export const RESEND_AFTER_MS = 60 * 1000;
/** Wrong codes tried before the pending code is given up. */
export const MAX_CODE_ATTEMPTS = 5;

function hashCode(userId: string, mobile: string, code: string): string {
  return createHash('sha256').update(`${userId}\n${mobile}\n${code}`).digest('hex');
}

export type IssueResult = { ok: true; code: string; codeExpired: number } | { ok: false; retryAfterMs: number };

/**
 * Makes a new 6-digit code for the member and number, replacing a pending one unless that was
 * sent less than a minute ago (one statement, so two quick calls cannot both send).
 */
export async function issueVerifyCode(database: Database, userId: string, mobile: string, now = Date.now()): Promise<IssueResult> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const row = { userId, mobile, codeHash: hashCode(userId, mobile, code), sentAt: now, expiresAt: now + CODE_TTL_MS, attempts: 0 };
  const rows = await database.db
    .insert(verifyCodes)
    .values(row)
    .onConflictDoUpdate({
      target: verifyCodes.userId,
      set: { mobile, codeHash: row.codeHash, sentAt: now, expiresAt: row.expiresAt, attempts: 0 },
      setWhere: lt(verifyCodes.sentAt, now - RESEND_AFTER_MS),
    })
    .returning({ userId: verifyCodes.userId });
  if (rows.length) return { ok: true, code, codeExpired: row.expiresAt };
  const pending = await database.db.select({ sentAt: verifyCodes.sentAt }).from(verifyCodes).where(eq(verifyCodes.userId, userId));
  return { ok: false, retryAfterMs: Math.max(0, (pending[0]?.sentAt ?? now) + RESEND_AFTER_MS - now) };
}

/** Takes back a code that could not be delivered, so that the member may ask again at once. */
export async function withdrawVerifyCode(database: Database, userId: string): Promise<void> {
  await database.db.delete(verifyCodes).where(eq(verifyCodes.userId, userId));
}

export type CheckResult = 'ok' | 'wrong' | 'expired';

/**
 * Checks a code for the member and number. A right code is used up; a wrong one counts, and the
 * fifth wrong one gives the pending code up.
 */
export async function consumeVerifyCode(database: Database, userId: string, mobile: string, code: string, now = Date.now()): Promise<CheckResult> {
  const rows = await database.db.select().from(verifyCodes).where(eq(verifyCodes.userId, userId)).limit(1);
  const pending = rows[0];
  if (!pending || pending.expiresAt <= now || pending.attempts >= MAX_CODE_ATTEMPTS) return 'expired';
  const given = Buffer.from(hashCode(userId, mobile, code), 'hex');
  const right = pending.mobile === mobile && timingSafeEqual(given, Buffer.from(pending.codeHash, 'hex'));
  if (!right) {
    await database.db
      .update(verifyCodes)
      .set({ attempts: sql`${verifyCodes.attempts} + 1` })
      .where(eq(verifyCodes.userId, userId));
    return 'wrong';
  }
  // Only one of two concurrent right answers deletes the row and wins.
  const used = await database.db
    .delete(verifyCodes)
    .where(and(eq(verifyCodes.userId, userId), eq(verifyCodes.codeHash, pending.codeHash)))
    .returning({ userId: verifyCodes.userId });
  return used.length ? 'ok' : 'expired';
}

/** True when another member has bound that number. */
export async function mobileTakenByOther(database: Database, userId: string, mobile: string): Promise<boolean> {
  const rows = await database.db
    .select({ _id: users._id })
    .from(users)
    .where(and(eq(users.mobile, mobile), ne(users._id, userId)))
    .limit(1);
  return rows.length > 0;
}
