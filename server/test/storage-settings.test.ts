import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { s3TestSettings } from './storage-backends.js';
import { freePort } from './support.js';

const SERVER_SRC = fileURLToPath(new URL('../src/', import.meta.url));
const ROOT = path.resolve(SERVER_SRC, '../..');
const SECRET = 'wJalrXUtnFEMI-not-a-real-secret';
const S3 = { STORAGE: 's3', S3_BUCKET: 'fish-files' };

describe('the storage settings', () => {
  it.each([
    [{ STORAGE: 'S3' }, /^STORAGE must be local or s3$/],
    [{ STORAGE: 'disk' }, /^STORAGE must be local or s3$/],
    [{ STORAGE: 's3' }, /^S3_BUCKET is needed when STORAGE is s3$/],
    [{ S3_BUCKET: 'fish-files' }, /^S3_BUCKET is set but STORAGE is local/],
    [{ STORAGE: 'local', S3_SECRET_ACCESS_KEY: SECRET }, /^S3_SECRET_ACCESS_KEY is set but STORAGE is local/],
    [{ ...S3, S3_BUCKET: 'Fish_Files' }, /^S3_BUCKET must be 3 to 63/],
    [{ ...S3, S3_BUCKET: 'ab' }, /^S3_BUCKET must be 3 to 63/],
    [{ ...S3, S3_BUCKET: 'fish..files' }, /^S3_BUCKET must be 3 to 63/],
    [{ ...S3, S3_ENDPOINT: 'minio:9000' }, /^S3_ENDPOINT must be an http/],
    [{ ...S3, S3_ENDPOINT: 'ftp://files.example' }, /^S3_ENDPOINT must be an http/],
    [{ ...S3, S3_ENDPOINT: `https://key:${SECRET}@files.example` }, /^S3_ENDPOINT must be an http/],
    [{ ...S3, S3_REGION: 'EU West' }, /^S3_REGION must be a region name/],
    [{ ...S3, S3_ACCESS_KEY_ID: 'AKIAFISH' }, /^S3_SECRET_ACCESS_KEY must be set with the other key/],
    [{ ...S3, S3_SECRET_ACCESS_KEY: SECRET }, /^S3_ACCESS_KEY_ID must be set with the other key/],
    [{ ...S3, S3_FORCE_PATH_STYLE: 'yes' }, /^S3_FORCE_PATH_STYLE must be true or false$/],
  ])('refuses %o with a message naming the setting', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
    let text = '';
    try {
      loadConfig(env);
    } catch (err) {
      text = (err as Error).message;
    }
    expect(text).not.toContain(SECRET);
    expect(text).not.toContain('\n');
  });

  it.each([
    [{}, { kind: 'local' }],
    [{ STORAGE: 'local' }, { kind: 'local' }],
    [
      { ...S3, S3_REGION: 'eu-central-1', S3_ACCESS_KEY_ID: 'AKIAFISH', S3_SECRET_ACCESS_KEY: SECRET },
      { kind: 's3', endpoint: undefined, bucket: 'fish-files', region: 'eu-central-1', credentials: { accessKeyId: 'AKIAFISH', secretAccessKey: SECRET }, forcePathStyle: false },
    ],
    [
      { ...S3, S3_ENDPOINT: 'http://127.0.0.1:9000' },
      { kind: 's3', endpoint: 'http://127.0.0.1:9000', bucket: 'fish-files', region: 'us-east-1', credentials: undefined, forcePathStyle: true },
    ],
    [
      { ...S3, S3_ENDPOINT: 'https://files.example', S3_FORCE_PATH_STYLE: 'false' },
      { kind: 's3', endpoint: 'https://files.example', bucket: 'fish-files', region: 'us-east-1', credentials: undefined, forcePathStyle: false },
    ],
  ])('reads %o', (env, storage) => {
    expect(loadConfig(env).storage).toEqual(storage);
  });
});

/** Starts the server with `env` over a fresh data folder and answers its exit code and standard error. */
async function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-storage-start-'));
  const { DATABASE_URL: _db, STORAGE: _s, ...rest } = process.env;
  const clean = Object.fromEntries(Object.entries(rest).filter(([k]) => !k.startsWith('S3_')));
  try {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_SRC, 'main.ts')], {
      cwd: ROOT,
      env: { ...clean, PORT: '0', DEMO_SEED: 'off', DATA_DIR: dataDir, AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr!.on('data', (d) => (stderr += d));
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    return { code, stderr };
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

describe('starting over a bucket that cannot be used', () => {
  it('stops the start with one line naming the setting when the service does not answer', async () => {
    const endpoint = `http://127.0.0.1:${await freePort()}`;
    const run = await start({ ...S3, S3_ENDPOINT: endpoint, S3_ACCESS_KEY_ID: 'AKIAFISH', S3_SECRET_ACCESS_KEY: SECRET });
    expect(run.code).toBe(2);
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^velmora: bad setting: S3_BUCKET fish-files at ${endpoint} cannot be reached \\(check S3_ENDPOINT\\)`)),
    ]);
    expect(run.stderr).not.toContain(SECRET);
  }, 60_000);

  it.runIf(process.env.S3_TEST_ENDPOINT)('stops the start with one line naming the setting when the bucket does not exist', async () => {
    const settings = s3TestSettings('velmora-no-such-bucket')!;
    const run = await start({
      STORAGE: 's3',
      S3_BUCKET: settings.bucket,
      S3_ENDPOINT: settings.endpoint!,
      S3_ACCESS_KEY_ID: settings.credentials!.accessKeyId,
      S3_SECRET_ACCESS_KEY: settings.credentials!.secretAccessKey,
    });
    expect(run.code).toBe(2);
    expect(run.stderr.trim().split('\n')).toEqual([`velmora: bad setting: S3_BUCKET velmora-no-such-bucket at ${settings.endpoint} does not exist`]);
  }, 60_000);
});
