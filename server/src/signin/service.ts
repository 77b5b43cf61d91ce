/*
 * Records daily sign-ins, adds their points to the member's score and lists past rewards. `signIn`
 * turns the clock into a local day number, lets `nextSignIn` work out cycle, streak and points
 * from the newest earlier row, and stores the result. `answerFor` then builds the answer from the
 * stored rows inside the same transaction, so a first and a repeated sign-in take the same path.
 * Days stay whole numbers in the queries and become dates only in the answers.
 */
import { and, between, desc, eq, lt, sql } from 'drizzle-orm';
import { SIGN_IN_CYCLE_DAYS, type SignInAnswer, type SignInRecord } from '@velmora/protocol';
import type { Database, Db } from '../db/connection.js';
import { users } from '../db/schema/accounts.js';
import { signIns } from '../db/schema/sign-in.js';
import { newId } from '../db/ids.js';
import { unauthenticated } from '../errors.js';
import { dayDate, localDay } from './local-day.js';
import { cycleDays, nextSignIn } from './rules.js';

export interface SignInClock {
  /** Epoch milliseconds now. */
  now: () => number;
  /** IANA zone whose calendar days count. */
  timeZone: string;
}

/**
 * The type of the transaction object that `transaction` hands to its callback, derived from `Db`
 * so that `answerFor` can accept it.
 */
type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];

/**
 * Signs `userId` in for today. The day's row and the score change are one transaction; the row's
 * unique index turns a second sign-in on the same day (also one racing this one) into a read of
 * the first, which adds nothing.
 */
export async function signIn(database: Database, userId: string, clock: SignInClock): Promise<SignInAnswer> {
  // Read once, so that `today` and `createTime` agree even when midnight passes during the call.
  const now = clock.now();
  const today = localDay(now, clock.timeZone);
  return database.db.transaction(async (tx) => {
    const [previous] = await tx
      .select({ day: signIns.day, cycleStart: signIns.cycleStart, streak: signIns.streak })
      .from(signIns)
      .where(and(eq(signIns.user_id, userId), lt(signIns.day, today)))
      .orderBy(desc(signIns.day))
      .limit(1);
    // With a previous day 105, cycle start 100 and streak 6, signing in on day 106 stays in the
    // cycle, makes the streak 7 and earns the bonus.
    const next = nextSignIn(previous ?? null, today);
    const inserted = await tx
      .insert(signIns)
      .values({ _id: newId(), user_id: userId, day: today, ...next, createTime: now })
      .onConflictDoNothing({ target: [signIns.user_id, signIns.day] })
      .returning({ _id: signIns._id });
    // A skipped insert returns no row, so an empty list means the day was already signed.
    const added = inserted.length > 0;
    // The database adds the points to its current value, so a concurrent score change is not
    // overwritten by a stale number.
    const [member] = added
      ? await tx
          .update(users)
          .set({ score: sql`${users.score} + ${next.points}` })
          .where(eq(users._id, userId))
          .returning({ score: users.score })
      : await tx.select({ score: users.score }).from(users).where(eq(users._id, userId));
    // A member removed meanwhile: nothing is kept.
    if (!member) throw unauthenticated('the member no longer exists');
    return answerFor(tx, userId, today, member.score, added);
  });
}

async function answerFor(tx: Tx, userId: string, today: number, score: number, added: boolean): Promise<SignInAnswer> {
  // Read back rather than taken from `next`, because on a repeated sign-in the row that counts is
  // the one stored earlier.
  const [row] = await tx
    .select({ cycleStart: signIns.cycleStart, streak: signIns.streak, points: signIns.points })
    .from(signIns)
    .where(and(eq(signIns.user_id, userId), eq(signIns.day, today)));
  if (!row) throw new Error(`sign-in of ${userId} for day ${today} not found after storing it`);
  // `between` includes both ends, hence the - 1: a seven-day cycle from day 100 covers 100 to 106.
  const signed = await tx
    .select({ day: signIns.day })
    .from(signIns)
    .where(and(eq(signIns.user_id, userId), between(signIns.day, row.cycleStart, row.cycleStart + SIGN_IN_CYCLE_DAYS - 1)));
  const days = new Set(signed.map((s) => s.day));
  return {
    added,
    date: dayDate(today),
    points: row.points,
    streak: row.streak,
    cycle: cycleDays(row.cycleStart, today, days),
    cycleSignedDays: days.size,
    score,
  };
}

/** The member's sign-in rewards, newest first. */
export async function listSignIns(database: Database, userId: string, page: { skip: number; limit: number }): Promise<SignInRecord[]> {
  // A member has one row per day at most, so ordering by day leaves no ties that could shuffle
  // rows between pages.
  const rows = await database.db
    .select({ _id: signIns._id, day: signIns.day, points: signIns.points, streak: signIns.streak, createTime: signIns.createTime })
    .from(signIns)
    .where(eq(signIns.user_id, userId))
    .orderBy(desc(signIns.day))
    .limit(page.limit)
    .offset(page.skip);
  return rows.map(({ day, ...r }) => ({ ...r, date: dayDate(day) }));
}
