/*
 * Checks the settings for worker processes and then the running server with two workers on a
 * scratch PostgreSQL database. The setting checks call loadConfig directly, except one that starts
 * the real entry point and reads its exit code and error output. The later tests share one primary
 * process, whose JSON log is parsed by Output so that they can wait for events instead of
 * sleeping. They depend on their order: one kills a worker, and the last shuts the primary down.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { createScratchPg, freePort } from './support.js';

const SERVER_SRC = fileURLToPath(new URL('../src/', import.meta.url));
/**
 * SERVER_SRC is the src folder inside the server folder, so two levels up is the repository root,
 * where the child processes run.
 */
const ROOT = path.resolve(SERVER_SRC, '../..');
const PG_URL = 'postgres://u@127.0.0.1:5432/db';

describe('the WORKERS setting', () => {
  // The malformed values come with a database URL, so the number is the only thing left to refuse;
  // the last row has a good number and lacks the URL.
  it.each([
    [{ WORKERS: '0', DATABASE_URL: PG_URL }, /^WORKERS must be a whole number/],
    [{ WORKERS: 'x', DATABASE_URL: PG_URL }, /^WORKERS must be a whole number/],
    [{ WORKERS: '1.5', DATABASE_URL: PG_URL }, /^WORKERS must be a whole number/],
    [{ WORKERS: '-2', DATABASE_URL: PG_URL }, /^WORKERS must be a whole number/],
    [{ WORKERS: '2' }, /^WORKERS above 1 needs DATABASE_URL/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([
    [{}, 1],
    [{ WORKERS: '1' }, 1],
    [{ WORKERS: '4', DATABASE_URL: PG_URL }, 4],
  ])('reads %o as %i', (env, workers) => {
    expect(loadConfig(env).workers).toBe(workers);
  });

  it.each([
    [{}, 20],
    [{ DATABASE_POOL: '8' }, 8],
  ])('reads the connections per process from %o as %i', (env, pool) => {
    expect(loadConfig(env).databasePool).toBe(pool);
  });

  it.each(['0', 'many', '2.5'])('refuses DATABASE_POOL=%s', (raw) => {
    expect(() => loadConfig({ DATABASE_POOL: raw })).toThrow(/DATABASE_POOL/);
  });

  it('stops the start with a one-line message naming the setting', async () => {
    // The variable is taken out of the inherited environment, since a developer or build machine
    // that sets it would let the child start normally.
    const { DATABASE_URL: _ignored, ...rest } = process.env;
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_SRC, 'main.ts')], {
      cwd: ROOT,
      env: { ...rest, WORKERS: '3', PORT: '0', DEMO_SEED: 'off' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr!.on('data', (d) => (stderr += d));
    // The close event comes after the output streams have ended, so stderr is complete when it is
    // compared; exit could come earlier.
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(code).toBe(2);
    expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(/^velmora: bad setting: WORKERS above 1 needs DATABASE_URL/)]);
  }, 30_000);
});

interface LogLine {
  pid?: number;
  msg?: string;
}

/**
 * Reads a child's standard output as one JSON log entry per line (each process writes whole lines,
 * so lines of different workers never mix) and resolves waits for entries that match.
 */
class Output {
  entries: LogLine[] = [];
  /**
   * The unfinished tail of the last chunk, kept until the rest of its line arrives.
   */
  private rest = '';
  private waits: { match: (e: LogLine) => boolean; times: number; resolve: () => void }[] = [];
  constructor(child: ChildProcess) {
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (d: string) => {
      // A chunk may end mid-line: '{"pid":1}\n{"pi' gives one whole line and leaves '{"pi' in
      // rest, to be joined to the next chunk. A chunk ending in a newline leaves an empty rest.
      const lines = (this.rest + d).split('\n');
      this.rest = lines.pop()!;
      for (const line of lines) {
        try {
          this.entries.push(JSON.parse(line) as LogLine);
        } catch {
          // not a log entry
        }
      }
      // Waits are checked once per chunk, after its entries are stored; those that have reached
      // their count are resolved and dropped, the others stay.
      this.waits = this.waits.filter((w) => {
        if (this.count(w.match) < w.times) return true;
        w.resolve();
        return false;
      });
    });
  }
  count(match: (e: LogLine) => boolean): number {
    return this.entries.filter(match).length;
  }
  /**
   * Counts from the start of the log, not from the moment of the call, so an entry that has
   * already arrived satisfies the wait at once. To wait for a further one, pass the total
   * expected. There is no timeout here; the test's own limit ends a wait that is not met.
   */
  until(match: (e: LogLine) => boolean, times = 1): Promise<void> {
    if (this.count(match) >= times) return Promise.resolve();
    return new Promise((resolve) => this.waits.push({ match, times, resolve }));
  }
  /** Process ids of the workers that logged that they listen. */
  listeners(): number[] {
    // Entries are not removed when a worker dies, so the list keeps the ids of dead workers too.
    // The assertion on pid holds because listening accepts only entries with a numeric one.
    return this.entries.filter(listening).map((e) => e.pid!);
  }
}

