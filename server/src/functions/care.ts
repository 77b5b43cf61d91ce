import { careFindSchema, careListSchema, carePairSchema } from '@velmora/protocol';
import { defineFlag, type CloudFunction } from './registry.js';
import { actingAs } from './people/access.js';
import { findCare, follow, listCares, unfollow } from './people/cares.js';

/**
 * `kivo-community-care`: follow relations between members. Relations are public; following and
 * unfollowing happen only in the signed-in member's own name.
 */
const fn: CloudFunction = {
  0: defineFlag(careFindSchema, (ctx, p) => findCare(ctx, p.user_id, p.ta_id)),
  1: defineFlag(carePairSchema, (ctx, p) => follow(ctx, actingAs(ctx, p.user_id)._id, p.ta_id)),
  2: defineFlag(carePairSchema, (ctx, p) => unfollow(ctx, actingAs(ctx, p.user_id)._id, p.ta_id)),
  3: defineFlag(careListSchema, (ctx, p) => listCares(ctx, p, 'ta_id')),
  4: defineFlag(careListSchema, (ctx, p) => listCares(ctx, p, 'user_id')),
};
export default fn;
