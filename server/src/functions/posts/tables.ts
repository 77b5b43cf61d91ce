import { fieldsOf, filterSpec } from '../../db/fields.js';
import { comments } from '../../db/schema/comments.js';
import { posts } from '../../db/schema/posts.js';

/** The stored fields of a post as they go out, in order (the hot score goes out as `hot` when asked for). */
export const POST_FIELDS = fieldsOf(posts, ['hotScore']);

/** Posts as the list filters see them (alias `p`). */
export const POST_SPEC = filterSpec(posts, 'p', POST_FIELDS);

/** Posts with the stored hot score as a sortable field, for the hot ranking. */
export const HOT_POST_SPEC = filterSpec(posts, 'p');

/** The stored fields of a comment as they go out, in order. */
export const COMMENT_FIELDS = fieldsOf(comments);

/** Comments as the list filters see them (alias `c`). */
export const COMMENT_SPEC = filterSpec(comments, 'c');
