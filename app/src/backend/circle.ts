/** Requests of `kivo-community-circle`: circles, their categories, follows and review. */
import type {
  Circle,
  CircleCare,
  CircleCategory,
  CircleCreateParams,
  CirclePageParams,
  CircleReadParams,
  CircleUpdateParams,
  OperationAnswer,
  MatchSpec,
  SortSpec,
} from '@velmora/protocol';
import { RecordStatus } from '@velmora/protocol';
import { callAction, callFetch, callList } from './call';
import { SORT_NEWEST } from './filters';
import type { PageParams } from '../platform/paging/page-params';

const FN = 'kivo-community-circle' as const;

/** How many follows the followed-circles list reads. */
export const FOLLOWED_CIRCLES_LIMIT = 100;

export interface NewCircleInput {
  /** Download link of the circle's picture. */
  avatar: string;
  /** Download link of the background picture, or the empty text. */
  backgroundImg: string;
  /** The chosen category's `id`. */
  classify_id: CircleCreateParams['classify_id'];
  name: string;
  about: string;
  /** The creator: the signed-in member. */
  user_id: string;
}

/** Create a circle, under review. Fails when the name is taken. */
export function addCircle(input: NewCircleInput, now: number = Date.now()): Promise<OperationAnswer<typeof FN, 'create'>> {
  return callAction(FN, 'create', {
    avatar: input.avatar,
    backgroundImg: input.backgroundImg,
    classify_id: input.classify_id,
    name: input.name.trim(),
    about: input.about.trim(),
    status: RecordStatus.Review,
    user_id: input.user_id,
    createTime: now,
    updateTime: now,
  });
}

/** One circle whatever its status, or null when no circle has that id. */
export function fetchCircle(params: CircleReadParams): Promise<Circle | null> {
  return callFetch(FN, 'read', { my_user_id: params.my_user_id, id: params.id });
}

/** The categories in display order, each with its circles. */
export function listCircleCategories(params: { my_user_id?: CircleReadParams['my_user_id'] }): Promise<CircleCategory[]> {
  return callList(FN, 'categories', { my_user_id: params.my_user_id });
}

/**
 * The circles of `circleViewList`, in the order of the list; ids that found no circle
 * are left out. Nothing is sent for an empty list.
 */
export async function listCirclesByIds(circleViewList: readonly string[]): Promise<Circle[]> {
  if (circleViewList.length === 0) return [];
  const found = await callList(FN, 'byIds', { circleViewList: [...circleViewList] });
  const byId = new Map(found.map((c) => [c._id, c]));
  return circleViewList.flatMap((id) => {
    const c = byId.get(id);
    return c ? [c] : [];
  });
}

export interface CircleListParams extends PageParams {
  my_user_id?: CirclePageParams['my_user_id'];
  /** The search page only: the search text, listed newest first. */
  keyword?: string;
}

/** A page of approved circles; in the backend's hot order, or newest first for a search. */
export function listCircles(params: CircleListParams): Promise<Circle[]> {
  const { my_user_id, keyword, skip, limit } = params;
  const search = keyword !== undefined;
  const data: CirclePageParams = {
    my_user_id,
    match: { status: RecordStatus.Published },
    keyword,
    sort: search ? SORT_NEWEST : undefined,
    skip,
    limit,
  };
  return callList(FN, 'page', data);
}

/** Follow a circle. Fails when the member already follows it. */
export function followCircle(params: { user_id: string; circle_id: string }): Promise<unknown> {
  return callAction(FN, 'follow', { user_id: params.user_id, circle_id: params.circle_id });
}

/** Stop following a circle. */
export function unfollowCircle(params: { user_id: string; circle_id: string }): Promise<unknown> {
  return callAction(FN, 'unfollow', { user_id: params.user_id, circle_id: params.circle_id });
}

/** The newest 100 circle follows of the signed-in member. */
export function listFollowedCircles(my_user_id: string): Promise<CircleCare[]> {
  return callList(FN, 'follows', {
    my_user_id,
    match: { user_id: my_user_id },
    sort: SORT_NEWEST,
    skip: 0,
    limit: FOLLOWED_CIRCLES_LIMIT,
  });
}

export interface ReviewCircleListParams extends PageParams {
  match: MatchSpec;
  sort: SortSpec;
}

/** A page of circles of any status for review, each with its creator. */
export function listReviewCircles(params: ReviewCircleListParams): Promise<Circle[]> {
  const { match, sort, skip, limit } = params;
  return callList(FN, 'review', { match, sort, skip, limit });
}

/** Change fields of a circle (review: `RecordStatus.Published` or `Rejected`). */
export async function updateCircle(id: string, updateData: CircleUpdateParams['updateData']): Promise<void> {
  await callAction(FN, 'update', { id, updateData });
}
