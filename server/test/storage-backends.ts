import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  CreateBucketCommand,
  DeleteBucketCommand,
  DeleteObjectCommand,
  ListObjectsV2Command,
  type S3Client,
} from '@aws-sdk/client-s3';
import type { S3StorageConfig, StorageConfig } from '../src/config.js';
import type { StoreArea } from '../src/storage/open-store.js';
import { openS3Client } from '../src/storage/s3-store.js';

/** Settings of the S3-compatible service the tests may use, from `S3_TEST_*`. */
export function s3TestSettings(bucket: string): S3StorageConfig | null {
  const endpoint = process.env.S3_TEST_ENDPOINT?.trim();
  if (!endpoint) return null;
  const accessKeyId = process.env.S3_TEST_ACCESS_KEY_ID ?? '';
  const secretAccessKey = process.env.S3_TEST_SECRET_ACCESS_KEY ?? '';
  return {
    kind: 's3',
    endpoint,
    bucket,
    region: process.env.S3_TEST_REGION ?? 'us-east-1',
    credentials: { accessKeyId, secretAccessKey },
    forcePathStyle: true,
  };
}

/** One place files are kept, made fresh for one test file. */
export interface StorageUnderTest {
  /** The `storage` setting of a server over this place. */
  storage: StorageConfig;
  /** Every name kept in `area`, whatever the store itself would admit to: files, sidecars, pieces. */
  everything(area?: StoreArea): Promise<string[]>;
  /**
   * Pieces of uploads still arriving, where the backend shows them (the local folder's `.tmp`);
   * null where it does not (S3 keeps an upload's parts out of sight until it completes).
   */
  unfinished(): Promise<number | null>;
  /** Removes everything this place holds. */
  drop(): Promise<void>;
}

/** A storage backend the file tests run against: the local folder always, S3 too when `S3_TEST_ENDPOINT` is set. */
export interface StorageBackend {
  name: 'local' | 's3';
  /** A fresh place to keep files; `dataDir` is the data folder of the server that will use it. */
  open(dataDir: string): Promise<StorageUnderTest>;
}

const AREA_FOLDER: Record<StoreArea, string> = { files: 'files', 'picture-copies': 'cache/pictures' };

const local: StorageBackend = {
  name: 'local',
  async open(dataDir) {
    return {
      storage: { kind: 'local' },
      async everything(area = 'files') {
        const dir = path.join(dataDir, AREA_FOLDER[area]);
        const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
        return entries
          .filter((e) => e.isFile())
          .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
          .sort();
      },
      async unfinished() {
        return (await fs.readdir(path.join(dataDir, 'files', '.tmp')).catch(() => [])).length;
      },
      async drop() {
        await fs.rm(dataDir, { recursive: true, force: true });
      },
    };
  },
};

async function listAll(client: S3Client, bucket: string, prefix: string): Promise<string[]> {
  const names: string[] = [];
  let token: string | undefined;
  do {
    const page = await client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ContinuationToken: token }));
    for (const o of page.Contents ?? []) if (o.Key) names.push(o.Key);
    token = page.IsTruncated ? page.NextContinuationToken : undefined;
  } while (token);
  return names.sort();
}

const s3: StorageBackend = {
  name: 's3',
  async open() {
    const settings = s3TestSettings(`velmora-test-${randomBytes(6).toString('hex')}`)!;
    const client = openS3Client(settings);
    await client.send(new CreateBucketCommand({ Bucket: settings.bucket }));
    return {
      storage: settings,
      async everything(area = 'files') {
        const prefix = `${AREA_FOLDER[area]}/`;
        return (await listAll(client, settings.bucket, prefix)).map((n) => n.slice(prefix.length));
      },
      async unfinished() {
        return null;
      },
      async drop() {
        const names = await listAll(client, settings.bucket, '');
        // One at a time: s3rver tidies empty folders after each delete, and parallel deletes trip over that.
        for (const Key of names) await client.send(new DeleteObjectCommand({ Bucket: settings.bucket, Key }));
        await client.send(new DeleteBucketCommand({ Bucket: settings.bucket }));
        client.destroy();
      },
    };
  },
};

export const STORAGE_BACKENDS: StorageBackend[] = [local, ...(process.env.S3_TEST_ENDPOINT ? [s3] : [])];
