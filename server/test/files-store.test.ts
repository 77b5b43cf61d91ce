/*
 * Holds each storage backend to one contract for putting, reading, ranging and deleting files,
 * whichever place keeps the bytes. Every test gets a fresh folder and a fresh place, opens the
 * store through `openFileStore`, and may look behind it with `place.everything()` to see what is
 * really left. A last suite covers the sweep of unfinished uploads, which is called on the local
 * store directly.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalFileStore } from '../src/storage/local-store.js';
import { openFileStore } from '../src/storage/open-store.js';
import { KeyTakenError, type FileStore } from '../src/storage/store.js';
import { jpeg } from './fixtures/files/samples.js';
import { STORAGE_BACKENDS, type StorageUnderTest } from './storage-backends.js';

const OWNER = '0123456789abcdef01234567';
/**
 * Starts with the owner's id. Tests that need a second file swap the ending -1.jpg for -2.jpg.
 */
const KEY = `${OWNER}/00000000abcd/post/image/1x1/1700000000000-1.jpg`;
const MB = 1024 * 1024;

/** `n` bytes that differ from one position to the next, so a misplaced range shows. */
const pattern = (n: number) => {
  const b = Buffer.alloc(n);
  // 7 * i alone would repeat every 251 bytes; adding i >> 10 shifts the pattern at each 1024, so
  // position 0 holds 0 and position 1024 holds 141. Values stay within 0 to 250 and fit a byte.
  for (let i = 0; i < n; i++) b[i] = (i * 7 + (i >> 10)) % 251;
  return b;
};

