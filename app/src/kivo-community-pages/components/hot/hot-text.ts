/** What the hot cards and the hot-post page say about a post. */
import type { CommentPreview, Post } from '@velmora/protocol';

/** Rank colours of the hot-post card: ranks 1 to 3. */
export const HOT_CARD_RANK_COLOURS = ['var(--kivo-hot-1)', 'var(--kivo-hot-2)', 'var(--kivo-hot-3)'] as const;
/** Rank colours of the hot-post page: ranks 1 to 3, then every later rank. */
export const HOT_PAGE_RANK_COLOURS = ['#ff0000', '#dc5858', '#e17f7f'] as const;
export const HOT_PAGE_LATER_RANK_COLOUR = '#a75e5e';

/** The colour of the rank at position `index` (from 0) on the hot-post page. */
export function hotPageRankColour(index: number): string {
  return HOT_PAGE_RANK_COLOURS[index] ?? HOT_PAGE_LATER_RANK_COLOUR;
}

/** The rank at position `index` (from 0), two digits at least: "01", "02", … */
export function rankText(index: number): string {
  return String(index + 1).padStart(2, '0');
}

type Attachments = Pick<Post, 'imgList' | 'adoList' | 'vdoList'>;

/** "[图片]", "[音频]", "[视频]" for each kind of attachment the post has, with "x" and the count above one. */
export function mediaMarks(post: Partial<Attachments>): string {
  const mark = (word: string, n: number) => (n > 0 ? `[${word}]${n > 1 ? `x${n}` : ''}` : '');
  return mark('图片', post.imgList?.length ?? 0) + mark('音频', post.adoList?.length ?? 0) + mark('视频', post.vdoList?.length ?? 0);
}

/** A comment's line in the comment strip: the picture marker (with "x" and the count above one), then its text. */
export function commentStripText(c: Pick<CommentPreview, 'content' | 'imgList'>): string {
  const n = c.imgList?.length ?? 0;
  const marker = n > 0 ? ` [图片]${n > 1 ? `x ${n}` : ''}` : '';
  return marker + (c.content ?? '');
}

/** The place a hot post names: its place's name first, else its school. */
export function hotPostPlace(post: Pick<Post, 'location' | 'school'>): string {
  return post.location?.name || post.school || '';
}

/** The picture on the right of a hot item: the first media item's poster or address, else the first picture. */
export function hotPostPicture(post: Pick<Post, 'mediaList' | 'imgList'>): string {
  const m = post.mediaList?.[0];
  if (m) return m.poster || m.url || '';
  return post.imgList?.[0] ?? '';
}
