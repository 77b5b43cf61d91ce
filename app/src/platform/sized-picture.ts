import { FILES_URL_PREFIX, PICTURE_VARIANT_PARAM, PICTURE_VARIANT_WIDTHS } from '@velmora/protocol';

/** How a picture fills its box: cropped to cover it, or whole inside it. */
export type PictureFit = 'cover' | 'contain';

/** Links of pictures this community stores: `/files/<member>/<upload>/…`, nothing after the path. */
const STORED_PICTURE = new RegExp(`^${FILES_URL_PREFIX}[0-9a-f]{8,64}/[0-9a-f]{12}/[^?#]+$`);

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
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (!/^https?:$/.test(parsed.protocol) || parsed.search || !STORED_PICTURE.test(parsed.pathname)) return url;
  const r = ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
  // The width the picture must be shown at, then its shorter side at that width, in device pixels.
  const shownWidth = fit === 'cover' ? Math.max(width, height / r) : Math.min(width, height / r);
  const shorter = (r >= 1 ? shownWidth : shownWidth * r) * pixelRatio;
  const size = PICTURE_VARIANT_WIDTHS.find((w) => w >= shorter) ?? PICTURE_VARIANT_WIDTHS[PICTURE_VARIANT_WIDTHS.length - 1];
  parsed.searchParams.set(PICTURE_VARIANT_PARAM, String(size));
  return parsed.toString();
}
