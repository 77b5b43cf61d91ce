import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import type { PictureVariantWidth } from '@velmora/protocol';
import { encodeAs, openPicture } from './pictures.js';
import { KeyTakenError, type ByteRange, type FileStore, type StoredFileInfo } from './store.js';

/** A file as the download route serves it: its facts and a way to read it. */
export interface ServedFile {
  info: StoredFileInfo;
  open(range?: ByteRange): Promise<Readable>;
}

/** Pictures rendered at once; the rest wait, so a burst of first views cannot fill the memory. */
const MAX_RENDERS = 2;

/** The format a variant is written in: WebP for browsers that take it, else the picture's own kind. */
export function variantType(accept: string | undefined, sourceType: string): string {
  if (accept && /(^|[\s,])image\/webp(\s*[;,]|\s*$)/i.test(accept)) return 'image/webp';
  return sourceType === 'image/jpeg' || sourceType === 'image/gif' ? sourceType : 'image/png';
}

const EXTENSION: Record<string, string> = { 'image/webp': 'webp', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/png': 'png' };

/**
 * Smaller copies of stored pictures, made on their first request and kept in a store of their own
 * under `<key>/<width>.<ext>`. That store is a cache: emptying it loses nothing but the work of
 * making them again. Each picture has at most one copy per width and format, each no
 * larger than the picture itself.
 */
export class PictureVariants {
  private readonly rendering = new Map<string, Promise<void>>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly store: FileStore,
    private readonly copies: FileStore,
  ) {}

  /** The variant of the stored picture `key` (described by `source`) of `width` in `contentType`. */
  async variant(key: string, source: StoredFileInfo, width: PictureVariantWidth, contentType: string): Promise<ServedFile> {
    const copyKey = `${key}/${width}.${EXTENSION[contentType]}`;
    let copy = await this.copies.stat(copyKey);
    if (!copy) {
      await this.once(copyKey, () => this.render(key, source.contentType, width, contentType, copyKey));
      copy = await this.copies.stat(copyKey);
      if (!copy) throw new Error(`picture copy vanished right after it was made: ${copyKey}`);
    }
    const info: StoredFileInfo = {
      size: copy.size,
      contentType,
      modifiedAt: source.modifiedAt,
      etag: `${source.etag.slice(0, -1)}-${width}${EXTENSION[contentType]}"`,
    };
    return {
      info,
      open: (range) => this.copies.open(copyKey, range),
    };
  }

  /** Runs `make` for `copyKey` unless a run for it is already under way, then waits for that run. */
  private once(copyKey: string, make: () => Promise<void>): Promise<void> {
    let run = this.rendering.get(copyKey);
    if (!run) {
      run = this.limited(make).finally(() => this.rendering.delete(copyKey));
      this.rendering.set(copyKey, run);
    }
    return run;
  }

  private async limited(make: () => Promise<void>): Promise<void> {
    while (this.running >= MAX_RENDERS) await new Promise<void>((go) => this.waiting.push(go));
    this.running++;
    try {
      await make();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  private async render(key: string, sourceType: string, width: number, contentType: string, copyKey: string) {
    const source = await buffer(await this.store.open(key));
    const bytes = await encodeAs(
      openPicture(source, sourceType).resize({ width, height: width, fit: 'outside', withoutEnlargement: true }),
      contentType,
    ).toBuffer();
    try {
      await this.copies.put(copyKey, Readable.from([bytes]), { contentType, owner: ownerOf(key) });
    } catch (err) {
      // Another process made the same copy meanwhile: theirs serves as well.
      if (!(err instanceof KeyTakenError)) throw err;
    }
  }
}

/** The member a stored key belongs to: its first segment. */
function ownerOf(key: string): string {
  return key.slice(0, key.indexOf('/'));
}
