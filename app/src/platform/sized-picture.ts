import { PICTURE_VARIANT_WIDTHS, isStoredPicture, pictureVariant } from '@velmora/protocol';

/** How a picture fills its box: cropped to cover it, or whole inside it. */
export type PictureFit = 'cover' | 'contain';

function screenPixelRatio(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
}

/**
 * The link of the stored picture `url` sized for a box of `width` × `height` CSS pixels, when the
 * picture's height over width is `ratio`: the smallest of the server's fixed sizes that still fills
 * the box on this screen (the largest when none does). Any other link (another site's, a local
 * file's) comes back as it was.
 */
export function sizedPicture(
  url: string,
  width: number,
  height: number,
  ratio: number,
  fit: PictureFit = 'cover',
  pixelRatio = screenPixelRatio(),
): string {
  if (!isStoredPicture(url)) return url;
  const r = ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
  // The width the picture must be shown at, then its shorter side at that width, in device pixels.
  const shownWidth = fit === 'cover' ? Math.max(width, height / r) : Math.min(width, height / r);
  const shorter = (r >= 1 ? shownWidth : shownWidth * r) * pixelRatio;
  const size = PICTURE_VARIANT_WIDTHS.find((w) => w >= shorter) ?? PICTURE_VARIANT_WIDTHS[PICTURE_VARIANT_WIDTHS.length - 1];
  return pictureVariant(url, size);
}
