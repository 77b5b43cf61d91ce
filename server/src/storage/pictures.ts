import sharp, { type Sharp } from 'sharp';

// libvips keeps decoded pictures in its own cache unless told not to; every picture here is seen once.
sharp.cache(false);

/** Largest picture decoded, in pixels (about 50 megapixels); bigger ones are refused, never decoded. */
export const PICTURE_PIXEL_LIMIT = 50_000_000;

/** JPEG quality of re-written pictures: close to what the app already sends, so little is lost again. */
const JPEG_QUALITY = 85;

/** Raised when the bytes cannot be read as a picture. */
export class UnreadablePictureError extends Error {}

/** A libvips pipeline over `input`, refusing pictures above the pixel limit. */
export function openPicture(input: Buffer, contentType: string) {
  return sharp(input, { limitInputPixels: PICTURE_PIXEL_LIMIT, animated: contentType === 'image/gif' });
}

/**
 * The picture in `input` written again in its own format without any metadata (EXIF with its
 * location, XMP, IPTC, comments, ICC profiles after conversion to sRGB), turned upright by its
 * EXIF orientation first, so it looks as the camera meant.
 */
export async function withoutMetadata(input: Buffer, contentType: string): Promise<Buffer> {
  const picture = openPicture(input, contentType);
  // Animated GIFs carry no orientation, and turning a frame strip would scramble it.
  if (contentType !== 'image/gif') picture.rotate();
  try {
    return await encodeAs(picture, contentType).toBuffer();
  } catch (err) {
    throw new UnreadablePictureError(`picture could not be read: ${(err as Error).message}`);
  }
}

/** The pipeline's output in the format of `contentType` (PNG for any other type). */
export function encodeAs(picture: Sharp, contentType: string): Sharp {
  switch (contentType) {
    case 'image/jpeg':
      return picture.jpeg({ quality: JPEG_QUALITY, mozjpeg: true });
    case 'image/webp':
      return picture.webp();
    case 'image/gif':
      return picture.gif();
    default:
      return picture.png();
  }
}
