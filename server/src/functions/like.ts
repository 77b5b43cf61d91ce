import { defineFunction } from './registry.js';
import { actingAs } from './people/access.js';
import { addLike, removeLike } from './posts/likes.js';

/** `kivo-community-like`: like and unlike posts and comments, once per member and item. */
export default defineFunction('kivo-community-like', {
  add: (ctx, p) => addLike(ctx, actingAs(ctx, p.user_id), p),
  remove: (ctx, p) => removeLike(ctx, actingAs(ctx, p.user_id), p.enmu_id),
});
