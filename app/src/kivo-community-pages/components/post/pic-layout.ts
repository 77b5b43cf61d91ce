import type { Post } from '@velmora/protocol';
import { mediaRatio } from './media';
import type { PostPicItemOption } from './options';

export interface WaterfallGaps {
  columnGap: number;
  leftGap: number;
  rightGap: number;
}

/** Width of one waterfall column: (screen width - left gap - right gap - column gap) / 2. */
export function picColumnWidth(screenWidth: number, g: WaterfallGaps): number {
  return Math.max(0, (screenWidth - g.leftGap - g.rightGap - g.columnGap) / 2);
}

/** The picture that leads a tile: the first item's poster, else its link; none without media. */
export function leadPicture(post: Post): { src: string; ratio: number } | null {
  const first = post.mediaList?.[0];
  if (!first) return null;
  return { src: first.poster || first.url, ratio: mediaRatio(first) };
}

const LINE = 20;
const TEXT_SIZE = 14;
const PADDING = 8;

/**
 * The height a tile will take, from what is known before its picture loads: the picture box from its
 * ratio, plus an estimate of the text block. Used to balance the columns while they cannot be measured.
 */
export function estimateTileHeight(post: Post, colWidth: number, o: PostPicItemOption, topGap: number): number {
  let h = topGap;
  const pic = o.showImage ? leadPicture(post) : null;
  if (pic) h += colWidth * pic.ratio;
  const hasTitle = o.showTitle && !!post.title;
  const hasText = o.showContent && !!post.content;
  if (hasTitle || hasText || o.showUser) {
    h += 2 * PADDING;
    const perLine = Math.max(1, Math.floor((colWidth - 2 * PADDING) / TEXT_SIZE));
    if (hasTitle) h += Math.min(2, Math.ceil(post.title.length / perLine)) * LINE;
    if (hasText) h += Math.min(3, Math.ceil(post.content.length / perLine)) * LINE;
    if (o.showUser) h += 28;
  }
  return h;
}
