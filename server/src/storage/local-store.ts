import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  KeyTakenError,
  UNFINISHED_MAX_AGE_MS,
  fileUrl,
  keySegments,
  type ByteRange,
  type FileStore,
  type PutOptions,
  type StoredFileInfo,
} from './store.js';

/** Facts kept beside each file, in `<root>/.meta/<key>.json`. */
interface Sidecar {
  contentType: string;
  owner: string;
  size: number;
  createdAt: number;
}

/** Content types by extension, for a file whose sidecar is missing. */
const TYPE_BY_EXTENSION: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
};

/**
 * Files in a folder on the local disk: `<root>/<key>` holds the bytes, `<root>/.meta/<key>.json`
 * what was learnt at upload, and `<root>/.tmp` uploads still arriving. A file is written in
 * `.tmp` and renamed into place only when complete, so a reader never sees part of one.
 */
export class LocalFileStore implements FileStore {
  private readonly tmpDir: string;
  private readonly metaDir: string;

  constructor(
    private readonly root: string,
    private readonly publicUrl: string,
  ) {
    this.tmpDir = path.join(root, '.tmp');
    this.metaDir = path.join(root, '.meta');
  }

  async put(key: string, body: Readable, options: PutOptions): Promise<StoredFileInfo> {
    const target = this.pathOf(key);
    const metaTarget = this.metaPathOf(key);
    if (await this.exists(key)) throw new KeyTakenError(key);
    await fs.mkdir(this.tmpDir, { recursive: true });
    const tmp = path.join(this.tmpDir, `${randomBytes(12).toString('hex')}.part`);
    const tmpMeta = `${tmp}.json`;
    try {
      await pipeline(body, createWriteStream(tmp, { flags: 'wx' }));
      const written = await fs.stat(tmp);
      const sidecar: Sidecar = {
        contentType: options.contentType,
        owner: options.owner,
        size: written.size,
        createdAt: Date.now(),
      };
      await fs.writeFile(tmpMeta, JSON.stringify(sidecar), { flag: 'wx' });
      await fs.mkdir(path.dirname(metaTarget), { recursive: true });
      await fs.mkdir(path.dirname(target), { recursive: true });
      // The sidecar goes first: once the file itself is in place it is complete.
      await fs.rename(tmpMeta, metaTarget);
      await fs.rename(tmp, target);
      return toInfo(written.size, written.mtimeMs, options.contentType);
    } catch (err) {
      await Promise.all([fs.rm(tmp, { force: true }), fs.rm(tmpMeta, { force: true })]);
      throw err;
    }
  }

  async exists(key: string): Promise<boolean> {
    const st = await fs.stat(this.pathOf(key)).catch(() => null);
    return !!st?.isFile();
  }

  async stat(key: string): Promise<StoredFileInfo | null> {
    const st = await fs.stat(this.pathOf(key)).catch(() => null);
    if (!st?.isFile()) return null;
    const sidecar = await this.readSidecar(key);
    const contentType =
      sidecar?.contentType ?? TYPE_BY_EXTENSION[path.extname(key).toLowerCase()] ?? 'application/octet-stream';
    return toInfo(st.size, st.mtimeMs, contentType);
  }

  async open(key: string, range?: ByteRange): Promise<Readable> {
    const handle = await fs.open(this.pathOf(key), 'r');
    return handle.createReadStream(range ? { start: range.start, end: range.end } : {});
  }

  async delete(key: string): Promise<void> {
    // The file goes first: without it the sidecar is never read.
    await fs.rm(this.pathOf(key), { force: true });
    await fs.rm(this.metaPathOf(key), { force: true });
  }

  urlFor(key: string): string {
    return fileUrl(this.publicUrl, key);
  }

  /** Removes pieces of uploads in `.tmp` older than a day. */
  async sweep(now = Date.now()): Promise<number> {
    const names = await fs.readdir(this.tmpDir).catch(() => [] as string[]);
    let removed = 0;
    for (const name of names) {
      const p = path.join(this.tmpDir, name);
      const st = await fs.stat(p).catch(() => null);
      if (st && now - st.mtimeMs > UNFINISHED_MAX_AGE_MS) {
        await fs.rm(p, { force: true, recursive: true });
        removed++;
      }
    }
    return removed;
  }

  private async readSidecar(key: string): Promise<Sidecar | null> {
    try {
      const parsed = JSON.parse(await fs.readFile(this.metaPathOf(key), 'utf8')) as Partial<Sidecar>;
      return typeof parsed.contentType === 'string' ? (parsed as Sidecar) : null;
    } catch {
      return null;
    }
  }

  private pathOf(key: string): string {
    return path.join(this.root, ...keySegments(key));
  }

  private metaPathOf(key: string): string {
    return `${path.join(this.metaDir, ...keySegments(key))}.json`;
  }
}

function toInfo(size: number, mtimeMs: number, contentType: string): StoredFileInfo {
  const modifiedAt = Math.floor(mtimeMs);
  return { size, contentType, modifiedAt, etag: `"${size.toString(36)}-${modifiedAt.toString(36)}"` };
}
