/**
 * Load-test helpers: a server started in this process on a throw-away database, members to sign
 * requests with, and `measure`, which fires one request at a fixed concurrency from a separate
 * load generator process and reports requests per second and latency percentiles. Benchmarks add scenarios on top of these.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { fork, spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import type { FastifyInstance } from 'fastify';
import { openDatabase, type Database } from '../src/db/connection.js';
import { buildApp } from '../src/http/app.js';
import { loadConfig } from '../src/config.js';
import { users } from '../src/db/schema/accounts.js';
import { newId } from '../src/db/ids.js';
import { nicknameColumns } from '../src/db/nickname-keys.js';
import { issueToken } from '../src/accounts/tokens.js';
import type { LoadJob, LoadRequest, LoadResult } from './load-generator.js';
import { LOAD_RATE_FACTOR } from './load-rate.js';
import { scratchDatabase } from './scratch-pg.js';
import { BARE_READY } from './bare-server.js';

export type DatabaseKind = 'pglite' | 'pg';

/** One HTTP request, fired again and again. `url` is absolute. */
export type BenchRequest = LoadRequest;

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

/**
 * Fires `request` over `concurrency` connections for `durationSec` seconds, from the load
 * generator's own process (see `load-generator.ts`), so that the figures are the server's alone.
 */
export function measure(name: string, request: BenchRequest, concurrency: number, durationSec: number): Promise<BenchFigures> {
  return measureRounds(name, [[request]], concurrency, durationSec);
}

/**
 * Like `measure`, for rounds of requests: each connection fires the next round's requests in
 * order (all rounds the same length). Requests per second and latency count single requests.
 */
export async function measureRounds(name: string, rounds: BenchRequest[][], concurrency: number, durationSec: number): Promise<BenchFigures> {
  const job: LoadJob = { rounds, concurrency, durationSec };
  const r = await loadGenerator().run(job);
  return { name, concurrency, requestsPerSec: r.requestsPerSec, p50Ms: r.p50Ms, p99Ms: r.p99Ms, failures: r.failures, total: r.total };
}

type LoadAnswer = { ok: true; result: LoadResult } | { ok: false; error: string };

/** The load generator's child process: started on the first job, one job at a time. */
class LoadGeneratorProcess {
  private child: ChildProcess | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  run(job: LoadJob): Promise<LoadResult> {
    const next = this.queue.then(() => this.send(job));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private started(): ChildProcess {
    if (this.child?.connected) return this.child;
    // The same loader as this process (TypeScript), without a profiler's switches.
    const execArgv = process.execArgv.filter((a) => !a.startsWith('--cpu-prof') && !a.startsWith('--heap-prof') && !a.startsWith('--inspect'));
    const child = fork(fileURLToPath(new URL('./load-generator.ts', import.meta.url)), [], { execArgv, stdio: 'inherit' });
    child.unref();
    child.channel?.unref();
    this.child = child;
    return child;
  }

  private send(job: LoadJob): Promise<LoadResult> {
    const child = this.started();
    // Held open while a job runs; the benchmark may exit between jobs.
    child.channel?.ref();
    return new Promise<LoadResult>((resolve, reject) => {
      const onExit = (code: number | null) => done(() => reject(new Error(`load generator exited (${code})`)));
      const onMessage = (answer: LoadAnswer) => done(() => (answer.ok ? resolve(answer.result) : reject(new Error(answer.error))));
      const done = (settle: () => void) => {
        child.off('exit', onExit);
        child.off('message', onMessage);
        child.channel?.unref();
        settle();
      };
      child.on('exit', onExit);
      child.on('message', onMessage);
      child.send(job);
    });
  }
}

let generator: LoadGeneratorProcess | null = null;
function loadGenerator(): LoadGeneratorProcess {
  return (generator ??= new LoadGeneratorProcess());
}

/**
 * Prints figures as an aligned table. A figure with failed requests measured something else than
 * the scenario says: it is named on stderr and the benchmark ends with a non-zero exit code.
 */
export function printFigures(title: string, rows: BenchFigures[]): void {
  for (const r of rows.filter((row) => row.failures > 0)) {
    console.error(`${title}: ${r.name} at concurrency ${r.concurrency}: ${r.failures} of ${r.total} requests failed`);
    process.exitCode = 1;
  }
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
  /** The bench's own connection to the server's database (for seeding and timing statements). */
  database: Database;
  /** The server, when it runs in this process (not with BENCH_WORKERS). */
  app: FastifyInstance | null;
  /** Server processes answering, when the server runs as a child process (BENCH_WORKERS). */
  workers: number | null;
  /** The scratch database's address, on PostgreSQL. */
  databaseUrl: string | null;
  close(): Promise<void>;
}

/**
 * BENCH_WORKERS=n runs the server as a child process (`server/src/main.ts` with WORKERS=n), on
 * PostgreSQL only; unset, the server runs in the bench's process.
 */
export function benchWorkers(): number | null {
  const raw = process.env.BENCH_WORKERS;
  if (raw === undefined || raw === '') return null;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) throw new Error('BENCH_WORKERS must be a whole number of at least 1');
  if (!process.env.DATABASE_URL) throw new Error('BENCH_WORKERS needs DATABASE_URL: several server processes run on PostgreSQL only');
  return Number(raw);
}

/**
 * The concurrencies each scenario is measured at: BENCH_CONCURRENCY, a comma-separated list
 * ("1,32" unless set; the feed statement alone is timed at 1 and 32).
 */
