import { defineFunction } from './registry.js';
import { actingAs } from './people/access.js';
import { findCare, follow, listCares, unfollow } from './people/cares.js';

/**
 * `kivo-community-care`: follow relations between members. Relations are public; following and
 * unfollowing happen only in the signed-in member's own name.
 */
export default defineFunction('kivo-community-care', {
  find: (ctx, p) => findCare(ctx, p.user_id, p.ta_id),
  follow: (ctx, p) => follow(ctx, actingAs(ctx, p.user_id)._id, p.ta_id),
  unfollow: (ctx, p) => unfollow(ctx, actingAs(ctx, p.user_id)._id, p.ta_id),
  follows: (ctx, p) => listCares(ctx, p, 'ta_id'),
  fans: (ctx, p) => listCares(ctx, p, 'user_id'),
});
