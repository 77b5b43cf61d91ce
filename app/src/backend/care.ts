/** Requests of `kivo-community-care`: follow relations between members. */
import { callAction, callList } from './call';
import { SORT_NEWEST } from './filters';
import type { PageParams } from './paging';

// TODO: import CareRecord and the follow-list row from protocol/src/care.ts once it exists.

const FN = 'kivo-community-care';

/** One follow: `user_id` follows `ta_id`. */
export interface CareRecord {
  _id: string;
  user_id: string;
  ta_id: string;
  createTime: number;
}

/** A row of a follow list: the relation with the member the row stands for. */
export interface CareListRow extends CareRecord {
  avatar?: string;
  nickname?: string;
  introduction?: string;
  /** Whether the viewer follows the member the row stands for. */
  isCareUser?: boolean;
}

/** How many follows the feed's "关注" tab reads at most. */
export const FOLLOWED_IDS_LIMIT = 1000;

/** Flag 0: the relations of `user_id` following `ta_id`; following when not empty. */
export function findCare(params: { user_id: string; ta_id: string }): Promise<CareRecord[]> {
  return callList<CareRecord>(FN, 0, { user_id: params.user_id, ta_id: params.ta_id });
}

/** Flag 1: follow. Fails when the pair is already stored. */
export function follow(params: { user_id: string; ta_id: string }): Promise<unknown> {
  return callAction(FN, 1, { user_id: params.user_id, ta_id: params.ta_id });
}

/** Flag 2: unfollow. */
export function unfollow(params: { user_id: string; ta_id: string }): Promise<unknown> {
  return callAction(FN, 2, { user_id: params.user_id, ta_id: params.ta_id });
}

export interface FollowListParams extends PageParams {
  /** The signed-in member, for `isCareUser`. */
  my_user_id?: string;
  /** The member whose follows or followers are listed. */
  member_id: string;
}

/** Flag 3: whom a member follows, newest follow first. */
export function listFollows(params: FollowListParams): Promise<CareListRow[]> {
  const { my_user_id, member_id, skip, limit } = params;
  return callList<CareListRow>(FN, 3, { my_user_id, match: { user_id: member_id }, sort: SORT_NEWEST, skip, limit });
}

/** Flag 4: a member's followers, newest first. */
export function listFans(params: FollowListParams): Promise<CareListRow[]> {
  const { my_user_id, member_id, skip, limit } = params;
  return callList<CareListRow>(FN, 4, { my_user_id, match: { ta_id: member_id }, sort: SORT_NEWEST, skip, limit });
}

/** The ids of the members `userId` follows, the most recent 1000 follows. */
export async function listFollowedIds(userId: string): Promise<string[]> {
  const rows = await listFollows({ my_user_id: userId, member_id: userId, skip: 0, limit: FOLLOWED_IDS_LIMIT });
  return rows.map((r) => r.ta_id);
}
