import { z } from 'zod';
import { idSchema } from '../user.js';

/**
 * Fields shared by list operations. `match` and `sort` are checked in depth by the server's filter
 * translator against each collection's fields; here only their outer shape is.
 */
export const listParamsShape = {
  match: z.record(z.string(), z.unknown()).optional(),
  sort: z.record(z.string(), z.union([z.literal(1), z.literal(-1)])).optional(),
  skip: z.number().int().min(0).optional(),
  limit: z.number().int().min(1).max(1000).optional(),
};

/** The viewer named by list and fetch requests; absent or "" when nobody is signed in. */
export const viewerIdSchema = z.union([idSchema, z.literal('')]).optional();

/** A time the client stamps on relation records; the server keeps its own clock instead. */
const clientTime = z.number().optional();

/** Flag 0, is following? */
export const careFindSchema = z.object({ user_id: idSchema, ta_id: idSchema });
/** Flags 1 and 2, follow and unfollow. */
export const carePairSchema = z.object({ user_id: idSchema, ta_id: idSchema, createTime: clientTime });
/** Flags 3 and 4, whom a member follows and a member's followers. */
export const careListSchema = z.object({ my_user_id: viewerIdSchema, ...listParamsShape });

export type CareFindParams = z.input<typeof careFindSchema>;
export type CarePairParams = z.input<typeof carePairSchema>;
export type CareListParams = z.input<typeof careListSchema>;
