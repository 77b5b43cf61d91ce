/**
 * A feed item handed to the release page for an administrator to publish (`post` in the query):
 * URI-encoded JSON with `title`, `content` and `imgList` (picture addresses). Its pictures are
 * downloaded and measured all at once; when any of them fails, the item keeps only its text.
 */
import { downloadFile } from '../../../platform/device/download';
import { readImageSize } from '../../../platform/device/image-compress';
import { releaseLocalFile } from '../../../platform/device/local-files';
import type { ChosenImage } from '../../../platform/device/image-picker';

export interface ImportedItem {
  title: string;
  content: string;
  imgList: string[];
}

/** The item of the query value (already URI-decoded once by the page runtime); null when it is no JSON record. */
export function decodeImportedPost(raw: string): ImportedItem | null {
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    try {
      v = JSON.parse(decodeURIComponent(raw));
    } catch {
      return null;
    }
  }
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  const imgList = Array.isArray(r.imgList) ? r.imgList.filter((u): u is string => typeof u === 'string' && !!u) : [];
  return { title: text(r.title), content: text(r.content), imgList };
}

/** Downloads and measures every picture; answers them in the order of `urls`, or [] when any fails. */
export async function downloadPictures(urls: readonly string[]): Promise<Pick<ChosenImage, 'path' | 'size' | 'width' | 'height'>[]> {
  const settled = await Promise.allSettled(
    urls.map(async (url) => {
      const file = await downloadFile(url);
      const size = await readImageSize(file.blob);
      if (!(size.width > 0 && size.height > 0)) {
        releaseLocalFile(file.tempFilePath);
        throw new Error(`cannot read the picture ${url}`);
      }
      return { path: file.tempFilePath, size: file.blob.size, ...size };
    }),
  );
  const failed = settled.find((s) => s.status === 'rejected');
  if (failed) {
    console.warn('[post-release] the imported pictures could not all be read; the post keeps its text', (failed as PromiseRejectedResult).reason);
    for (const s of settled) if (s.status === 'fulfilled') releaseLocalFile(s.value.path);
    return [];
  }
  return settled.map((s) => (s as PromiseFulfilledResult<Pick<ChosenImage, 'path' | 'size' | 'width' | 'height'>>).value);
}
