import type { z } from 'zod';
import type { FunctionName, ListResult } from '../envelope.js';
import type { CareRecord, CareRow } from '../care.js';
import type { Circle, CircleCare, CircleCategory } from '../circle.js';
import type { NotificationRow } from '../notification.js';
import type { UserRecord } from '../user.js';
import type { WriteKind } from '../rate-kinds.js';
import { FUNCTION_FLAGS } from './flags.js';
import { careFindSchema, careListSchema, carePairSchema } from './care.js';
import { checkTextParams, type CheckTextAnswer } from './check.js';
import {
  circleByIdsSchema,
  circleCareSchema,
  circleCaresSchema,
  circleCategoriesSchema,
  circleCreateSchema,
  circlePageSchema,
  circleReadSchema,
  circleReviewSchema,
  circleUpdateSchema,
} from './circle.js';
import {
  commentAddParams,
  commentListParams,
  commentTreeParams,
  commentUpdateParams,
  type CommentAddAnswer,
  type CommentListAnswer,
  type CommentTreeAnswer,
  type CommentUpdateAnswer,
} from './comment.js';
import { countCircleParams, countCommentParams, countPostParams, countUserParams, type CountAnswer } from './count.js';
import { likeAddParams, likeRemoveParams, type LikeAddAnswer, type LikeRemoveAnswer } from './like.js';
import {
  postAddParams,
  postGetParams,
  postHotParams,
  postListParams,
  postUpdateParams,
  type PostAddAnswer,
  type PostGetAnswer,
  type PostHotAnswer,
  type PostListAnswer,
  type PostUpdateAnswer,
} from './post.js';
import { notificationCreateSchema, notificationListSchema, notificationMarkSchema } from './read.js';
import { userReadSchema, userSearchSchema, userUpdateSchema, type PublicUserRecord, type UserSearchRow } from './user.js';

/** One operation of a cloud function: its flag number, its parameter schema and, as a type only, its answer. */
export interface Operation<F extends number = number, S extends z.ZodType = z.ZodType, A = unknown> {
  readonly flag: F;
  readonly params: S;
  /** The kind of write, for operations that store something (they only read without). */
  readonly writes?: WriteKind;
  /** Never set at run time; names the answer's type. */
  readonly answer?: A;
}

/** Declares an operation answering `A`: `op<Answer>()(flag, schema)`, or `(flag, schema, writes)` for a write. */
function op<A>() {
  return <const F extends number, S extends z.ZodType>(flag: F, params: S, writes?: WriteKind): Operation<F, S, A> =>
    writes ? { flag, params, writes } : { flag, params };
}

type Updated = { updated: number };
type Added = { id: string };
type Deleted = { deleted: number };

/**
 * Every cloud function's operations by name: the one place where an operation's parameters, its
 * answer and its kind of write are written (its flag number comes from `FUNCTION_FLAGS`). The server registers its handlers by these names and the app's
 * request modules call them by these names.
 */