describe.each(STORAGE_BACKENDS)('file store on $name', (backend) => {
  let dataDir: string;
  let place: StorageUnderTest;
  let store: FileStore;
  beforeEach(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-store-'));
    place = await backend.open(dataDir);
    store = openFileStore({ dataDir, publicUrl: 'http://files.test', storage: place.storage });
  });
  // The place is dropped before the folder is removed, since it was opened on that folder.
  afterEach(async () => {
    await place.drop();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('keeps what was put, with its type, and reads back a range', async () => {
    const bytes = jpeg(500);
    // The type differs from the JPEG bytes on purpose of the check below: the store must keep the
    // type it was told.
    const info = await store.put(KEY, Readable.from([bytes.subarray(0, 100), bytes.subarray(100)]), {
      contentType: 'image/png',
      owner: OWNER,
    });
    expect(info.size).toBe(500);
    expect(info.contentType).toBe('image/png');
    expect(info.etag).toMatch(/^".+"$/);
    expect(await store.exists(KEY)).toBe(true);
    expect(await store.stat(KEY)).toEqual(info);
    // `end` is inclusive, unlike in `subarray`: 10 to 19 is ten bytes, the same as subarray(10,
    // 20).
    expect((await buffer(await store.open(KEY, { start: 10, end: 19 }))).equals(bytes.subarray(10, 20))).toBe(true);
    expect(store.urlFor(KEY)).toBe(`http://files.test/files/${KEY}`);
  });

  it('writes a file larger than one upload part and reads it back whole and across the part boundary', async () => {
    const bytes = pattern(11 * MB + 123);
    // Cuts the data into 64 KB chunks, 176 full ones and a last one of 123 bytes, so chunk edges
    // and size do not fall together at the end.
    const chunks = Array.from({ length: Math.ceil(bytes.length / (64 * 1024)) }, (_, i) => bytes.subarray(i * 64 * 1024, (i + 1) * 64 * 1024));
    const info = await store.put(KEY, Readable.from(chunks), { contentType: 'video/mp4', owner: OWNER });
    expect(info.size).toBe(bytes.length);
    expect((await buffer(await store.open(KEY))).equals(bytes)).toBe(true);
    // The ranges are 20 bytes astride the 5 MB mark, then the first byte alone and the last byte
    // alone, where an off-by-one would show.
    for (const [start, end] of [
      [5 * MB - 10, 5 * MB + 9],
      [0, 0],
      [bytes.length - 1, bytes.length - 1],
    ] as const) {
      expect((await buffer(await store.open(KEY, { start, end }))).equals(bytes.subarray(start, end + 1))).toBe(true);
    }
  });

  it('answers null and false for a key that holds nothing', async () => {
    expect(await store.stat(KEY)).toBeNull();
    expect(await store.exists(KEY)).toBe(false);
  });

  it.each([
    ['a small file', 10_000],
    ['a file past one upload part', 6 * MB],
  ])('leaves nothing when the stream of %s fails part-way', async (_label, size) => {
    // Delivers its bytes and fails on the next pull, so the store has already taken data when the
    // error arrives.
    async function* failing() {
      yield Buffer.alloc(size, 1);
      throw new Error('client went away');
    }
    await expect(store.put(KEY, Readable.from(failing()), { contentType: 'image/jpeg', owner: OWNER })).rejects.toThrow(
      'client went away',
    );
    expect(await store.exists(KEY)).toBe(false);
    // `exists` alone would miss leftover pieces, so the whole place must be empty.
    expect(await place.everything()).toEqual([]);
  });

  it('never replaces a stored file', async () => {
    await store.put(KEY, Readable.from([jpeg(50, 1)]), { contentType: 'image/jpeg', owner: OWNER });
    await expect(store.put(KEY, Readable.from([jpeg(50, 2)]), { contentType: 'image/jpeg', owner: OWNER })).rejects.toBeInstanceOf(
      KeyTakenError,
    );
    // The first content must still stand: the two samples have the same size and differ only in
    // their second argument.
    expect((await buffer(await store.open(KEY))).equals(jpeg(50, 1))).toBe(true);
  });

  it('deletes a file with all that was kept beside it, and takes a second delete calmly', async () => {
    const other = KEY.replace('-1.jpg', '-2.jpg');
    await store.put(KEY, Readable.from([jpeg(50)]), { contentType: 'image/jpeg', owner: OWNER });
    await store.put(other, Readable.from([jpeg(400)]), { contentType: 'image/jpeg', owner: OWNER });
    const before = await place.everything();
    await store.delete(KEY);
    expect(await store.stat(KEY)).toBeNull();
    expect(await store.exists(KEY)).toBe(false);
    await expect(store.open(KEY)).rejects.toThrow();
    // Everything whose name contains -1.jpg must be gone, while the entries of the other file stay
    // exactly as they were.
    expect(await place.everything()).toEqual(before.filter((n) => !n.includes('-1.jpg')));
    await store.delete(KEY);
    expect((await store.stat(other))?.size).toBe(400);
    // The key is free again for a new file.
    await store.put(KEY, Readable.from([jpeg(500)]), { contentType: 'image/jpeg', owner: OWNER });
    // The new size of 500, not the old 50, shows that nothing remembered from the deleted file is
    // answered.
    expect((await store.stat(KEY))?.size).toBe(500);
  });

  // Covers climbing out with `..`, a leading dot folder, an empty segment and a backslash. Reading
  // and deleting must refuse such keys as well as writing.
  it.each(['../outside.jpg', `${OWNER}/../../x.jpg`, `.meta/${KEY}`, `${OWNER}//x.jpg`, 'a\\b.jpg'])(
    'refuses the unsafe key %s',
    async (key) => {
      await expect(store.put(key, Readable.from([jpeg()]), { contentType: 'image/jpeg', owner: OWNER })).rejects.toThrow(
        /unsafe file key/,
      );
      await expect(store.stat(key)).rejects.toThrow(/unsafe file key/);
      await expect(store.delete(key)).rejects.toThrow(/unsafe file key/);
    },
  );
});

describe('local file store', () => {
  let root: string;
  let store: LocalFileStore;
  beforeEach(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-store-'));
    store = new LocalFileStore(root, 'http://files.test');
  });
  afterEach(() => fs.rm(root, { recursive: true, force: true }));

  it('sweeps pieces of unfinished uploads older than a day, and only those', async () => {
    const tmp = path.join(root, '.tmp');
    await fs.mkdir(tmp, { recursive: true });
    await fs.writeFile(path.join(tmp, 'old.part'), 'x');
    await fs.writeFile(path.join(tmp, 'fresh.part'), 'x');
    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 3600 * 1000);
    // Both files were written just now, so the old one gets its age by setting its times back two
    // days, past the one-day limit.
    await fs.utimes(path.join(tmp, 'old.part'), twoDaysAgo, twoDaysAgo);
    // The sweep answers how many pieces it removed.
    expect(await store.sweep()).toBe(1);
    expect(await fs.readdir(tmp)).toEqual(['fresh.part']);
  });
});
