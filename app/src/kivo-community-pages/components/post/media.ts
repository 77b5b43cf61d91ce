import type { MediaItem } from '@velmora/protocol';

/** Horizontal padding of the post card, each side, in pixels. */
export const CARD_PADDING = 20;

/** Height over width from the first "/<width>x<height>/" segment of a picture link; 1 when there is none. */
export function ratioFromUrl(url: string | null | undefined): number {
  const m = /\/(\d+)x(\d+)\//.exec(url ?? '');
  if (!m) return 1;
  const w = Number(m[1]);
  const h = Number(m[2]);
  return w > 0 && h > 0 ? h / w : 1;
}

/** Height over width of a picture or video: from its size, else from its link, else 1. */
export function mediaRatio(item: Pick<MediaItem, 'width' | 'height' | 'url' | 'poster'> | null | undefined): number {
  if (!item) return 1;
  const { width, height } = item;
  if (typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0) return height / width;
  return ratioFromUrl(item.poster || item.url);
}

/** A video's length as minutes, ":", two-digit seconds (65 → "1:05"). */
export function formatDuration(seconds: number | null | undefined): string {
  const total = Math.max(0, Math.round(Number(seconds) || 0));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** One tile of the media area: what it shows and how it is sized. */
export interface MediaTile {
  /** The picture shown: the poster when there is one, else the link. */
  src: string;
  /** The item's own link (a video's address, a picture's address). */
  url: string;
  isVideo: boolean;
  duration: string;
}

export type MediaLayout =
  | { kind: 'none' }
  | { kind: 'single'; width: number; height: number; /** Cropped to fill (very tall pictures). */ crop: boolean }
  | { kind: 'grid'; tile: number; gap: number };

/** Width of the card's content area for `mode` on a screen `screenWidth` pixels wide. */
export function contentWidth(mode: number, screenWidth: number): number {
  const indent = mode === 2 ? 0 : (100 * screenWidth) / 750;
  return screenWidth - 2 * CARD_PADDING - indent;
}

/** Side of a grid tile: three to a row. */
export function gridTile(mode: number, screenWidth: number): number {
  return (screenWidth - (mode === 2 ? 60 : 110)) / 3;
}

/**
 * The media layout of a post card: one item whose ratio is not 1 is shown alone, sized by its ratio;
 * several items, or one square item, make a grid of square tiles three to a row.
 */
export function mediaLayout(ratios: readonly number[], mode: number, screenWidth: number): MediaLayout {
  if (ratios.length === 0) return { kind: 'none' };
  const tile = gridTile(mode, screenWidth);
  const ratio = ratios[0];
  if (ratios.length === 1 && ratio !== 1) {
    const rpx = screenWidth / 750;
    const width = ratio < 1 / 1.8 ? contentWidth(mode, screenWidth) : ratio > 1.3 ? 250 * rpx : 350 * rpx;
    if (ratio > 3) return { kind: 'single', width, height: tile, crop: true };
    return { kind: 'single', width, height: width * ratio, crop: false };
  }
  const gap = Math.max(4, Math.min(10, (contentWidth(mode, screenWidth) - 3 * tile) / 2));
  return { kind: 'grid', tile, gap };
}

export function tileOf(item: MediaItem): MediaTile {
  const isVideo = item.type === 'video';
  return {
    src: item.poster || item.url,
    url: item.url,
    isVideo,
    duration: isVideo ? formatDuration(item.duration) : '',
  };
}

export function tileOfLink(url: string): MediaTile {
  return { src: url, url, isVideo: false, duration: '' };
}

/** What a comment preview line says before its text: "[图片]", "[图片]x3", "[音频]". */
export function attachmentMarks(c: { imgList?: readonly string[] | null; adoList?: readonly string[] | null }): string {
  const mark = (word: string, n: number) => (n > 0 ? `[${word}]${n > 1 ? `x${n}` : ''}` : '');
  return mark('图片', c.imgList?.length ?? 0) + mark('音频', c.adoList?.length ?? 0);
}
