/** The pages a post card leads to. */
const PACKAGE = '/uni_modules/kivo-community-pages/pages';

/**
 * Encoding keeps a `&` or `#` inside the id from cutting the `_id` value short.
 */
export const postDetailUrl = (postId: string) => `${PACKAGE}/post-detail/post-detail?_id=${encodeURIComponent(postId)}`;
/**
 * Joins with `&` because `postDetailUrl` has already opened the query; id "a&b" ends in
 * `?_id=a%26b&comment=yes`.
 */
export const postCommentsUrl = (postId: string) => `${postDetailUrl(postId)}&comment=yes`;
export const homepageUrl = (userId: string) => `${PACKAGE}/homepage/homepage?_id=${encodeURIComponent(userId)}`;
export const circleDetailUrl = (circleId: string) => `${PACKAGE}/circle-detail/circle-detail?_id=${encodeURIComponent(circleId)}`;
