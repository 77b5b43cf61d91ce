import { z } from 'zod';

/** The daily sign-in widget's server: one sign-in per member and local day, in seven-day cycles. */
export const SIGN_IN_API = {
  /** POST: sign the member in for today (a second call the same day answers the same result). */
  signIn: '/api/sign-in',
  /** GET: the member's sign-in rewards, newest first (`skip`, `limit`). */
  records: '/api/sign-in/records',
} as const;

/** Days of one cycle. */
export const SIGN_IN_CYCLE_DAYS = 7;
/** Points of every sign-in. */
export const SIGN_IN_POINTS = 10;
/** Points added on the seventh day in a row. */
export const SIGN_IN_STREAK_BONUS = 50;

/** A day of the current cycle: signed in, missed (a past day without a sign-in) or still to come. */
export type SignInDayState = 'signed' | 'missed' | 'future';

export interface SignInDay {
  /** Local calendar date, "YYYY-MM-DD". */
  date: string;
  state: SignInDayState;
}

/** The answer of a sign-in. */
export interface SignInAnswer {
  /** False when the member had already signed in today: nothing was added. */
  added: boolean;
  /** Today's local date, "YYYY-MM-DD". */
  date: string;
  /** Points today's sign-in brought (10, or 60 on the seventh day in a row). */
  points: number;
  /** Days in a row, today included. */
  streak: number;
  /** The seven days of the current cycle, first day first. */
  cycle: SignInDay[];
  /** Days signed in during the current cycle. */
  cycleSignedDays: number;
  /** The member's score after the sign-in. */
  score: number;
}

/** One sign-in reward of the score record. */
export interface SignInRecord {
  _id: string;
  date: string;
  points: number;
  streak: number;
  createTime: number;
}

export interface SignInRecordsAnswer {
  data: SignInRecord[];
}

export const signInRecordsQuerySchema = z.object({
  skip: z.coerce.number().int().min(0).max(100000).default(0),
  limit: z.coerce.number().int().min(1).max(100).default(20),
});
export type SignInRecordsQuery = z.input<typeof signInRecordsQuerySchema>;
