import { defineFunction } from './registry.js';
import { actingAs, administrator } from './people/access.js';
import { requirePublisher } from './posts/access.js';
import {
  circlesByIds,
  createCircle,
  listCategories,
  pageCircles,
  readCircle,
  reviewCircles,
  updateCircle,
} from './circles/circles.js';
import { followCircle, listCircleCares, unfollowCircle } from './circles/circle-cares.js';

/**
 * `kivo-community-circle`: circles and circle follows. Members create circles (unless silenced) and
 * follow them in their own name; the review list and every change of a circle are administrators' alone.
 */
export default defineFunction('kivo-community-circle', {
  // A silenced member founds no circle, as they publish nothing else.
  create: (ctx, p) => createCircle(ctx, requirePublisher(ctx, p.user_id)._id, p),
  read: (ctx, p) => readCircle(ctx, p.id, p.my_user_id),
  categories: (ctx, p) => listCategories(ctx, p.my_user_id),
  byIds: (ctx, p) => circlesByIds(ctx, p.circleViewList),
  page: (ctx, p) => pageCircles(ctx, p),
  follow: (ctx, p) => followCircle(ctx, actingAs(ctx, p.user_id)._id, p.circle_id),
  unfollow: (ctx, p) => unfollowCircle(ctx, actingAs(ctx, p.user_id)._id, p.circle_id),
  follows: (ctx, p) => listCircleCares(ctx, p),
  review: (ctx, p) => {
    administrator(ctx);
    return reviewCircles(ctx, p);
  },
  update: (ctx, p) => {
    administrator(ctx);
    return updateCircle(ctx, p.id, p.updateData);
  },
});
