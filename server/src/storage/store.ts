import { FILES_URL_PREFIX } from '@velmora/protocol';
import type { Readable } from 'node:stream';

/** What the store knows of one stored file. */
export interface StoredFileInfo {
  size: number;
  /** The content type found in the file's bytes at upload. */
  contentType: string;
  /** Epoch milliseconds of the write. */
  modifiedAt: number;
  /** Strong validator; stored files never change, so it never changes either. */
  etag: string;
}

/** Facts recorded with a file when it is written. */
export interface PutOptions {
  contentType: string;
  /** The uploading member's `_id`. */
  owner: string;
}

/** An inclusive byte range of a stored file. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Where uploads are kept. Keys are checked by the caller (see `keys.ts`); a store only
 * promises that a key names at most one file and that a file is visible only once complete.
 */
export interface FileStore {
  /**
   * Writes `body` under `key`. The file becomes visible only after the whole stream was
   * written; when the stream fails (aborted, too large, refused) the promise rejects with the
   * stream's error and nothing of the file remains. Never replaces an existing key.
   */
  put(key: string, body: Readable, options: PutOptions): Promise<StoredFileInfo>;
  exists(key: string): Promise<boolean>;
  /** The file's facts, or null when nothing is stored under `key`. */
  stat(key: string): Promise<StoredFileInfo | null>;
  /** The file's bytes, all of them or one range; the key must exist. */
  open(key: string, range?: ByteRange): Promise<Readable>;
  /** Removes the file under `key`; nothing stored there is not an error. */
  delete(key: string): Promise<void>;
  /** Clears away pieces of uploads that never finished (a crash mid-upload); answers how many. */
  sweep(): Promise<number>;
  /** The absolute download link of a stored key. */
  urlFor(key: string): string;
}

/** How old a piece of an unfinished upload must be before `sweep` removes it. */
export const UNFINISHED_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** Splits a key into path segments, refusing anything that could name a place outside the store. */
export function keySegments(key: string): string[] {
  const parts = key.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..' || p.startsWith('.') || /[\\\0:]/.test(p))) {
    throw new Error(`unsafe file key: ${JSON.stringify(key)}`);
  }
  return parts;
}

/** The download link of `key`: both stores' files are served by this server under the same path. */
export function fileUrl(publicUrl: string, key: string): string {
  return `${publicUrl}${FILES_URL_PREFIX}${key}`;
}

/** Raised by `put` for a key that is already taken. */
export class KeyTakenError extends Error {
  constructor(key: string) {
    super(`file key already in use: ${key}`);
  }
}
