/** Requests of `kivo-community-post`: fetch, add, update, list and hot list of posts. */
import type {
  MatchSpec,
  Post,
  PostAddAnswer,
  PostAddParams,
  PostGetParams,
  PostHotAnswer,
  PostHotParams,
  PostListParams as ProtocolPostListParams,
  PostUpdateParams,
  SortSpec,
} from '@velmora/protocol';
import { HOT_SCORE_FIELDS, RecordStatus } from '@velmora/protocol';
import { callAction, callFetch, callList } from './call';
import { BAD_RESPONSE, HttpError } from '../http/errors';
import { equalsAndInMatch } from './filters';
import { sharedPost, sharedPosts } from './shared-posts';
import type { PageParams } from '../platform/paging/page-params';

const FN = 'kivo-community-post';

/** Sort of the home feed's "最新" tab and the discovery page: pinned posts first, most recently pinned first. */
export const SORT_PINNED_NEWEST = { top: -1, createTime: -1 } as const satisfies SortSpec;
/** Sort of the hot lists. */
export const SORT_HOT = { hot: -1, createTime: -1 } as const satisfies SortSpec;

export { HOT_SCORE_FIELDS };

/** Days the hot-post card looks back when the settings name none. */
export const DEFAULT_HOT_POST_DAYS = 7;

/** Published posts. */
export function publishedPostsMatch(): MatchSpec {
  return { status: RecordStatus.Published };
}

/** Published posts of the followed members. */
export function followedPostsMatch(followedIds: readonly string[]): MatchSpec {
  return { status: RecordStatus.Published, user_id: { $in: [...followedIds] } };
}

/** Posts on a member's homepage: every visible status for the member themselves, else only published ones. */
export function homepagePostsMatch(shownUserId: string, viewerId: string | undefined): MatchSpec {
  return equalsAndInMatch('user_id', shownUserId, 'status', viewerId === shownUserId ? [RecordStatus.Review, RecordStatus.Published, RecordStatus.Private] : [RecordStatus.Published]);
}

/** Published posts of one circle. */
export function circlePostsMatch(circleId: string): MatchSpec {
  return { status: RecordStatus.Published, circle_id: circleId };
}

/** Published posts created within the last `days` days (the hot-post card). */
export function recentPublishedPostsMatch(days: number = DEFAULT_HOT_POST_DAYS, now: number = Date.now()): MatchSpec {
  return { status: RecordStatus.Published, createTime: { $gte: now - 24 * days * 60 * 60 * 1000 } };
}

/** One post with its author and the viewer's flags, or null when no post has that id. */
export async function fetchPost(params: PostGetParams): Promise<Post | null> {
  const post: Post | null = await callFetch(FN, 'get', { my_user_id: params.my_user_id, id: params.id });
  return post ? sharedPost(params.my_user_id, post) : null;
}

/** What the release page fills in for a new post: the stored fields of the add request (`location` the chosen place, or an empty record). */
export type NewPostInput = Pick<Post, keyof PostAddParams & keyof Post>;

/** The parameter record of an added post: the new post itself, counters at 0, both times now. */
export type NewPostRecord = NewPostInput & {
  createTime: number;
  updateTime: number;
  commentCount: 0;
  likeCount: 0;
  shareCount: 0;
  viewCount: 0;
  reportCount: 0;
  recommendCount: 0;
  top: 0;
};

export function newPostRecord(input: NewPostInput, now: number = Date.now()): NewPostRecord {
  return {
    ...input,
    createTime: now,
    updateTime: now,
    commentCount: 0,
    likeCount: 0,
    shareCount: 0,
    viewCount: 0,
    reportCount: 0,
    recommendCount: 0,
    top: 0,
  };
}

/** Add a post; answers what the server stored: the `_id`, the status it decided and the record. */
export async function addPost(input: NewPostInput, now: number = Date.now()): Promise<PostAddAnswer> {
  // The server reads the post's own fields and keeps its own counters, clock and status.
  const data: PostAddParams = newPostRecord(input, now);
  const result: Partial<PostAddAnswer> | undefined = await callAction(FN, 'add', data);
  const { id, status, record } = result ?? {};
  if (typeof id !== 'string' || typeof status !== 'number' || typeof record !== 'object' || record === null) {
    throw new HttpError(BAD_RESPONSE, `${FN} add answered without the stored post`, 200);
  }
  return { id, status, record };
}

/** Fields of a post that an update changes: `status`, `top` (0 unpins, the moment of pinning pins), `reportCount`. */
export type PostUpdate = PostUpdateParams['updateData'];

/** Change fields of one post. */
export async function updatePost(id: string, updateData: PostUpdate): Promise<void> {
  await callAction(FN, 'update', { id, updateData });
}

export interface PostListParams extends PageParams {
  my_user_id?: ProtocolPostListParams['my_user_id'];
  match: MatchSpec;
  sort: SortSpec;
  keyword?: string;
}

/** A page of posts with their authors and the viewer's flags. */
export async function listPosts(params: PostListParams): Promise<Post[]> {
  const { my_user_id, match, sort, skip, limit, keyword } = params;
  const posts: Post[] = await callList(FN, 'list', { my_user_id, match, sort, skip, limit, keyword });
  return sharedPosts(my_user_id, posts);
}

export interface HotPostListParams extends PageParams {
  match: MatchSpec;
  /** The signed-in member whose shared post records the rows join (the request carries no viewer). */
  viewer?: string;
}

/**
 * A page of posts by hot score, highest first, without viewer flags: the viewer's shared records of
 * those posts, so that the hot list shows what other pages changed and they what it shows.
 */
export async function listHotPosts(params: HotPostListParams): Promise<PostHotAnswer['data']> {
  const { match, skip, limit, viewer } = params;
  const data: PostHotParams = { match, addFields: HOT_SCORE_FIELDS, sort: SORT_HOT, skip, limit };
  const rows: PostHotAnswer['data'] = await callList(FN, 'hot', data);
  return rows.map((row) => sharedPost(viewer, row) as typeof row);
}
