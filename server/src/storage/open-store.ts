import path from 'node:path';
import { HeadBucketCommand, S3ServiceException } from '@aws-sdk/client-s3';
import { ConfigError, type Config } from '../config.js';
import { LocalFileStore } from './local-store.js';
import { S3FileStore, openS3Client } from './s3-store.js';
import type { FileStore } from './store.js';

/**
 * What a store holds: the uploads themselves, or the sized copies of pictures (a cache that can be
 * emptied at any time). Each is a folder under `DATA_DIR`, or the same folder of the bucket.
 */
export type StoreArea = 'files' | 'picture-copies';

const FOLDER: Record<StoreArea, string[]> = {
  files: ['files'],
  'picture-copies': ['cache', 'pictures'],
};

/** The file store of these settings for `area`. */
export function openFileStore(config: Pick<Config, 'dataDir' | 'publicUrl' | 'storage'>, area: StoreArea = 'files'): FileStore {
  const { storage } = config;
  if (storage.kind === 'local') return new LocalFileStore(path.join(config.dataDir, ...FOLDER[area]), config.publicUrl);
  return new S3FileStore(openS3Client(storage), storage.bucket, `${FOLDER[area].join('/')}/`, config.publicUrl);
}

/**
 * Makes sure the bucket of these settings answers before the server starts taking uploads; a
 * refusal is a `ConfigError` naming the setting to look at. The local folder is made on first use.
 */
export async function checkStorage(config: Pick<Config, 'storage'>): Promise<void> {
  const { storage } = config;
  if (storage.kind === 'local') return;
  const client = openS3Client(storage);
  try {
    await client.send(new HeadBucketCommand({ Bucket: storage.bucket }));
  } catch (err) {
    const status = err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;
    const where = `S3_BUCKET ${storage.bucket} at ${storage.endpoint ?? `AWS ${storage.region}`}`;
    if (status === 404) throw new ConfigError(`${where} does not exist`);
    if (status === 403 || status === 401) {
      throw new ConfigError(`${where} refused access: check S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY`);
    }
    if ((err as Error).name === 'CredentialsProviderError') {
      throw new ConfigError(`${where} needs keys: set S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY (or give the process an AWS profile or role)`);
    }
    const reason = (err as Error).message.split('\n')[0] || (err as Error).name;
    throw new ConfigError(`${where} cannot be reached (check S3_ENDPOINT): ${reason}`);
  } finally {
    client.destroy();
  }
}
