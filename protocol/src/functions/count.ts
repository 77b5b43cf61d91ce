import { z } from 'zod';
import { idSchema } from '../user.js';

/** Largest value a stored counter holds. */
export const MAX_COUNTER = 2_147_483_647;
/** A counter set outright (a report settled): 0 up to the largest a counter holds. */
export const counterValueSchema = z.number().int().min(0).max(MAX_COUNTER);

const step = z.union([z.literal(1), z.literal(-1)]);
const view = z.number().int().min(1).max(10);
const report = z.literal(1);

/** One counter change: `id` and exactly one counter field. */
function counterParams<S extends z.ZodRawShape>(shape: S) {
  const keys = Object.keys(shape);
  return z
    .object({ id: idSchema, ...shape })
    .strict()
    .refine((p) => keys.filter((k) => (p as Record<string, unknown>)[k] !== undefined).length === 1, {
      message: `exactly one of ${keys.join(', ')}`,
    });
}

/** Flag 0: a member's counters. */
export const countUserParams = counterParams({
  careIncCount: step.optional(),
  fansIncCount: step.optional(),
  likeIncCount: step.optional(),
});

/** Flag 1: a post's counters. */
export const countPostParams = counterParams({
  likeIncCount: step.optional(),
  shareIncCount: z.literal(1).optional(),
  viewIncCount: view.optional(),
  commentIncCount: step.optional(),
  reportIncCount: report.optional(),
});

/** Flag 2: a comment's counters. */
export const countCommentParams = counterParams({
  likeIncCount: step.optional(),
  reportIncCount: report.optional(),
});

/** Flag 6: a circle's counters. */
export const countCircleParams = counterParams({
  careIncCount: step.optional(),
  viewIncCount: view.optional(),
});

export type CountUserParams = z.input<typeof countUserParams>;
export type CountPostParams = z.input<typeof countPostParams>;
export type CountCommentParams = z.input<typeof countCommentParams>;
export type CountCircleParams = z.input<typeof countCircleParams>;
export type CountAnswer = Record<string, never>;
