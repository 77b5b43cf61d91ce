import { z } from 'zod';
import { counterValueSchema } from './count.js';
import { idSchema } from '../user.js';
import { CIRCLE_ABOUT_MAX, CIRCLE_ABOUT_MIN, CIRCLE_NAME_MAX, CIRCLE_NAME_MIN } from '../circle.js';
import { listParamsShape, viewerIdSchema } from './care.js';
import { pictureUrlSchema } from './user.js';

export const CIRCLE_KEYWORD_MAX = 100;
/** Most ids a footprint request may name. */
export const CIRCLE_VIEW_LIST_MAX = 50;

const charCount = (s: string) => Array.from(s).length;

const circleName = z
  .string()
  .transform((s) => s.trim())
  .refine((s) => charCount(s) >= CIRCLE_NAME_MIN && charCount(s) <= CIRCLE_NAME_MAX, {
    error: `must be ${CIRCLE_NAME_MIN} to ${CIRCLE_NAME_MAX} characters`,
  });
const circleAbout = z
  .string()
  .transform((s) => s.trim())
  .refine((s) => charCount(s) >= CIRCLE_ABOUT_MIN && charCount(s) <= CIRCLE_ABOUT_MAX, {
    error: `must be ${CIRCLE_ABOUT_MIN} to ${CIRCLE_ABOUT_MAX} characters`,
  });
/** A category's `id`, as a text or a number; kept as text. */
const classifyId = z
  .union([z.string().min(1).max(64), z.number().int()])
  .transform((v) => String(v));

/** Flag 0, create a circle. Every new circle waits for review; the server stamps the times. */
export const circleCreateSchema = z.object({
  avatar: pictureUrlSchema.refine((s) => s !== '', { error: 'must not be empty' }),
  backgroundImg: pictureUrlSchema.optional(),
  classify_id: classifyId,
  name: circleName,
  about: circleAbout,
  status: z.literal(0).optional(),
  user_id: idSchema,
  createTime: z.number().optional(),
  updateTime: z.number().optional(),
});
/** Flag 1, read one circle. */
export const circleReadSchema = z.object({ my_user_id: viewerIdSchema, id: idSchema });
/** Flag 2, categories with their circles. */
export const circleCategoriesSchema = z.object({ my_user_id: viewerIdSchema });
/** Flag 3, circles by id list. */
export const circleByIdsSchema = z.object({ circleViewList: z.array(idSchema).max(CIRCLE_VIEW_LIST_MAX) });
/** Flag 4, page of circles. */
export const circlePageSchema = z.object({
  my_user_id: viewerIdSchema,
  keyword: z.string().max(CIRCLE_KEYWORD_MAX).optional(),
  ...listParamsShape,
});
/** Flags 5 and 6, follow and unfollow a circle. */
export const circleCareSchema = z.object({ user_id: idSchema, circle_id: idSchema, createTime: z.number().optional() });
/** Flag 7, circles a member follows. */
export const circleCaresSchema = z.object({ my_user_id: viewerIdSchema, ...listParamsShape });
/** Flag 8, page of circles for review. */
export const circleReviewSchema = z.object({ ...listParamsShape });
/** The fields flag 9 may set. */
export const circleUpdateDataSchema = z
  .object({
    status: z.number().int().min(0).max(5),
    name: circleName,
    about: circleAbout,
    avatar: pictureUrlSchema.refine((s) => s !== '', { error: 'must not be empty' }),
    backgroundImg: pictureUrlSchema,
    classify_id: classifyId,
    reportCount: counterValueSchema,
  })
  .partial()
  .strict()
  .refine((d) => Object.keys(d).length > 0, { error: 'names no field' });
/** Flag 9, update a circle (administrators). */
export const circleUpdateSchema = z.object({ id: idSchema, updateData: circleUpdateDataSchema });

export type CircleCreateParams = z.input<typeof circleCreateSchema>;
export type CircleReadParams = z.input<typeof circleReadSchema>;
export type CircleCategoriesParams = z.input<typeof circleCategoriesSchema>;
export type CircleByIdsParams = z.input<typeof circleByIdsSchema>;
export type CirclePageParams = z.input<typeof circlePageSchema>;
export type CircleCareParams = z.input<typeof circleCareSchema>;
export type CircleCaresParams = z.input<typeof circleCaresSchema>;
export type CircleReviewParams = z.input<typeof circleReviewSchema>;
export type CircleUpdateParams = z.input<typeof circleUpdateSchema>;
