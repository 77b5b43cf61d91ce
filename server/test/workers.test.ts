import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { createScratchPg, freePort } from './support.js';

const SERVER_SRC = fileURLToPath(new URL('../src/', import.meta.url));
const ROOT = path.resolve(SERVER_SRC, '../..');
const PG_URL = 'postgres://u@127.0.0.1:5432/db';

describe('the WORKERS setting', () => {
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

  it('stops the start with a one-line message naming the setting', async () => {
    const { DATABASE_URL: _ignored, ...rest } = process.env;
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_SRC, 'main.ts')], {
      cwd: ROOT,
      env: { ...rest, WORKERS: '3', PORT: '0', DEMO_SEED: 'off' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr!.on('data', (d) => (stderr += d));
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(code).toBe(2);
    expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(/^velmora: bad setting: WORKERS above 1 needs DATABASE_URL/)]);
  }, 30_000);
});

/** Collects a child's standard output and resolves waits for lines matching a pattern. */
class Output {
  text = '';
  private waits: { pattern: RegExp; times: number; resolve: () => void }[] = [];
  constructor(child: ChildProcess) {
    child.stdout!.on('data', (d) => {
      this.text += d;
      this.waits = this.waits.filter((w) => {
        if (this.count(w.pattern) < w.times) return true;
        w.resolve();
        return false;
      });
    });
  }
  count(pattern: RegExp): number {
    return (this.text.match(new RegExp(pattern.source, 'g')) ?? []).length;
  }
  until(pattern: RegExp, times = 1): Promise<void> {
    if (this.count(pattern) >= times) return Promise.resolve();
    return new Promise((resolve) => this.waits.push({ pattern, times, resolve }));
  }
  /** Process ids of the workers that logged that they listen. */
  listeners(): number[] {
    return [...this.text.matchAll(/\{[^\n]*"pid":(\d+)[^\n]*"msg":"Server listening at/g)].map((m) => Number(m[1]));
  }
}

describe('several server processes on PostgreSQL', () => {
  let scratch: { url: string; drop(): Promise<void> };
  let primary: ChildProcess;
  let output: Output;
  let baseUrl: string;
  let exited: Promise<number | null>;

  beforeAll(async () => {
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
    exited = new Promise((resolve) => primary.on('exit', (code) => resolve(code)));
    await output.until(/"msg":"all workers listening"/);
    // The primary hears of a worker's socket before that worker's own log line has come through the pipe.
    await output.until(/"msg":"Server listening at/, 2);
  }, 60_000);

  afterAll(async () => {
    if (primary && primary.exitCode === null && primary.signalCode === null) {
      primary.kill('SIGKILL');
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

  /** Answers of a few requests in a row on fresh connections, each handled by whichever worker takes it. */
  async function me(token: string, times: number) {
    const answers = [];
    for (let i = 0; i < times; i++) {
      const res = await fetch(`${baseUrl}/api/account/me`, { headers: { authorization: `Bearer ${token}`, connection: 'close' } });
      answers.push({ status: res.status, username: ((await res.json()) as { userInfo?: { username?: string } }).userInfo?.username });
    }
    return answers;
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
    expect(await me(token, 8)).toEqual(Array.from({ length: 8 }, () => ({ status: 200, username: 'shoal_keeper' })));
    // Both workers took requests.
    const served = new Set([...output.text.matchAll(/"pid":(\d+)[^\n]*"url":"\/api\/account\/me"/g)].map((m) => m[1]));
    expect(served.size).toBe(2);
  });

  it.skipIf(!process.env.DATABASE_URL)('replaces a worker that dies', async () => {
    const [victim] = output.listeners();
    process.kill(victim!, 'SIGKILL');
    await output.until(/"msg":"worker died; starting a replacement"/);
    await output.until(/"msg":"Server listening at/, 3);
    const alive = output.listeners().filter((pid) => pid !== victim);
    expect(alive).toHaveLength(2);
    const res = await fetch(`${baseUrl}/api/health`);
    expect(res.status).toBe(200);
  }, 30_000);

  it.skipIf(!process.env.DATABASE_URL)('stops every worker on SIGTERM and exits 0', async () => {
    const workers = output.listeners();
    primary.kill('SIGTERM');
    expect(await exited).toBe(0);
    for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
  }, 30_000);
});
