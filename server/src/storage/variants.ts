import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import type { PictureVariantWidth } from '@velmora/protocol';
import { encodeAs, openPicture } from './pictures.js';
import type { ByteRange, FileStore, StoredFileInfo } from './store.js';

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
 * Smaller copies of stored pictures, made on their first request and kept in a folder of the
 * local disk (`<dir>/<key>/<width>.<ext>`). The folder is a cache: removing it loses nothing but
 * the work of making them again. Each picture has at most one copy per width and format, each no
 * larger than the picture itself.
 */
export class PictureVariants {
  private readonly rendering = new Map<string, Promise<void>>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly store: FileStore,
    private readonly dir: string,
  ) {}

  /** The variant of the stored picture `key` (described by `source`) of `width` in `contentType`. */
  async variant(key: string, source: StoredFileInfo, width: PictureVariantWidth, contentType: string): Promise<ServedFile> {
    const file = path.join(this.dir, ...key.split('/'), `${width}.${EXTENSION[contentType]}`);
    let st = await fs.stat(file).catch(() => null);
    if (!st) {
      await this.once(file, () => this.render(key, source.contentType, width, contentType, file));
      st = await fs.stat(file);
    }
    const info: StoredFileInfo = {
      size: st.size,
      contentType,
      modifiedAt: source.modifiedAt,
      etag: `${source.etag.slice(0, -1)}-${width}${EXTENSION[contentType]}"`,
    };
    return {
      info,
      open: async (range) => createReadStream(file, range ? { start: range.start, end: range.end } : {}),
    };
  }

  /** Runs `make` for `file` unless a run for it is already under way, then waits for that run. */
  private once(file: string, make: () => Promise<void>): Promise<void> {
    let run = this.rendering.get(file);
    if (!run) {
      run = this.limited(make).finally(() => this.rendering.delete(file));
      this.rendering.set(file, run);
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

  private async render(key: string, sourceType: string, width: number, contentType: string, file: string) {
    const source = await buffer(await this.store.open(key));
    const bytes = await encodeAs(
      openPicture(source, sourceType).resize({ width, height: width, fit: 'outside', withoutEnlargement: true }),
      contentType,
    ).toBuffer();
    await fs.mkdir(path.dirname(file), { recursive: true });
    // Written beside its place and renamed, so a reader never sees part of it.
    const tmp = `${file}.${randomBytes(6).toString('hex')}.part`;
    try {
      await fs.writeFile(tmp, bytes, { flag: 'wx' });
      await fs.rename(tmp, file);
    } finally {
      await fs.rm(tmp, { force: true });
    }
  }
}
