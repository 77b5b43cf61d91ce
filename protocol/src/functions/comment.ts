import { z } from 'zod';
import { counterValueSchema } from './count.js';
import type { ListResult } from '../envelope.js';
import type { Comment } from '../comment.js';
import { idSchema } from '../user.js';
import { viewerIdSchema } from './care.js';
import { pictureUrlSchema } from './user.js';
import { audioClipSchema, contentListShape } from './post.js';

export const MAX_COMMENT_CONTENT = 9999;
export const MAX_COMMENT_PICTURES = 9;

/** Flag 1: the comments of a post, top-level ones with their replies. */
export const commentTreeParams = z.object({
  my_user_id: viewerIdSchema,
  post_id: idSchema,
  sort: contentListShape.sort,
  skip: contentListShape.skip,
  limit: contentListShape.limit,
});

/** Flag 2: add a comment; the server sets status, counters and times itself. */
export const commentAddParams = z.object({
  post_id: idSchema,
  user_id: idSchema,
  father_id: idSchema.optional(),
  reply_child_id: idSchema.optional(),
  content: z.string().max(MAX_COMMENT_CONTENT).default(''),
  imgList: z.array(pictureUrlSchema).max(MAX_COMMENT_PICTURES).default([]),
  adoList: z.array(pictureUrlSchema).max(3).default([]),
  audioList: z.array(audioClipSchema).max(3).default([]),
  // Sent by the app; recomputed or ignored by the server.
  status: z.number().int().optional(),
});

/** Flag 3: change a comment's status (and settle its reports). */
export const commentUpdateParams = z.object({
  id: idSchema,
  updateData: z
    .object({
      status: z.number().int().min(0).max(5).optional(),
      reportCount: counterValueSchema.optional(),
    })
    .strict()
    .refine((u) => Object.keys(u).length > 0, 'nothing to change'),
});

/** Flag 5: comments matching a filter, flat. */
export const commentListParams = z.object(contentListShape);

export type CommentTreeParams = z.input<typeof commentTreeParams>;
export type CommentAddParams = z.input<typeof commentAddParams>;
export type CommentUpdateParams = z.input<typeof commentUpdateParams>;
export type CommentListParams = z.input<typeof commentListParams>;

export type CommentTreeAnswer = ListResult<Comment>;
export interface CommentAddAnswer {
  id: string;
  /** The status the server stored: it decides it, whatever the request carried. */
  status: number;
  /** The comment as stored, without its author's joined fields; `commentList` empty. */
  record: Comment;
}
export type CommentUpdateAnswer = Record<string, never>;
export type CommentListAnswer = ListResult<Comment>;
