import net from 'node:net';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { openDatabase, type Database } from '../src/db/connection.js';
import { buildApp, type AppDeps } from '../src/http/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { scratchDatabase } from '../bench/scratch-pg.js';

/** A database the server tests run against: PGlite always, PostgreSQL too when DATABASE_URL is set. */
export interface TestTarget {
  name: 'pglite' | 'pg';
  open(): Promise<Database>;
}

export const TEST_TARGETS: TestTarget[] = [
  { name: 'pglite', open: () => openDatabase({}) },
  ...(process.env.DATABASE_URL ? [{ name: 'pg' as const, open: () => openScratchPg(process.env.DATABASE_URL!) }] : []),
];

/** A fresh, empty PostgreSQL database on the server of `url`: its address and how to drop it again. */
export const createScratchPg = (url: string) => scratchDatabase(url, 'velmora_test');

/** A fresh PostgreSQL database for one test file, dropped again when closed. */
async function openScratchPg(url: string): Promise<Database> {
  const scratch = await createScratchPg(url);
  const database = await openDatabase({ databaseUrl: scratch.url, poolSize: 5 });
  const close = database.close.bind(database);
  database.close = async () => {
    await close();
    await scratch.drop();
  };
  return database;
}

/**
 * Two server processes over one database: on PostgreSQL two connections pools to one scratch database,
 * each with its own notification listener; the embedded database is one process's, so there both apps share it.
 */
export async function openShared(target: TestTarget): Promise<{ databases: [Database, Database]; close(): Promise<void> }> {
  if (target.name === 'pglite') {
    const d = await target.open();
    return { databases: [d, d], close: () => d.close() };
  }
  const scratch = await createScratchPg(process.env.DATABASE_URL!);
  const first = await openDatabase({ databaseUrl: scratch.url, poolSize: 5 });
  const second = await openDatabase({ databaseUrl: scratch.url, poolSize: 5 });
  return {
    databases: [first, second],
    async close() {
      await first.close();
      await second.close();
      await scratch.drop();
    },
  };
}

export function testConfig(overrides: Partial<Config> = {}): Config {
  const { SCRYPT_COST_LOG2, PASSWORD_HASH_CONCURRENCY, PASSWORD_HASH_QUEUE } = process.env;
  const hashing = { SCRYPT_COST_LOG2, PASSWORD_HASH_CONCURRENCY, PASSWORD_HASH_QUEUE };
  return { ...loadConfig({ LOG_LEVEL: 'silent', DATA_DIR: '.tmp/test-data', ...hashing }), ...overrides };
}

/** A database and the app over it, for one test file. */
export interface TestServer {
  database: Database;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startTestServer(
  target: TestTarget,
  config: Partial<Config> = {},
  deps: Omit<AppDeps, 'config' | 'database'> = {},
): Promise<TestServer> {
  const database = await target.open();
  const app = await buildApp({ ...deps, config: testConfig(config), database });
  await app.ready();
  return {
    database,
    app,
    async close() {
      await app.close();
      await database.close();
    },
  };
}

/** A log stream for a test server started at level `error`, and the lines written to it. */
export function errorLog(): { stream: Writable; lines: string[] } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { stream, lines };
}

/** A port on loopback that nothing listens on at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

let clients = 0;
/**
 * A network address of its own for one simulated client (from the range set aside for tests), so
 * that the per-address rate limits count each client apart, as they do on a real network.
 */
export function clientAddress(): string {
  clients += 1;
  return `198.18.${(clients >> 8) & 255}.${clients & 255}`;
}
