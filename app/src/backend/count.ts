/**
 * Requests of `kivo-community-count`: add a signed amount to one counter of one record. Each
 * request names the record by `id` and carries exactly one counter field.
 */
import type { CountCircleParams, CountCommentParams, CountPostParams, CountUserParams } from '@velmora/protocol';
import { callAction } from './call';

const FN = 'kivo-community-count';

/** Counters of a member (flag 0): members followed, followers, likes received. */
export type UserCounter = Exclude<keyof CountUserParams, 'id'>;
/** Counters of a post (flag 1). */
export type PostCounter = Exclude<keyof CountPostParams, 'id'>;
/** Counters of a comment (flag 2). */
export type CommentCounter = Exclude<keyof CountCommentParams, 'id'>;
/** Counters of a circle (flag 6): followers, views. */
export type CircleCounter = Exclude<keyof CountCircleParams, 'id'>;

function change(flag: number, id: string, field: string, amount: number): Promise<unknown> {
  return callAction(FN, flag, { id, [field]: amount });
}

export function changeUserCount<F extends UserCounter>(id: string, field: F, amount: NonNullable<CountUserParams[F]>) {
  return change(0, id, field, amount);
}

export function changePostCount<F extends PostCounter>(id: string, field: F, amount: NonNullable<CountPostParams[F]>) {
  return change(1, id, field, amount);
}

export function changeCommentCount<F extends CommentCounter>(
  id: string,
  field: F,
  amount: NonNullable<CountCommentParams[F]>,
) {
  return change(2, id, field, amount);
}

export function changeCircleCount<F extends CircleCounter>(id: string, field: F, amount: NonNullable<CountCircleParams[F]>) {
  return change(6, id, field, amount);
}

/** The views an opening adds: a whole number from 1 to 10 (a uniform fraction times 10, rounded down, plus 1). */
export function randomViewIncrement(random: () => number = Math.random): number {
  return Math.min(10, Math.floor(random() * 10) + 1);
}
