import { z } from 'zod';
import { counterValueSchema } from './count.js';
import type { ListResult } from '../envelope.js';
import type { Post } from '../post.js';
import { idSchema } from '../user.js';
import { listParamsShape, viewerIdSchema } from './care.js';
import { pictureUrlSchema } from './user.js';

/** Longest page of posts or comments a list answers. */
export const MAX_CONTENT_PAGE = 100;

/** Filter, sort, paging and search text of the post and comment lists. */
export const contentListShape = {
  my_user_id: viewerIdSchema,
  ...listParamsShape,
  limit: z.number().int().min(1).max(MAX_CONTENT_PAGE).optional(),
  keyword: z.string().max(100).optional(),
};

const text = (max: number) => z.string().max(max);
/** A media link: an http(s) address or a path on this server, never a `javascript:` or `data:` address. */
const url = pictureUrlSchema;
const dims = {
  width: z.number().min(0).optional(),
  height: z.number().min(0).optional(),
  size: z.number().min(0).optional(),
};

export const mediaItemSchema = z.object({
  type: z.enum(['image', 'video']),
  url,
  poster: url.optional(),
  duration: z.number().min(0).optional(),
  ...dims,
});
export const imageRecordSchema = z.object({ url, ...dims });
export const videoRecordSchema = z.object({ url, poster: url.optional(), duration: z.number().min(0).optional(), ...dims });
export const audioClipSchema = z.object({ url, duration: z.number().min(0).optional(), size: z.number().min(0).optional() });
export const locationSchema = z.object({
  name: text(200).optional(),
  address: text(500).optional(),
  latitude: z.number().min(-90).max(90).optional(),
  longitude: z.number().min(-180).max(180).optional(),
});

/** Most attachments of one kind on a post. */
export const MAX_POST_MEDIA = 18;
export const MAX_POST_TITLE = 100;
export const MAX_POST_CONTENT = 10000;

/** Flag 0: fetch one post. */
export const postGetParams = z.object({ my_user_id: viewerIdSchema, id: idSchema });

/**
 * Flag 1: add a post. The server takes the author from the sign-in and sets status, counters,
 * `top`, times, `school` and `circle_name` itself; the record's other fields are the post.
 */
export const postAddParams = z.object({
  user_id: idSchema,
  title: text(MAX_POST_TITLE).default(''),
  content: text(MAX_POST_CONTENT).default(''),
  mediaList: z.array(mediaItemSchema).max(MAX_POST_MEDIA).default([]),
  imgList: z.array(url).max(MAX_POST_MEDIA).default([]),
  imageList: z.array(imageRecordSchema).max(MAX_POST_MEDIA).default([]),
  vdoList: z.array(url).max(MAX_POST_MEDIA).default([]),
  videoList: z.array(videoRecordSchema).max(MAX_POST_MEDIA).default([]),
  adoList: z.array(url).max(3).default([]),
  audioList: z.array(audioClipSchema).max(3).default([]),
  location: locationSchema.default({}),
  circle_id: z.string().max(64).default(''),
  // Sent by the app; recomputed or ignored by the server.
  status: z.number().int().optional(),
  school: z.string().max(200).optional(),
  circle_name: z.string().max(200).optional(),
});

/** Flag 2: change fields of one post. */
export const postUpdateParams = z.object({
  id: idSchema,
  updateData: z
    .object({
      status: z.number().int().min(0).max(5).optional(),
      top: z.number().int().min(0).optional(),
      reportCount: counterValueSchema.optional(),
    })
    .strict()
    .refine((u) => Object.keys(u).length > 0, 'nothing to change'),
});

/** Flag 5: list posts. */
export const postListParams = z.object(contentListShape);

/** The hot score of a post: (shares x 1000 + views x 10 + comments x 1000 + likes x 1000 + recommends x 2000) / 10. */
export const HOT_SCORE_FIELDS = {
  hot: {
    $divide: [
      {
        $sum: [
          { $multiply: ['$shareCount', 1000] },
          { $multiply: ['$viewCount', 10] },
          { $multiply: ['$commentCount', 1000] },
          { $multiply: ['$likeCount', 1000] },
          { $multiply: ['$recommendCount', 2000] },
        ],
      },
      10,
    ],
  },
} as const;

/** Flag 6: list posts with computed fields (the hot score). */
export const postHotParams = z.object({ ...contentListShape, addFields: z.record(z.string(), z.unknown()).optional() });

export type PostGetParams = z.input<typeof postGetParams>;
export type PostAddParams = z.input<typeof postAddParams>;
export type PostUpdateParams = z.input<typeof postUpdateParams>;
export type PostListParams = z.input<typeof postListParams>;
export type PostHotParams = z.input<typeof postHotParams>;

export type PostGetAnswer = ListResult<Post>;
export interface PostAddAnswer {
  id: string;
  /** The status the server stored: it decides it, whatever the request carried. */
  status: number;
  /** The post as stored, without its author's joined fields. */
  record: Post;
}
export type PostUpdateAnswer = Record<string, never>;
export type PostListAnswer = ListResult<Post>;
export type PostHotAnswer = ListResult<Post & { hot: number }>;
