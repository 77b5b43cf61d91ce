import { forbidden } from '../errors.js';
import { defineFunction } from './registry.js';
import { applyCount } from './posts/counters.js';

/** `kivo-community-count`: the counters of members, posts, comments and circles. */
export default defineFunction('kivo-community-count', {
  user: (ctx, p) => {
    // How many members one follows moves only with one's own follows.
    if (p.careIncCount !== undefined) {
      const actor = ctx.signedIn();
      if (actor._id !== p.id && !actor.isAdmin) throw forbidden('a member changes only their own count of members followed');
    }
    return applyCount(ctx, 'member', p);
  },
  post: (ctx, p) => applyCount(ctx, 'post', p),
  comment: (ctx, p) => applyCount(ctx, 'comment', p),
  circle: (ctx, p) => applyCount(ctx, 'circle', p),
});
