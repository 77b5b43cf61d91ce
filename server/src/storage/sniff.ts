import { fileTypeFromBuffer } from 'file-type';
import type { FileKind } from '@velmora/protocol';

/** Bytes looked at to tell a file's type. */
export const SNIFF_BYTES = 4100;

/** Content types accepted for each declared kind, as found in the bytes. */
const ACCEPTED: Record<FileKind, ReadonlySet<string>> = {
  image: new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']),
  video: new Set(['video/mp4', 'video/webm', 'video/quicktime', 'video/x-m4v']),
  audio: new Set([
    'audio/mpeg',
    'audio/mp4',
    'audio/x-m4a',
    'audio/aac',
    'audio/ogg',
    'audio/ogg; codecs=opus',
    'audio/webm',
    // Audio-only WebM (what browsers record) carries the same header as a WebM video.
    'video/webm',
    'audio/wav',
  ]),
};

/** Content types served for a sniffed type where the detector's name is not what players expect. */
const SERVED_AS: Record<string, string> = {
  'audio/ogg; codecs=opus': 'audio/ogg',
  'video/x-m4v': 'video/mp4',
};

/**
 * The content type to store a file under, from its first bytes, or null when the bytes are not
 * one of the formats accepted for `kind`.
 */
export async function sniffContentType(head: Uint8Array, kind: FileKind): Promise<string | null> {
  const found = await fileTypeFromBuffer(head);
  if (!found || !ACCEPTED[kind].has(found.mime)) return null;
  return SERVED_AS[found.mime] ?? found.mime;
}
