/** Requests of `kivo-community-care`: follow relations between members. */
import type { CareFindParams, CareListParams, CarePairParams, CareRecord, CareRow, OperationAnswer } from '@velmora/protocol';
import { callAction, callList } from './call';
import { SORT_NEWEST } from './filters';
import type { PageParams } from '../platform/paging/page-params';

const FN = 'kivo-community-care' as const;

/** How many follows the feed's "关注" tab reads at most. */
export const FOLLOWED_IDS_LIMIT = 1000;

/** The relations of `user_id` following `ta_id`; following when not empty. */
export function findCare(params: CareFindParams): Promise<CareRecord[]> {
  return callList(FN, 'find', { user_id: params.user_id, ta_id: params.ta_id });
}

/** Follow. Fails when the pair is already stored. */
export function follow(params: Pick<CarePairParams, 'user_id' | 'ta_id'>): Promise<OperationAnswer<typeof FN, 'follow'>> {
  return callAction(FN, 'follow', { user_id: params.user_id, ta_id: params.ta_id });
}

/** Unfollow. */
export function unfollow(params: Pick<CarePairParams, 'user_id' | 'ta_id'>): Promise<OperationAnswer<typeof FN, 'unfollow'>> {
  return callAction(FN, 'unfollow', { user_id: params.user_id, ta_id: params.ta_id });
}

export interface FollowListParams extends PageParams {
  /** The signed-in member, for `isCareUser`. */
  my_user_id?: CareListParams['my_user_id'];
  /** The member whose follows or followers are listed. */
  member_id: string;
}

/** Whom a member follows, newest follow first. */
export function listFollows(params: FollowListParams): Promise<CareRow[]> {
  const { my_user_id, member_id, skip, limit } = params;
  const data: CareListParams = { my_user_id, match: { user_id: member_id }, sort: SORT_NEWEST, skip, limit };
  return callList(FN, 'follows', data);
}

/** A member's followers, newest first. */
export function listFans(params: FollowListParams): Promise<CareRow[]> {
  const { my_user_id, member_id, skip, limit } = params;
  const data: CareListParams = { my_user_id, match: { ta_id: member_id }, sort: SORT_NEWEST, skip, limit };
  return callList(FN, 'fans', data);
}

/** The ids of the members `userId` follows, the most recent 1000 follows. */
export async function listFollowedIds(userId: string): Promise<string[]> {
  const rows = await listFollows({ my_user_id: userId, member_id: userId, skip: 0, limit: FOLLOWED_IDS_LIMIT });
  return rows.map((r) => r.ta_id);
}
