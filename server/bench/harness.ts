/**
 * Load-test helpers: a server started in this process on a throw-away database, members to sign
 * requests with, and `measure`, which fires one request at a fixed concurrency and reports
 * requests per second and latency percentiles. Benchmarks add scenarios on top of these.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { openDatabase, type Database } from '../src/db/connection.js';
import { buildApp } from '../src/http/app.js';
import { loadConfig } from '../src/config.js';
import { users } from '../src/db/schema/accounts.js';
import { newId } from '../src/db/ids.js';
import { issueToken } from '../src/accounts/tokens.js';

export type DatabaseKind = 'pglite' | 'pg';

/** One HTTP request, fired again and again. `url` is absolute. */
export interface BenchRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON. */
  body?: unknown;
}

export interface BenchFigures {
  name: string;
  concurrency: number;
  requestsPerSec: number;
  p50Ms: number;
  p99Ms: number;
  /** Answers outside 2xx, plus connection errors and time-outs. */
  failures: number;
  total: number;
}

/** Fires `request` over `concurrency` connections for `durationSec` seconds. */
export async function measure(name: string, request: BenchRequest, concurrency: number, durationSec: number): Promise<BenchFigures> {
  const headers = { ...(request.body !== undefined ? { 'content-type': 'application/json' } : {}), ...request.headers };
  const result = await autocannon({
    url: request.url,
    method: request.method,
    headers,
    body: request.body !== undefined ? JSON.stringify(request.body) : undefined,
    connections: concurrency,
    duration: durationSec,
    timeout: 30,
  });
  return {
    name,
    concurrency,
    requestsPerSec: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
    total: result.requests.total,
  };
}

/** Prints figures as an aligned table. */
export function printFigures(title: string, rows: BenchFigures[]): void {
  console.log(`\n${title}`);
  const table = [
    ['scenario', 'conc.', 'req/s', 'p50 ms', 'p99 ms', 'failed'],
    ...rows.map((r) => [
      r.name,
      String(r.concurrency),
      r.requestsPerSec.toFixed(0),
      r.p50Ms.toFixed(1),
      r.p99Ms.toFixed(1),
      r.failures ? `${r.failures}/${r.total}` : '0',
    ]),
  ];
  const widths = table[0].map((_, i) => Math.max(...table.map((row) => row[i].length)));
  for (const row of table) console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '));
}

/** A server listening on a loopback port over its own database. */
export interface BenchServer {
  kind: DatabaseKind;
  baseUrl: string;
  database: Database;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** The databases to run on: the embedded one always, PostgreSQL too when DATABASE_URL is set. */
export function benchKinds(): DatabaseKind[] {
  return process.env.DATABASE_URL ? ['pglite', 'pg'] : ['pglite'];
}

async function adminQuery(url: string, statement: string) {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(statement);
  } finally {
    await c.end();
  }
}

/**
 * Starts the server in this process: on PGlite in a temporary data folder, or on a scratch
 * database created on the DATABASE_URL server. `close` removes the folder or drops the database.
 */
export async function startBenchServer(kind: DatabaseKind): Promise<BenchServer> {
  let database: Database;
  let cleanup: () => Promise<void>;
  if (kind === 'pg') {
    const url = process.env.DATABASE_URL;
    if (!url) throw new Error('DATABASE_URL is not set');
    const name = `velmora_bench_${randomBytes(6).toString('hex')}`;
    await adminQuery(url, `CREATE DATABASE ${name}`);
    const u = new URL(url);
    u.pathname = `/${name}`;
    database = await openDatabase({ databaseUrl: u.toString() });
    cleanup = () => adminQuery(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
    database = await openDatabase({ pgliteDir: path.join(dir, 'db') });
    cleanup = async () => fs.rmSync(dir, { recursive: true, force: true });
  }
  const config = loadConfig({ LOG_LEVEL: 'silent', DATA_DIR: os.tmpdir() });
  const app = await buildApp({ config, database });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    kind,
    baseUrl,
    database,
    app,
    async close() {
      await app.close();
      await database.close();
      await cleanup();
    },
  };
}

export interface BenchMember {
  _id: string;
  token: string;
  headers: { authorization: string };
}

/** Inserts `count` members with community fields filled in and signs each in. */
export async function seedMembers(database: Database, count: number): Promise<BenchMember[]> {
  const now = Date.now();
  const rows = Array.from({ length: count }, (_, i) => ({
    _id: newId(),
    username: `bench_${i}_${randomBytes(3).toString('hex')}`,
    nickname: `鱼友${i}`,
    introduction: '养鱼十年，主攻南美短鲷',
    avatar: `https://example.invalid/avatar/${i}.jpg`,
    mobile: `139${String(10_000_000 + i).slice(-8)}`,
    fansCount: (i * 37) % 500,
    careCount: (i * 11) % 200,
    likeCount: (i * 53) % 3000,
    register_date: now - i * 3_600_000,
    last_login_date: now - i * 60_000,
  }));
  await database.db.insert(users).values(rows);
  await database.analyze();
  const members: BenchMember[] = [];
  for (const row of rows) {
    const { token } = await issueToken(database, row._id, 'session');
    members.push({ _id: row._id, token, headers: { authorization: `Bearer ${token}` } });
  }
  return members;
}
