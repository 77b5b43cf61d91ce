import {
  SIGN_IN_CYCLE_DAYS,
  SIGN_IN_POINTS,
  SIGN_IN_STREAK_BONUS,
  type SignInDay,
} from '@velmora/protocol';
import { dayDate } from './local-day.js';

/** What the newest earlier sign-in tells about the next one. */
export interface PreviousSignIn {
  day: number;
  cycleStart: number;
  streak: number;
}

export interface NextSignIn {
  cycleStart: number;
  streak: number;
  points: number;
}

/**
 * Today's sign-in after `previous` (an earlier day, or none). A cycle is seven calendar days from
 * its first sign-in; a sign-in after its last day starts the next cycle. The streak counts days in
 * a row; every seventh day in a row brings the bonus on top of the daily points.
 */
export function nextSignIn(previous: PreviousSignIn | null, today: number): NextSignIn {
  const sameCycle = previous !== null && today - previous.cycleStart < SIGN_IN_CYCLE_DAYS;
  const streak = previous !== null && previous.day === today - 1 ? previous.streak + 1 : 1;
  return {
    cycleStart: sameCycle ? previous.cycleStart : today,
    streak,
    points: SIGN_IN_POINTS + (streak % SIGN_IN_CYCLE_DAYS === 0 ? SIGN_IN_STREAK_BONUS : 0),
  };
}

/** The seven days of the cycle starting at `cycleStart`, seen on `today`, given the days signed in. */
export function cycleDays(cycleStart: number, today: number, signed: ReadonlySet<number>): SignInDay[] {
  return Array.from({ length: SIGN_IN_CYCLE_DAYS }, (_, i) => {
    const day = cycleStart + i;
    const state = signed.has(day) ? 'signed' : day < today ? 'missed' : 'future';
    return { date: dayDate(day), state };
  });
}
