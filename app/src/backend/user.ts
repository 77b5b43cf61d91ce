/** Requests of `kivo-community-user`: reading, updating and searching members. */
import type {
  SortSpec,
  UserReadParams,
  PublicUserRecord,
  UserRecord,
  UserSearchParams as ProtocolUserSearchParams,
  UserSearchRow,
  UserUpdateData,
} from '@velmora/protocol';
import { callAction, callFetch, callList } from './call';
import type { PageParams } from '../platform/paging/page-params';

const FN = 'kivo-community-user';

/** Sort of the member search: most followers, then most likes, then last seen, then newest. */
export const SORT_USER_SEARCH = {
  fansCount: -1,
  likeCount: -1,
  last_login_date: -1,
  register_date: -1,
} as const satisfies SortSpec;

/** One member (the whole record for the member themselves and administrators), or null when no member has that id. */
export function fetchUser(id: string): Promise<UserRecord | PublicUserRecord | null> {
  const data: UserReadParams = { id };
  return callFetch(FN, 'read', data);
}

/**
 * Fields of a member that an update sets; the others keep their values. `banTimeEnd` (epoch
 * milliseconds until which the member is silenced, 0 to lift it) is for administrators.
 */
export type UserUpdate = UserUpdateData;

/** Update a member. A nickname another member uses is refused. */
export async function updateUser(id: string, updateData: UserUpdate): Promise<void> {
  await callAction(FN, 'update', { id, updateData });
}

export interface UserSearchParams extends PageParams {
  /** The signed-in member; the search sends the empty text when nobody is signed in. */
  my_user_id?: string;
  keyword: string;
}

/** A page of members matching `keyword`, each with a few of their posts. */
export function searchUsers(params: UserSearchParams): Promise<UserSearchRow[]> {
  const { my_user_id, keyword, skip, limit } = params;
  const data: ProtocolUserSearchParams = {
    my_user_id: my_user_id ?? '',
    keyword,
    match: {},
    sort: SORT_USER_SEARCH,
    skip,
    limit,
  };
  return callList(FN, 'search', data);
}
