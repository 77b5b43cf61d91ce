/** Requests of `kivo-community-like`: add and remove a like of a post or a comment. */
import { LikeType } from '@velmora/protocol';
import { callAction } from './call';

// TODO: take the parameter and answer types from protocol/src/functions/like.ts once it is exported.

const FN = 'kivo-community-like';

export type LikeTypeValue = (typeof LikeType)[keyof typeof LikeType];

export interface AddLikeParams {
  /** The member who likes: the signed-in member. */
  user_id: string;
  /** The author of the liked post or comment. */
  ta_id: string;
  type: LikeTypeValue;
  /** The liked post's or comment's `_id`. */
  enmu_id: string;
}

/** Flag 1: add a like. Fails when the member already likes the item. */
export function addLike(params: AddLikeParams): Promise<unknown> {
  const { user_id, ta_id, type, enmu_id } = params;
  return callAction(FN, 1, { user_id, ta_id, type, enmu_id });
}

/** Flag 2: remove the member's like of an item. Answers how many likes were removed. */
export async function removeLike(params: { user_id: string; enmu_id: string }): Promise<number> {
  const result = await callAction<{ deleted?: unknown }>(FN, 2, { user_id: params.user_id, enmu_id: params.enmu_id });
  return typeof result?.deleted === 'number' ? result.deleted : 0;
}
