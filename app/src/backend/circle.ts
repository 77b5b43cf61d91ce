/** Requests of `kivo-community-circle`: circles, their categories, follows and review. */
import type {
  Circle,
  CircleAnswers,
  CircleCare,
  CircleCategory,
  CircleCreateParams,
  CirclePageParams,
  CircleReadParams,
  CircleUpdateParams,
  MatchSpec,
  SortSpec,
} from '@velmora/protocol';
import { callAction, callFetch, callList } from './call';
import { SORT_NEWEST } from './filters';
import type { PageParams } from './paging';

const FN = 'kivo-community-circle';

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

/** Flag 0: create a circle, under review. Fails when the name is taken. */
export function addCircle(input: NewCircleInput, now: number = Date.now()): Promise<CircleAnswers[0]> {
  return callAction<CircleAnswers[0]>(FN, 0, {
    avatar: input.avatar,
    backgroundImg: input.backgroundImg,
    classify_id: input.classify_id,
    name: input.name.trim(),
    about: input.about.trim(),
    status: 0,
    user_id: input.user_id,
    createTime: now,
    updateTime: now,
  });
}

/** Flag 1: one circle whatever its status, or null when no circle has that id. */
export function fetchCircle(params: CircleReadParams): Promise<Circle | null> {
  return callFetch<Circle>(FN, 1, { my_user_id: params.my_user_id, id: params.id });
}

/** Flag 2: the categories in display order, each with its circles. */
export function listCircleCategories(params: { my_user_id?: CircleReadParams['my_user_id'] }): Promise<CircleCategory[]> {
  return callList<CircleCategory>(FN, 2, { my_user_id: params.my_user_id });
}

/**
 * Flag 3: the circles of `circleViewList`, in the order of the list; ids that found no circle
 * are left out. Nothing is sent for an empty list.
 */
export async function listCirclesByIds(circleViewList: readonly string[]): Promise<Circle[]> {
  if (circleViewList.length === 0) return [];
  const found = await callList<Circle>(FN, 3, { circleViewList: [...circleViewList] });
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

/** Flag 4: a page of approved circles; in the backend's hot order, or newest first for a search. */
export function listCircles(params: CircleListParams): Promise<Circle[]> {
  const { my_user_id, keyword, skip, limit } = params;
  const search = keyword !== undefined;
  const data: CirclePageParams = {
    my_user_id,
    match: { status: 1 },
    keyword,
    sort: search ? SORT_NEWEST : undefined,
    skip,
    limit,
  };
  return callList<Circle>(FN, 4, data);
}

/** Flag 5: follow a circle. Fails when the member already follows it. */
export function followCircle(params: { user_id: string; circle_id: string }): Promise<unknown> {
  return callAction(FN, 5, { user_id: params.user_id, circle_id: params.circle_id });
}

/** Flag 6: stop following a circle. */
export function unfollowCircle(params: { user_id: string; circle_id: string }): Promise<unknown> {
  return callAction(FN, 6, { user_id: params.user_id, circle_id: params.circle_id });
}

/** Flag 7: the newest 100 circle follows of the signed-in member. */
export function listFollowedCircles(my_user_id: string): Promise<CircleCare[]> {
  return callList<CircleCare>(FN, 7, {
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

/** Flag 8: a page of circles of any status for review, each with its creator. */
export function listReviewCircles(params: ReviewCircleListParams): Promise<Circle[]> {
  const { match, sort, skip, limit } = params;
  return callList<Circle>(FN, 8, { match, sort, skip, limit });
}

/** Flag 9: change fields of a circle (review: `status` 1 or 2). */
export async function updateCircle(id: string, updateData: CircleUpdateParams['updateData']): Promise<void> {
  await callAction(FN, 9, { id, updateData });
}
