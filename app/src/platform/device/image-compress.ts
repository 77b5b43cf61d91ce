/**
 * Pictures are made phone-sized before they go up: the long edge is brought down to
 * `maxEdge` pixels and the picture re-encoded as JPEG. A 12-megapixel camera photo of about
 * 4 MB leaves as a picture of a few hundred kilobytes.
 */
export interface CompressOptions {
  /** Longest edge of the result, in pixels (1600). */
  maxEdge?: number;
  /** JPEG quality from 0 to 1 (0.8). */
  quality?: number;
}

export interface CompressedImage {
  blob: Blob;
  width: number;
  height: number;
}

export const DEFAULT_MAX_EDGE = 1600;
export const DEFAULT_QUALITY = 0.8;

/** The size a `width` × `height` picture is drawn at so that its long edge is at most `maxEdge`. */
export function fitWithin(width: number, height: number, maxEdge: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= maxEdge || long <= 0) return { width, height };
  const scale = maxEdge / long;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function canvasToBlob(canvas: HTMLCanvasElement | OffscreenCanvas, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality }).catch(() => null);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

function makeCanvas(width: number, height: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

/**
 * Reads the picture's pixel size and, when it is larger than `maxEdge` or not a JPEG, redraws it.
 * The original file is kept when redrawing would not make it smaller, and when this browser cannot
 * decode or draw it (its size is then 0 × 0).
 */
export async function compressImage(file: Blob, options: CompressOptions = {}): Promise<CompressedImage> {
  const maxEdge = options.maxEdge ?? DEFAULT_MAX_EDGE;
  const quality = options.quality ?? DEFAULT_QUALITY;
  let bitmap: ImageBitmap;
  try {
    // Camera photos carry their orientation in EXIF; the bitmap is drawn upright.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (e) {
    console.warn('[image-compress] cannot decode the picture; it goes up as it is', e);
    return { blob: file, width: 0, height: 0 };
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, maxEdge);
    const unchangedSize = size.width === bitmap.width && size.height === bitmap.height;
    if (unchangedSize && file.type === 'image/jpeg' && file.size <= 300 * 1024) {
      return { blob: file, width: bitmap.width, height: bitmap.height };
    }
    const canvas = makeCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!ctx) return { blob: file, width: bitmap.width, height: bitmap.height };
    // JPEG has no transparency: transparent parts become white, not black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvasToBlob(canvas, quality);
    if (!blob) return { blob: file, width: bitmap.width, height: bitmap.height };
    if (unchangedSize && blob.size >= file.size) return { blob: file, width: bitmap.width, height: bitmap.height };
    return { blob, width: size.width, height: size.height };
  } finally {
    bitmap.close();
  }
}

/** The pixel size of a picture; 0 × 0 when this browser cannot decode it. */
export async function readImageSize(file: Blob): Promise<{ width: number; height: number }> {
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return { width: 0, height: 0 };
  }
}
