import { defineFunction } from './registry.js';
import { requirePublisher } from './posts/access.js';
import { addComment, commentThreads, listComments, updateComment } from './posts/comments.js';

/** `kivo-community-comment`: the comment threads of a post, adding, changing and listing comments. */
export default defineFunction('kivo-community-comment', {
  tree: (ctx, p) => commentThreads(ctx, p),
  add: (ctx, p) => addComment(ctx, requirePublisher(ctx, p.user_id), p),
  update: (ctx, p) => updateComment(ctx, ctx.signedIn(), p),
  list: (ctx, p) => listComments(ctx, p),
});
