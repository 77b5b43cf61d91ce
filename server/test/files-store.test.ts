import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalFileStore } from '../src/storage/local-store.js';
import { KeyTakenError } from '../src/storage/store.js';
import { jpeg } from './fixtures/files/samples.js';

const OWNER = '0123456789abcdef01234567';
const KEY = `${OWNER}/00000000abcd/post/image/1x1/1700000000000-1.jpg`;

describe('local file store', () => {
  let root: string;
  let store: LocalFileStore;
  beforeEach(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-store-'));
    store = new LocalFileStore(root, 'http://files.test');
  });
  afterEach(() => fs.rm(root, { recursive: true, force: true }));

  const everything = async () =>
    (await fs.readdir(root, { recursive: true, withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name);

  it('keeps what was put, with its type, and reads back a range', async () => {
    const bytes = jpeg(500);
    const info = await store.put(KEY, Readable.from([bytes.subarray(0, 100), bytes.subarray(100)]), {
      contentType: 'image/png',
      owner: OWNER,
    });
    expect(info.size).toBe(500);
    expect(await store.exists(KEY)).toBe(true);
    expect(await store.stat(KEY)).toEqual(info);
    const chunks: Buffer[] = [];
    for await (const c of await store.open(KEY, { start: 10, end: 19 })) chunks.push(c as Buffer);
    expect(Buffer.concat(chunks).equals(bytes.subarray(10, 20))).toBe(true);
    expect(store.urlFor(KEY)).toBe(`http://files.test/files/${KEY}`);
  });

  it('leaves nothing when the stream fails part-way', async () => {
    async function* failing() {
      yield Buffer.alloc(10_000, 1);
      throw new Error('client went away');
    }
    await expect(store.put(KEY, Readable.from(failing()), { contentType: 'image/jpeg', owner: OWNER })).rejects.toThrow(
      'client went away',
    );
    expect(await store.exists(KEY)).toBe(false);
    expect(await everything()).toEqual([]);
  });

  it('never replaces a stored file', async () => {
    await store.put(KEY, Readable.from([jpeg(50, 1)]), { contentType: 'image/jpeg', owner: OWNER });
    await expect(store.put(KEY, Readable.from([jpeg(50, 2)]), { contentType: 'image/jpeg', owner: OWNER })).rejects.toBeInstanceOf(
      KeyTakenError,
    );
    const chunks: Buffer[] = [];
    for await (const c of await store.open(KEY)) chunks.push(c as Buffer);
    expect(Buffer.concat(chunks).equals(jpeg(50, 1))).toBe(true);
  });

  it.each(['../outside.jpg', `${OWNER}/../../x.jpg`, `.meta/${KEY}`, `${OWNER}//x.jpg`, 'a\\b.jpg'])(
    'refuses the unsafe key %s',
    async (key) => {
      await expect(store.put(key, Readable.from([jpeg()]), { contentType: 'image/jpeg', owner: OWNER })).rejects.toThrow(
        /unsafe file key/,
      );
      await expect(store.stat(key)).rejects.toThrow(/unsafe file key/);
    },
  );

  it('sweeps pieces of unfinished uploads older than a day, and only those', async () => {
    const tmp = path.join(root, '.tmp');
    await fs.mkdir(tmp, { recursive: true });
    await fs.writeFile(path.join(tmp, 'old.part'), 'x');
    await fs.writeFile(path.join(tmp, 'fresh.part'), 'x');
    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 3600 * 1000);
    await fs.utimes(path.join(tmp, 'old.part'), twoDaysAgo, twoDaysAgo);
    expect(await store.sweepTemp()).toBe(1);
    expect(await fs.readdir(tmp)).toEqual(['fresh.part']);
  });
});
