/**
 * Requests of `kivo-community-count`: add a signed amount to one counter of one record. Each
 * request names the record by `id` and carries exactly one counter field.
 */
import { callAction } from './call';

// TODO: take the parameter types from protocol/src/functions/count.ts once it is exported.

const FN = 'kivo-community-count';

/** Counters of a member (flag 0): members followed, followers, likes received. */
export type UserCounter = 'careIncCount' | 'fansIncCount' | 'likeIncCount';
/** Counters of a post (flag 1). */
export type PostCounter = 'likeIncCount' | 'shareIncCount' | 'viewIncCount' | 'commentIncCount' | 'reportIncCount';
/** Counters of a comment (flag 2). */
export type CommentCounter = 'likeIncCount' | 'reportIncCount';
/** Counters of a circle (flag 6): followers, views. */
export type CircleCounter = 'careIncCount' | 'viewIncCount';

function change(flag: number, id: string, field: string, amount: number): Promise<unknown> {
  return callAction(FN, flag, { id, [field]: Math.trunc(amount) });
}

export function changeUserCount(id: string, field: UserCounter, amount: number): Promise<unknown> {
  return change(0, id, field, amount);
}

export function changePostCount(id: string, field: PostCounter, amount: number): Promise<unknown> {
  return change(1, id, field, amount);
}

export function changeCommentCount(id: string, field: CommentCounter, amount: number): Promise<unknown> {
  return change(2, id, field, amount);
}

export function changeCircleCount(id: string, field: CircleCounter, amount: number): Promise<unknown> {
  return change(6, id, field, amount);
}

/** The views an opening adds: a whole number from 1 to 10. */
export function randomViewIncrement(random: () => number = Math.random): number {
  return Math.min(10, Math.floor(random() * 10) + 1);
}
