import path from 'node:path';
import { RATE_KINDS, type RateKind } from '@velmora/protocol';

/** Settings of one server process, read from the environment. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL server; absent means the embedded database under `dataDir/db`. */
  databaseUrl: string | undefined;
  /** Base of download links, without a trailing slash. */
  publicUrl: string;
  logLevel: string;
  /** Server processes sharing the port (PostgreSQL only above 1). */
  workers: number;
  /** IANA time zone whose calendar days the daily sign-in counts. */
  signInTimeZone: string;
  /** Origins whose pages the web view page shows inside the app (and the only frames the app may hold). */
  webViewOrigins: string[];
  /** Cost of new password hashes and how many are computed at once. */
  passwordHashing: PasswordHashingSettings;
  /** Where uploads are kept: the folder `dataDir/files`, or an S3-compatible bucket. */
  storage: StorageConfig;
  /** Multiplies every rate limit (above 1 for load tests and scripted journeys, below 1 to tighten). */
  rateLimitFactor: number;
  /** Factors of single kinds of write, instead of `rateLimitFactor`. */
  rateLimitFactorOf: Partial<Record<RateKind, number>>;
  /** Statements that may wait for the embedded database, and the longest wait, before a 503. */
  pgliteQueue: { limit: number; maxWaitMs: number };
  /** Connections each server process keeps to the PostgreSQL server (one more listens for notifications). */
  databasePool: number;
}

export interface PasswordHashingSettings {
  /** scrypt's N is 2 to this power (r = 8, p = 1). */
  costLog2: number;
  /** Hashes computed at the same time; each takes 128 × 2^costLog2 × 8 bytes while it runs. */
  concurrency: number;
  /** Hashes that may wait for a turn; beyond them a sign-in or registration is answered 503. */
  queue: number;
}

export type StorageConfig = { kind: 'local' } | S3StorageConfig;

export interface S3StorageConfig {
  kind: 's3';
  /** Address of an S3-compatible service; absent means AWS itself. */
  endpoint: string | undefined;
  bucket: string;
  region: string;
  /** Both keys, or neither for the SDK's own chain (environment, profile, instance role). */
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined;
  /** Bucket in the path (`endpoint/bucket/key`) rather than in the host name. */
  forcePathStyle: boolean;
}