const listening = (e: LogLine) => e.msg?.startsWith('Server listening at') === true && typeof e.pid === 'number';
const message = (text: string) => (e: LogLine) => e.msg === text;

describe('several server processes on PostgreSQL', () => {
  let scratch: { url: string; drop(): Promise<void> };
  let primary: ChildProcess;
  let output: Output;
  let baseUrl: string;
  let exited: Promise<number | null>;

  beforeAll(async () => {
    // Without a database nothing is started, and the tests below are skipped by the same
    // condition.
    if (!process.env.DATABASE_URL) return;
    scratch = await createScratchPg(process.env.DATABASE_URL);
    const port = await freePort();
    baseUrl = `http://127.0.0.1:${port}`;
    primary = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_SRC, 'main.ts')], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: scratch.url, WORKERS: '2', PORT: String(port), DEMO_SEED: 'off', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    output = new Output(primary);
    // Listening from the start means the exit is caught whenever it happens, even before a test
    // awaits it.
    exited = new Promise((resolve) => primary.on('exit', (code) => resolve(code)));
    await output.until(message('all workers listening'));
    // The primary hears of a worker's socket before that worker's own log line has come through the pipe.
    await output.until(listening, 2);
  }, 60_000);

  afterAll(async () => {
    // Both fields are null only while the process still runs, so this is skipped after a normal
    // shutdown; primary is undefined when nothing was started.
    if (primary && primary.exitCode === null && primary.signalCode === null) {
      primary.kill('SIGKILL');
      // SIGKILL gives the primary no chance to stop its workers, so they are killed by the ids
      // they logged.
      for (const pid of output.listeners()) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }
    await scratch?.drop();
  });

  /**
   * Answers of a few requests in a row on fresh connections, each handled by whichever worker takes
   * it, with the workers that answered as they name themselves.
   */
  async function me(token: string, times: number) {
    const answers = [];
    const workers = new Set<string | null>();
    for (let i = 0; i < times; i++) {
      // Closing the connection after each answer makes the next request open a new one, which may
      // go to another worker; a kept connection would stay with the same one.
      const res = await fetch(`${baseUrl}/api/account/me`, { headers: { authorization: `Bearer ${token}`, connection: 'close' } });
      workers.add(res.headers.get('x-velmora-worker'));
      answers.push({ status: res.status, username: ((await res.json()) as { userInfo?: { username?: string } }).userInfo?.username });
    }
    return { answers, workers };
  }

  it.skipIf(!process.env.DATABASE_URL)('serves a member registered on one process from every other', async () => {
    expect(new Set(output.listeners()).size).toBe(2);
    const reg = await fetch(`${baseUrl}/api/account/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', connection: 'close' },
      body: JSON.stringify({ username: 'shoal_keeper', password: 'Secret-pass-123' }),
    });
    expect(reg.status).toBe(200);
    const { token } = (await reg.json()) as { token: string };
    const { answers, workers } = await me(token, 8);
    expect(answers).toEqual(Array.from({ length: 8 }, () => ({ status: 200, username: 'shoal_keeper' })));
    // Both workers took requests (the primary hands new connections round in turn).
    expect([...workers].sort()).toEqual(['1', '2']);
  });

  it.skipIf(!process.env.DATABASE_URL)('replaces a worker that dies', async () => {
    const [victim] = output.listeners();
    process.kill(victim!, 'SIGKILL');
    await output.until(message('worker died; starting a replacement'));
    // The two original workers logged one entry each, so the third is the replacement's.
    await output.until(listening, 3);
    const alive = output.listeners().filter((pid) => pid !== victim);
    expect(alive).toHaveLength(2);
    // The replacement (the primary's third worker) takes its share of new connections.
    const answered = new Set<string | null>();
    for (let i = 0; i < 4; i++) {
      const res = await fetch(`${baseUrl}/api/health`, { headers: { connection: 'close' } });
      expect(res.status).toBe(200);
      answered.add(res.headers.get('x-velmora-worker'));
    }
    expect(answered.has('3')).toBe(true);
    // Four requests reach just two names: the replacement and the survivor of the first pair.
    expect(answered.size).toBe(2);
  }, 30_000);

  it.skipIf(!process.env.DATABASE_URL)('stops every worker on SIGTERM and exits 0', async () => {
    // Taken before the signal, and it still holds the worker killed in the test above, which is
    // gone as well.
    const workers = output.listeners();
    primary.kill('SIGTERM');
    expect(await exited).toBe(0);
    // Signal 0 delivers nothing and only checks that the process exists, so a throw means the
    // worker has gone.
    for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
  }, 30_000);
});
