import {
  circleByIdsSchema,
  circleCareSchema,
  circleCaresSchema,
  circleCategoriesSchema,
  circleCreateSchema,
  circlePageSchema,
  circleReadSchema,
  circleReviewSchema,
  circleUpdateSchema,
} from '@velmora/protocol';
import { defineFlag, type CloudFunction } from './registry.js';
import { actingAs, administrator } from './people/access.js';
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
 * `kivo-community-circle`: circles and circle follows. Members create circles and follow them in
 * their own name; the review list and every change of a circle are administrators' alone.
 */
const fn: CloudFunction = {
  0: defineFlag(circleCreateSchema, (ctx, p) => createCircle(ctx, actingAs(ctx, p.user_id)._id, p)),
  1: defineFlag(circleReadSchema, (ctx, p) => readCircle(ctx, p.id, p.my_user_id)),
  2: defineFlag(circleCategoriesSchema, (ctx, p) => listCategories(ctx, p.my_user_id)),
  3: defineFlag(circleByIdsSchema, (ctx, p) => circlesByIds(ctx, p.circleViewList)),
  4: defineFlag(circlePageSchema, (ctx, p) => pageCircles(ctx, p)),
  5: defineFlag(circleCareSchema, (ctx, p) => followCircle(ctx, actingAs(ctx, p.user_id)._id, p.circle_id)),
  6: defineFlag(circleCareSchema, (ctx, p) => unfollowCircle(ctx, actingAs(ctx, p.user_id)._id, p.circle_id)),
  7: defineFlag(circleCaresSchema, (ctx, p) => listCircleCares(ctx, p)),
  8: defineFlag(circleReviewSchema, (ctx, p) => {
    administrator(ctx);
    return reviewCircles(ctx, p);
  }),
  9: defineFlag(circleUpdateSchema, (ctx, p) => {
    administrator(ctx);
    return updateCircle(ctx, p.id, p.updateData);
  }),
};
export default fn;