export class ConfigError extends Error {}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads the settings; a bad one throws a `ConfigError` whose message names it. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = parsePort(env.PORT ?? '8080');
  const host = env.HOST ?? '127.0.0.1';
  if (!host.trim()) throw new ConfigError('HOST must not be empty');
  const dataDir = path.resolve(env.DATA_DIR ?? './data');
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  const logLevel = env.LOG_LEVEL ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  const publicUrl = (env.PUBLIC_URL ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`).replace(/\/+$/, '');
  try {
    const u = new URL(publicUrl);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('protocol');
  } catch {
    throw new ConfigError('PUBLIC_URL must be an http:// or https:// address');
  }
  const workers = parseWorkers(env.WORKERS ?? '1');
  if (workers > 1 && !databaseUrl) {
    throw new ConfigError('WORKERS above 1 needs DATABASE_URL: the embedded database belongs to one process');
  }
  const signInTimeZone = parseTimeZone(env.SIGN_IN_TIME_ZONE);
  const webViewOrigins = parseOrigins(env.WEB_VIEW_ORIGINS ?? '');
  const passwordHashing = passwordHashingSettings(env);
  const storage = parseStorage(env);
  const { all: rateLimitFactor, byKind: rateLimitFactorOf } = parseFactors(env.RATE_LIMIT_FACTOR ?? '1');
  const pgliteQueue = {
    limit: parseWhole('PGLITE_QUEUE_LIMIT', env.PGLITE_QUEUE_LIMIT ?? '256', 1, 100_000),
    maxWaitMs: parseWhole('PGLITE_QUEUE_WAIT_MS', env.PGLITE_QUEUE_WAIT_MS ?? '10000', 1, 600_000),
  };
  const databasePool = parseWhole('DATABASE_POOL', env.DATABASE_POOL ?? '20', 1, 1000);
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    publicUrl,
    logLevel,
    workers,
    signInTimeZone,
    webViewOrigins,
    passwordHashing,
    storage,
    rateLimitFactor,
    rateLimitFactorOf,
    pgliteQueue,
    databasePool,
  };
}

/** The password hashing settings alone (the hashing module reads them when no server configured it). */
export function passwordHashingSettings(env: NodeJS.ProcessEnv = process.env): PasswordHashingSettings {
  return {
    costLog2: parseWhole('SCRYPT_COST_LOG2', env.SCRYPT_COST_LOG2 ?? '17', 10, 18),
    concurrency: parseWhole('PASSWORD_HASH_CONCURRENCY', env.PASSWORD_HASH_CONCURRENCY ?? '2', 1, 64),
    queue: parseWhole('PASSWORD_HASH_QUEUE', env.PASSWORD_HASH_QUEUE ?? '8', 0, 10000),
  };
}

function parseWhole(name: string, raw: string, min: number, max: number): number {
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < min || n > max) throw new ConfigError(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

const S3_SETTINGS = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_FORCE_PATH_STYLE'];

/** `STORAGE` and, for `s3`, the bucket's settings. Values of the keys never appear in a message. */
function parseStorage(env: NodeJS.ProcessEnv): StorageConfig {
  const kind = env.STORAGE?.trim() || 'local';
  const setting = (name: string) => env[name]?.trim() || undefined;
  if (kind === 'local') {
    const stray = S3_SETTINGS.find((name) => setting(name) !== undefined);
    if (stray) throw new ConfigError(`${stray} is set but STORAGE is local: set STORAGE=s3 to keep files in the bucket`);
    return { kind };
  }
  if (kind !== 's3') throw new ConfigError('STORAGE must be local or s3');

  const endpoint = setting('S3_ENDPOINT');
  if (endpoint !== undefined) {
    let u: URL | null = null;
    try {
      u = new URL(endpoint);
    } catch {
      u = null;
    }
    if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:') || u.search || u.hash || u.username || u.password) {
      throw new ConfigError('S3_ENDPOINT must be an http:// or https:// address without credentials or query');
    }
  }
  const bucket = setting('S3_BUCKET');
  if (!bucket) throw new ConfigError('S3_BUCKET is needed when STORAGE is s3');
  // The rules shared by AWS and the compatible services: 3-63 lower-case letters, digits, dots and hyphens.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket) || bucket.includes('..')) {
    throw new ConfigError('S3_BUCKET must be 3 to 63 lower-case letters, digits, dots or hyphens');
  }
  const region = setting('S3_REGION') ?? 'us-east-1';
  if (!/^[a-z0-9-]{1,64}$/.test(region)) throw new ConfigError('S3_REGION must be a region name such as us-east-1');
  const accessKeyId = setting('S3_ACCESS_KEY_ID');
  const secretAccessKey = setting('S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new ConfigError(`${accessKeyId === undefined ? 'S3_ACCESS_KEY_ID' : 'S3_SECRET_ACCESS_KEY'} must be set with the other key, or neither`);
  }
  const pathStyle = setting('S3_FORCE_PATH_STYLE');
  if (pathStyle !== undefined && !['true', 'false', '1', '0'].includes(pathStyle)) {
    throw new ConfigError('S3_FORCE_PATH_STYLE must be true or false');
  }
  return {
    kind,
    endpoint,
    bucket,
    region,
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
    // Services other than AWS mostly answer on one host name, with the bucket in the path.
    forcePathStyle: pathStyle === undefined ? endpoint !== undefined : pathStyle === 'true' || pathStyle === '1',
  };
}

/** A comma-separated list of http(s) origins, each without a path. */
function parseOrigins(raw: string): string[] {
  const origins: string[] = [];
  for (const part of raw.split(',').map((p) => p.trim()).filter(Boolean)) {
    let u: URL | null = null;
    try {
      u = new URL(part);
    } catch {
      u = null;
    }
    if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:') || u.origin !== part.replace(/\/$/, '')) {
      throw new ConfigError(`WEB_VIEW_ORIGINS must be comma-separated origins such as https://example.com (got ${JSON.stringify(part)})`);
    }
    origins.push(u.origin);
  }
  return origins;
}

/** The named zone, checked; absent means the process's own zone. */
function parseTimeZone(raw: string | undefined): string {
  const name = raw?.trim() || Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
  } catch {
    throw new ConfigError('SIGN_IN_TIME_ZONE must be an IANA time zone name such as Asia/Shanghai');
  }
  return name;
}

/** `2`, `register=50` or `0.5,register=50`: a factor of every limit and factors of single kinds. */
function parseFactors(raw: string): { all: number; byKind: Partial<Record<RateKind, number>> } {
  const refuse = () =>
    new ConfigError(
      `RATE_LIMIT_FACTOR must be a positive number (2), factors of kinds (register=50) or both (0.5,register=50); kinds: ${RATE_KINDS.join(', ')}`,
    );
  let all = 1;
  const byKind: Partial<Record<RateKind, number>> = {};
  for (const part of raw.split(',').map((p) => p.trim())) {
    const m = /^(?:([a-z-]+)=)?(\d+(?:\.\d+)?)$/.exec(part);
    const n = Number(m?.[2]);
    if (!m || !(n > 0) || n > 1_000_000) throw refuse();
    if (m[1] === undefined) all = n;
    else if ((RATE_KINDS as readonly string[]).includes(m[1])) byKind[m[1] as RateKind] = n;
    else throw refuse();
  }
  return { all, byKind };
}

function parsePort(raw: string): number {
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < 0 || n > 65535) throw new ConfigError('PORT must be a whole number from 0 to 65535');
  return n;
}

function parseWorkers(raw: string): number {
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < 1 || n > 1024) throw new ConfigError('WORKERS must be a whole number from 1 to 1024');
  return n;
}
