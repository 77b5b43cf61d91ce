import { z } from 'zod';
import { idSchema } from '../user.js';

/** Flag 1: like a post (`type` 0) or a comment (`type` 1). A second like of the same item fails with DUPLICATE. */
export const likeAddParams = z.object({
  user_id: idSchema,
  ta_id: z.string().max(64).optional(),
  type: z.union([z.literal(0), z.literal(1)]),
  enmu_id: idSchema,
});

/** Flag 2: remove the member's like of an item. */
export const likeRemoveParams = z.object({ user_id: idSchema, enmu_id: idSchema });

export type LikeAddParams = z.input<typeof likeAddParams>;
export type LikeRemoveParams = z.input<typeof likeRemoveParams>;
export interface LikeAddAnswer {
  id: string;
}
export interface LikeRemoveAnswer {
  /** Number of likes removed: 0 or 1. */
  deleted: number;
}
