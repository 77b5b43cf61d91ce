/** The post tiles of the search page's circle and member cards. */
import type { UserPost } from '@velmora/protocol';

/** The tile's picture: the first media item's poster, else its link; none for a post without media. */
export function tilePicture(post: Pick<UserPost, 'mediaList'>): string {
  const first = post.mediaList?.[0];
  return first ? first.poster || first.url || '' : '';
}
