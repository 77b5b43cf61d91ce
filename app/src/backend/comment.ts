/** Requests of `kivo-community-comment`: a post's comment threads, adding, updating and flat lists. */
import type {
  Comment,
  CommentAddAnswer,
  CommentAddParams,
  CommentListParams as ProtocolCommentListParams,
  CommentTreeParams,
  CommentUpdateParams,
  MatchSpec,
  SortSpec,
} from '@velmora/protocol';
import { RecordStatus } from '@velmora/protocol';
import { callAction, callList } from './call';
import { BAD_RESPONSE, HttpError } from '../http/errors';
import { equalsAndInMatch } from './filters';
import type { PageParams } from '../platform/paging/page-params';

const FN = 'kivo-community-comment';

/** Sort of the detail page's tab "推荐": most liked first, then newest. */
export const SORT_COMMENTS_RECOMMENDED = { likeCount: -1, createTime: -1 } as const satisfies SortSpec;

/** A member's comments on their homepage: under review and published for the member themselves, else published. */
export function homepageCommentsMatch(shownUserId: string, viewerId: string | undefined): MatchSpec {
  return equalsAndInMatch('user_id', shownUserId, 'status', viewerId === shownUserId ? [RecordStatus.Review, RecordStatus.Published] : [RecordStatus.Published]);
}

export interface PostCommentsParams extends PageParams {
  my_user_id?: CommentTreeParams['my_user_id'];
  post_id: string;
  sort: SortSpec;
}

/** A page of a post's top-level comments, each with its replies. */
export function listPostComments(params: PostCommentsParams): Promise<Comment[]> {
  const { my_user_id, post_id, sort, skip, limit } = params;
  const data: CommentTreeParams = { my_user_id, post_id, sort, skip, limit };
  return callList(FN, 'tree', data);
}

/** What the detail page fills in for a new comment or reply: the stored fields of the add request. */
export type NewCommentInput = Pick<Comment, keyof CommentAddParams & keyof Comment>;

export type NewCommentRecord = NewCommentInput & {
  commentCount: 0;
  commentList: [];
  likeCount: 0;
  reportCount: 0;
  createTime: number;
  updateTime: number;
};

/** The new comment as the app keeps it at once: the input with counters at 0 and both times now. */
export function newCommentRecord(input: NewCommentInput, now: number = Date.now()): NewCommentRecord {
  return { ...input, commentCount: 0, commentList: [], likeCount: 0, reportCount: 0, createTime: now, updateTime: now };
}

/** Add a comment; answers what the server stored: the `_id`, the status it decided and the record. */
export async function addComment(input: NewCommentInput, now: number = Date.now()): Promise<CommentAddAnswer> {
  // The server reads the comment's own fields and keeps its own counters, clock and status.
  const data: CommentAddParams = newCommentRecord(input, now);
  const result: Partial<CommentAddAnswer> | undefined = await callAction(FN, 'add', data);
  const { id, status, record } = result ?? {};
  if (typeof id !== 'string' || typeof status !== 'number' || typeof record !== 'object' || record === null) {
    throw new HttpError(BAD_RESPONSE, `${FN} add answered without the stored comment`, 200);
  }
  return { id, status, record };
}

/** Fields of a comment that an update changes: `status` (`RecordStatus.Deleted` deletes) and `reportCount`. */
export type CommentUpdate = CommentUpdateParams['updateData'];

/** Change fields of one comment. */
export async function updateComment(id: string, updateData: CommentUpdate): Promise<void> {
  await callAction(FN, 'update', { id, updateData });
}

export interface CommentListParams extends PageParams {
  match: MatchSpec;
  sort: SortSpec;
  my_user_id?: ProtocolCommentListParams['my_user_id'];
  keyword?: string;
}

/** A flat page of comments matching a filter. */
export function listComments(params: CommentListParams): Promise<Comment[]> {
  const { match, sort, skip, limit, my_user_id, keyword } = params;
  const data: ProtocolCommentListParams = { my_user_id, match, sort, skip, limit, keyword };
  return callList(FN, 'list', data);
}
