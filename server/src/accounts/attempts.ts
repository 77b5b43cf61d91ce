import { eq, lt, sql } from 'drizzle-orm';
import type { Database } from '../db/connection.js';
import { loginAttempts } from '../db/schema/login-attempts.js';

/** Failed sign-ins allowed per user name in one window; further tries are refused until it ends. */
export const MAX_FAILURES = 10;
export const WINDOW_MS = 15 * 60 * 1000;
/** Tries past the limit are still counted, up to this, so that the counter cannot overflow. */
const CAP = 1_000_000;

export type AttemptVerdict = { allowed: true } | { allowed: false; retryAfterMs: number };

/**
 * Counts one sign-in try of `username` before its password is checked, in a single statement, so
 * that concurrent tries (from any server process) cannot all slip under the limit. A try that turns
 * out right calls `clearAttempts`, so that only failures stay counted.
 */
export async function beginAttempt(database: Database, username: string, now = Date.now()): Promise<AttemptVerdict> {
  const expired = now - WINDOW_MS;
  const t = loginAttempts;
  const rows = await database.db
    .insert(t)
    .values({ username, windowStart: now, failures: 1 })
    .onConflictDoUpdate({
      target: t.username,
      set: {
        windowStart: sql`CASE WHEN ${t.windowStart} <= ${expired} THEN ${now} ELSE ${t.windowStart} END`,
        failures: sql`CASE WHEN ${t.windowStart} <= ${expired} THEN 1 ELSE LEAST(${t.failures} + 1, ${CAP}) END`,
      },
    })
    .returning({ failures: t.failures, windowStart: t.windowStart });
  const row = rows[0];
  if (row.failures <= MAX_FAILURES) return { allowed: true };
  return { allowed: false, retryAfterMs: Math.max(0, row.windowStart + WINDOW_MS - now) };
}

/** Forgets the tries of `username` after a right password, and drops windows that have ended. */
export async function clearAttempts(database: Database, username: string, now = Date.now()): Promise<void> {
  await database.db.delete(loginAttempts).where(eq(loginAttempts.username, username));
  await pruneAttempts(database, now);
}

/** Drops windows that have ended, so that tries of many made-up names do not pile up. */
export async function pruneAttempts(database: Database, now = Date.now()): Promise<void> {
  await database.db.delete(loginAttempts).where(lt(loginAttempts.windowStart, now - WINDOW_MS));
}
