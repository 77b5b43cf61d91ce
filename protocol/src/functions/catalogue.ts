import type { z } from 'zod';
import type { FunctionName, ListResult } from '../envelope.js';
import type { CareRecord, CareRow } from '../care.js';
import type { Circle, CircleCare, CircleCategory } from '../circle.js';
import type { NotificationRow } from '../notification.js';
import type { UserRecord } from '../user.js';
import type { WriteKind } from '../rate-kinds.js';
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
 * Every cloud function's operations by name: the one place where a flag's number, its parameters
 * and its answer are written. The server registers its handlers by these names and the app's
 * request modules call them by these names.
 */
export const FUNCTION_CATALOGUE = {
  'kivo-community-post': {
    get: op<PostGetAnswer>()(0, postGetParams),
    add: op<PostAddAnswer>()(1, postAddParams, 'post'),
    update: op<PostUpdateAnswer>()(2, postUpdateParams, 'edit'),
    list: op<PostListAnswer>()(5, postListParams),
    hot: op<PostHotAnswer>()(6, postHotParams),
  },
  'kivo-community-like': {
    add: op<LikeAddAnswer>()(1, likeAddParams, 'like'),
    remove: op<LikeRemoveAnswer>()(2, likeRemoveParams, 'like'),
  },
  'kivo-community-count': {
    user: op<CountAnswer>()(0, countUserParams, 'count'),
    post: op<CountAnswer>()(1, countPostParams, 'count'),
    comment: op<CountAnswer>()(2, countCommentParams, 'count'),
    circle: op<CountAnswer>()(6, countCircleParams, 'count'),
  },
  'kivo-community-comment': {
    tree: op<CommentTreeAnswer>()(1, commentTreeParams),
    add: op<CommentAddAnswer>()(2, commentAddParams, 'comment'),
    update: op<CommentUpdateAnswer>()(3, commentUpdateParams, 'edit'),
    list: op<CommentListAnswer>()(5, commentListParams),
  },
  'kivo-community-check': {
    text: op<CheckTextAnswer>()(0, checkTextParams),
  },
  'kivo-community-user': {
    /** The whole record for the member and administrators, the public fields for anyone else. */
    read: op<ListResult<UserRecord | PublicUserRecord>>()(0, userReadSchema),
    update: op<Updated>()(2, userUpdateSchema, 'edit'),
    search: op<ListResult<UserSearchRow>>()(6, userSearchSchema),
  },
  'kivo-community-care': {
    find: op<ListResult<CareRecord>>()(0, careFindSchema),
    follow: op<Added>()(1, carePairSchema, 'follow'),
    unfollow: op<Deleted>()(2, carePairSchema, 'follow'),
    follows: op<ListResult<CareRow>>()(3, careListSchema),
    fans: op<ListResult<CareRow>>()(4, careListSchema),
  },
  'kivo-community-read': {
    /** `id` is absent when nothing was stored (a member's own action on their own content). */
    create: op<{ id?: string }>()(0, notificationCreateSchema, 'notify'),
    mark: op<Updated>()(2, notificationMarkSchema, 'edit'),
    likes: op<ListResult<NotificationRow>>()(3, notificationListSchema),
    follows: op<ListResult<NotificationRow>>()(4, notificationListSchema),
    comments: op<ListResult<NotificationRow>>()(5, notificationListSchema),
  },
  'kivo-community-circle': {
    create: op<Added>()(0, circleCreateSchema, 'circle'),
    read: op<ListResult<Circle>>()(1, circleReadSchema),
    categories: op<ListResult<CircleCategory>>()(2, circleCategoriesSchema),
    byIds: op<ListResult<Circle>>()(3, circleByIdsSchema),
    page: op<ListResult<Circle>>()(4, circlePageSchema),
    follow: op<Added>()(5, circleCareSchema, 'follow'),
    unfollow: op<Deleted>()(6, circleCareSchema, 'follow'),
    follows: op<ListResult<CircleCare>>()(7, circleCaresSchema),
    review: op<ListResult<Circle>>()(8, circleReviewSchema),
    update: op<Updated>()(9, circleUpdateSchema, 'edit'),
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

/** The flag number of an operation. */
export function flagOf<N extends FunctionName, O extends OperationName<N>>(name: N, operation: O): number {
  return (FUNCTION_CATALOGUE[name][operation] as Operation).flag;
}