export const FUNCTION_CATALOGUE = {
  'kivo-community-post': {
    get: op<PostGetAnswer>()(FUNCTION_FLAGS['kivo-community-post'].get, postGetParams),
    add: op<PostAddAnswer>()(FUNCTION_FLAGS['kivo-community-post'].add, postAddParams, 'post'),
    update: op<PostUpdateAnswer>()(FUNCTION_FLAGS['kivo-community-post'].update, postUpdateParams, 'edit'),
    list: op<PostListAnswer>()(FUNCTION_FLAGS['kivo-community-post'].list, postListParams),
    hot: op<PostHotAnswer>()(FUNCTION_FLAGS['kivo-community-post'].hot, postHotParams),
  },
  'kivo-community-like': {
    add: op<LikeAddAnswer>()(FUNCTION_FLAGS['kivo-community-like'].add, likeAddParams, 'like'),
    remove: op<LikeRemoveAnswer>()(FUNCTION_FLAGS['kivo-community-like'].remove, likeRemoveParams, 'like'),
  },
  'kivo-community-count': {
    user: op<CountAnswer>()(FUNCTION_FLAGS['kivo-community-count'].user, countUserParams, 'count'),
    post: op<CountAnswer>()(FUNCTION_FLAGS['kivo-community-count'].post, countPostParams, 'count'),
    comment: op<CountAnswer>()(FUNCTION_FLAGS['kivo-community-count'].comment, countCommentParams, 'count'),
    circle: op<CountAnswer>()(FUNCTION_FLAGS['kivo-community-count'].circle, countCircleParams, 'count'),
  },
  'kivo-community-comment': {
    tree: op<CommentTreeAnswer>()(FUNCTION_FLAGS['kivo-community-comment'].tree, commentTreeParams),
    add: op<CommentAddAnswer>()(FUNCTION_FLAGS['kivo-community-comment'].add, commentAddParams, 'comment'),
    update: op<CommentUpdateAnswer>()(FUNCTION_FLAGS['kivo-community-comment'].update, commentUpdateParams, 'edit'),
    list: op<CommentListAnswer>()(FUNCTION_FLAGS['kivo-community-comment'].list, commentListParams),
  },
  'kivo-community-check': {
    text: op<CheckTextAnswer>()(FUNCTION_FLAGS['kivo-community-check'].text, checkTextParams),
  },
  'kivo-community-user': {
    /** The whole record for the member and administrators, the public fields for anyone else. */
    read: op<ListResult<UserRecord | PublicUserRecord>>()(FUNCTION_FLAGS['kivo-community-user'].read, userReadSchema),
    update: op<Updated>()(FUNCTION_FLAGS['kivo-community-user'].update, userUpdateSchema, 'edit'),
    search: op<ListResult<UserSearchRow>>()(FUNCTION_FLAGS['kivo-community-user'].search, userSearchSchema),
  },
  'kivo-community-care': {
    find: op<ListResult<CareRecord>>()(FUNCTION_FLAGS['kivo-community-care'].find, careFindSchema),
    follow: op<Added>()(FUNCTION_FLAGS['kivo-community-care'].follow, carePairSchema, 'follow'),
    unfollow: op<Deleted>()(FUNCTION_FLAGS['kivo-community-care'].unfollow, carePairSchema, 'follow'),
    follows: op<ListResult<CareRow>>()(FUNCTION_FLAGS['kivo-community-care'].follows, careListSchema),
    fans: op<ListResult<CareRow>>()(FUNCTION_FLAGS['kivo-community-care'].fans, careListSchema),
  },
  'kivo-community-read': {
    /** `id` is absent when nothing was stored (a member's own action on their own content). */
    create: op<{ id?: string }>()(FUNCTION_FLAGS['kivo-community-read'].create, notificationCreateSchema, 'notify'),
    mark: op<Updated>()(FUNCTION_FLAGS['kivo-community-read'].mark, notificationMarkSchema, 'edit'),
    likes: op<ListResult<NotificationRow>>()(FUNCTION_FLAGS['kivo-community-read'].likes, notificationListSchema),
    follows: op<ListResult<NotificationRow>>()(FUNCTION_FLAGS['kivo-community-read'].follows, notificationListSchema),
    comments: op<ListResult<NotificationRow>>()(FUNCTION_FLAGS['kivo-community-read'].comments, notificationListSchema),
  },
  'kivo-community-circle': {
    create: op<Added>()(FUNCTION_FLAGS['kivo-community-circle'].create, circleCreateSchema, 'circle'),
    read: op<ListResult<Circle>>()(FUNCTION_FLAGS['kivo-community-circle'].read, circleReadSchema),
    categories: op<ListResult<CircleCategory>>()(FUNCTION_FLAGS['kivo-community-circle'].categories, circleCategoriesSchema),
    byIds: op<ListResult<Circle>>()(FUNCTION_FLAGS['kivo-community-circle'].byIds, circleByIdsSchema),
    page: op<ListResult<Circle>>()(FUNCTION_FLAGS['kivo-community-circle'].page, circlePageSchema),
    follow: op<Added>()(FUNCTION_FLAGS['kivo-community-circle'].follow, circleCareSchema, 'follow'),
    unfollow: op<Deleted>()(FUNCTION_FLAGS['kivo-community-circle'].unfollow, circleCareSchema, 'follow'),
    follows: op<ListResult<CircleCare>>()(FUNCTION_FLAGS['kivo-community-circle'].follows, circleCaresSchema),
    review: op<ListResult<Circle>>()(FUNCTION_FLAGS['kivo-community-circle'].review, circleReviewSchema),
    update: op<Updated>()(FUNCTION_FLAGS['kivo-community-circle'].update, circleUpdateSchema, 'edit'),
  },
} as const satisfies Record<FunctionName, Record<string, Operation>>;

export type FunctionCatalogue = typeof FUNCTION_CATALOGUE;
/** The operation names of one cloud function. */
export type OperationName<N extends FunctionName> = keyof FunctionCatalogue[N] & string;
type OperationOf<N extends FunctionName, O extends OperationName<N>> = FunctionCatalogue[N][O] extends Operation<
  number,
  infer S,
  infer A
>
  ? { schema: S; answer: A }
  : never;
/** What the app sends for an operation. */
export type OperationParams<N extends FunctionName, O extends OperationName<N>> = z.input<OperationOf<N, O>['schema']>;
/** The parameters after the server parsed them (defaults filled in). */
export type ParsedParams<N extends FunctionName, O extends OperationName<N>> = z.output<OperationOf<N, O>['schema']>;
/** The answer (`result`) of an operation. */
export type OperationAnswer<N extends FunctionName, O extends OperationName<N>> = OperationOf<N, O>['answer'];

/** The kind of write of operation `flag` of function `name`; null for an operation that only reads (or none). */
export function writeKindOf(name: FunctionName, flag: number): WriteKind | null {
  const found = Object.values(FUNCTION_CATALOGUE[name] as Record<string, Operation>).find((o) => o.flag === flag);
  return found?.writes ?? null;
}
