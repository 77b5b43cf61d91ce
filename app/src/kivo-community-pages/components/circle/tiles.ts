/** What the post tiles of the circle and user cards show. */
import type { Post } from '@velmora/protocol';

export type TilePost = Partial<Pick<Post, 'title' | 'content' | 'mediaList'>>;

/** The tile's picture: the first media item's poster, else its link; '' for a post without media. */
export function tilePicture(post: TilePost): string {
  const first = post.mediaList?.[0];
  if (!first) return '';
  return first.poster || first.url || '';
}

/** The caption under a circle card's tile: the title, else the text, else "热门贴". */
export function tileCaption(post: TilePost): string {
  return post.title || post.content || '热门贴';
}
