/**
 * Requests of `kivo-community-count`: add a signed amount to one counter of one record. Each
 * request names the record by `id` and carries exactly one counter field.
 */
import type { CountCircleParams, CountCommentParams, CountPostParams, CountUserParams, OperationName } from '@velmora/protocol';
import { callAction } from './call';

const FN = 'kivo-community-count' as const;

/** Counters of a member: members followed, followers, likes received. */
export type UserCounter = Exclude<keyof CountUserParams, 'id'>;
/** Counters of a post. */
export type PostCounter = Exclude<keyof CountPostParams, 'id'>;
/** Counters of a comment. */
export type CommentCounter = Exclude<keyof CountCommentParams, 'id'>;
/** Counters of a circle: followers, views. */
export type CircleCounter = Exclude<keyof CountCircleParams, 'id'>;

function change(record: OperationName<typeof FN>, id: string, field: string, amount: number): Promise<unknown> {
  return callAction(FN, record, { id, [field]: amount });
}

export function changeUserCount<F extends UserCounter>(id: string, field: F, amount: NonNullable<CountUserParams[F]>) {
  return change('user', id, field, amount);
}

export function changePostCount<F extends PostCounter>(id: string, field: F, amount: NonNullable<CountPostParams[F]>) {
  return change('post', id, field, amount);
}

export function changeCommentCount<F extends CommentCounter>(
  id: string,
  field: F,
  amount: NonNullable<CountCommentParams[F]>,
) {
  return change('comment', id, field, amount);
}

export function changeCircleCount<F extends CircleCounter>(id: string, field: F, amount: NonNullable<CountCircleParams[F]>) {
  return change('circle', id, field, amount);
}

/** The views an opening adds: a whole number from 1 to 10 (a uniform fraction times 10, rounded down, plus 1). */
export function randomViewIncrement(random: () => number = Math.random): number {
  return Math.min(10, Math.floor(random() * 10) + 1);
}
