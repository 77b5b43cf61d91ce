import { defineFunction } from './registry.js';
import { applyCount } from './posts/counters.js';

/** `kivo-community-count`: the counters of members, posts, comments and circles. */
export default defineFunction('kivo-community-count', {
  user: (ctx, p) => applyCount(ctx, 'member', p),
  post: (ctx, p) => applyCount(ctx, 'post', p),
  comment: (ctx, p) => applyCount(ctx, 'comment', p),
  circle: (ctx, p) => applyCount(ctx, 'circle', p),
});
