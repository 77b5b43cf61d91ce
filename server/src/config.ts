import path from 'node:path';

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
}

export interface PasswordHashingSettings {
  /** scrypt's N is 2 to this power (r = 8, p = 1). */
  costLog2: number;
  /** Hashes computed at the same time; each takes 128 × 2^costLog2 × 8 bytes while it runs. */
  concurrency: number;
  /** Hashes that may wait for a turn; beyond them a sign-in or registration is answered 503. */
  queue: number;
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
  return { port, host, dataDir, databaseUrl, publicUrl, logLevel, workers, signInTimeZone, webViewOrigins, passwordHashing };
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