export function benchConcurrencies(): number[] {
  const raw = process.env.BENCH_CONCURRENCY ?? '1,32';
  const list = raw.split(',').map((x) => x.trim());
  if (!list.length || list.some((x) => !/^\d+$/.test(x) || Number(x) < 1)) throw new Error('BENCH_CONCURRENCY must be whole numbers of at least 1, separated by commas');
  return list.map(Number);
}

/** The databases to run on: the embedded one always, PostgreSQL too when DATABASE_URL is set. */
export function benchKinds(): DatabaseKind[] {
  if (benchWorkers() !== null) return ['pg'];
  return process.env.DATABASE_URL ? ['pglite', 'pg'] : ['pglite'];
}

/**
 * Starts the server in this process: on PGlite in a temporary data folder, or on a scratch
 * database created on the DATABASE_URL server. `close` removes the folder or drops the database.
 */
export async function startBenchServer(kind: DatabaseKind): Promise<BenchServer> {
  let database: Database;
  let cleanup: () => Promise<void>;
  let databaseUrl: string | undefined;
  if (kind === 'pg') {
    const url = process.env.DATABASE_URL;
    if (!url) throw new Error('DATABASE_URL is not set');
    const scratch = await scratchDatabase(url, 'velmora_bench');
    databaseUrl = scratch.url;
    database = await openDatabase({ databaseUrl });
    cleanup = () => scratch.drop();
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
    database = await openDatabase({ pgliteDir: path.join(dir, 'db') });
    cleanup = async () => fs.rmSync(dir, { recursive: true, force: true });
  }
  // Logging as deployed (LOG_LEVEL, `info` unless set): the lines go to a file, as standard
  // output would be sent to one, rather than among the figures.
  const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-log-'));
  const workers = benchWorkers();
  if (workers !== null) {
    if (!databaseUrl) throw new Error('BENCH_WORKERS runs on PostgreSQL only');
    let child: ChildProcess;
    let baseUrl: string;
    try {
      ({ child, baseUrl } = await startServerProcess(databaseUrl, workers, path.join(logDir, 'server.log')));
    } catch (err) {
      await database.close();
      await cleanup();
      throw err;
    }
    return {
      kind,
      baseUrl,
      database,
      app: null,
      workers,
      databaseUrl,
      async close() {
        await stopServerProcess(child);
        await database.close();
        await cleanup();
        fs.rmSync(logDir, { recursive: true, force: true });
      },
    };
  }
  const logStream = pino.destination({ dest: path.join(logDir, 'server.log'), sync: true });
  const config = loadConfig({ LOG_LEVEL: process.env.LOG_LEVEL ?? 'info', DATA_DIR: os.tmpdir(), RATE_LIMIT_FACTOR: LOAD_RATE_FACTOR });
  const app = await buildApp({ config, database, logStream });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    kind,
    baseUrl,
    database,
    app,
    workers: null,
    databaseUrl: databaseUrl ?? null,
    async close() {
      await app.close();
      await database.close();
      await cleanup();
      logStream.end();
      fs.rmSync(logDir, { recursive: true, force: true });
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

const SERVER_MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/**
 * Starts `server/src/main.ts` as a child process with WORKERS=`workers` over `databaseUrl`
 * (whose migrations are applied already), its log written to `logFile`; resolves once every worker
 * listens.
 */
async function startServerProcess(databaseUrl: string, workers: number, logFile: string): Promise<{ child: ChildProcess; baseUrl: string }> {
  const ready = workers > 1 ? /"msg":"all workers listening"/ : /"msg":"Server listening at /;
  return startChild(SERVER_MAIN, databaseUrl, { WORKERS: String(workers) }, ready, logFile);
}

const BARE_SERVER = fileURLToPath(new URL('./bare-server.ts', import.meta.url));

/**
 * Starts `bare-server.ts` (the handlers behind bare `node:http`) as a child process over
 * `databaseUrl`, its output kept in a temporary folder until `close`; resolves once it listens.
 */
export async function startBareServer(databaseUrl: string): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-bare-'));
  const removeLog = () => fs.rmSync(logDir, { recursive: true, force: true });
  try {
    const { child, baseUrl } = await startChild(BARE_SERVER, databaseUrl, {}, new RegExp(BARE_READY), path.join(logDir, 'bare.log'));
    return { baseUrl, close: () => stopServerProcess(child).then(removeLog) };
  } catch (err) {
    removeLog();
    throw err;
  }
}

/** A server script as a child process on a free loopback port, ready once its output matches `ready`. */
async function startChild(script: string, databaseUrl: string, env: Record<string, string>, ready: RegExp, logFile: string): Promise<{ child: ChildProcess; baseUrl: string }> {
  const port = await freePort();
  // BENCH_PROFILE_DIR: each server process writes a CPU profile there when it stops.
  const profile = process.env.BENCH_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', script], {
    cwd: path.resolve(path.dirname(SERVER_MAIN), '../..'),
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: String(port), HOST: '127.0.0.1', DEMO_SEED: 'off', LOG_LEVEL: process.env.LOG_LEVEL ?? 'info', RATE_LIMIT_FACTOR: LOAD_RATE_FACTOR, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const log = fs.createWriteStream(logFile);
  child.stdout!.pipe(log);
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    const onData = (d: Buffer) => {
      seen = (seen + d.toString()).slice(-4096);
      if (ready.test(seen)) {
        child.stdout!.off('data', onData);
        child.off('exit', onExit);
        resolve();
      }
    };
    const onExit = (code: number | null) => reject(new Error(`the server process exited (${code}) before it listened; see ${logFile}`));
    child.stdout!.on('data', onData);
    child.once('exit', onExit);
  });
  return { child, baseUrl: `http://127.0.0.1:${port}` };
}

async function stopServerProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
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
    ...nicknameColumns(`鱼友${i}`),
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
