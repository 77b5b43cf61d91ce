/*
 * Routes each action of `kivo-community-post` to its handler: adding goes through
 * `requirePublisher` first, updating takes its user from `ctx.signedIn()`, and `list` and `hot`
 * share `listPosts`.
 */
import { defineFunction } from './registry.js';
import { requirePublisher } from './posts/access.js';
import { addPost, getPost, listPosts, updatePost } from './posts/posts.js';

/** `kivo-community-post`: fetch, add, change, list and rank posts. */
export default defineFunction('kivo-community-post', {
  get: (ctx, p) => getPost(ctx, p),
  add: (ctx, p) => addPost(ctx, requirePublisher(ctx, p.user_id), p),
  update: (ctx, p) => updatePost(ctx, ctx.signedIn(), p),
  list: listPosts,
  hot: listPosts,
});
