/** Requests of `kivo-community-like`: add and remove a like of a post or a comment. */
import type { LikeAddAnswer, LikeAddParams, LikeRemoveAnswer, LikeRemoveParams } from '@velmora/protocol';
import { callAction } from './call';

const FN = 'kivo-community-like';

/** Add a like (`type` 0 a post, 1 a comment). Fails when the member already likes the item. */
export function addLike(params: Required<LikeAddParams>): Promise<LikeAddAnswer> {
  const { user_id, ta_id, type, enmu_id } = params;
  return callAction(FN, 'add', { user_id, ta_id, type, enmu_id });
}

/** Remove the member's like of an item. Answers how many likes were removed. */
export async function removeLike(params: LikeRemoveParams): Promise<number> {
  const result: Partial<LikeRemoveAnswer> | undefined = await callAction(FN, 'remove', {
    user_id: params.user_id,
    enmu_id: params.enmu_id,
  });
  return typeof result?.deleted === 'number' ? result.deleted : 0;
}
