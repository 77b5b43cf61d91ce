/*
 * Runs the server and the command line as real child processes, to check exit codes, error output
 * and the lock file across process borders. One server is started for the whole group and holds
 * `dataDir` while other processes try to use the same folder. The order of the tests matters: the
 * SIGTERM test ends that shared server, so the tests that need the folder held come before it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCK_FILE } from '../src/db/lock.js';

const SERVER_SRC = fileURLToPath(new URL('../src/', import.meta.url));
/**
 * Resolves two levels up from `server/src/`, to the folder that contains `server`.
 */
const ROOT = path.resolve(SERVER_SRC, '../..');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function start(script: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  // DATABASE_URL is taken out of the inherited environment so that the child works on the DATA_DIR
  // it is given. The caller's `env` is spread last and wins over inherited values.
  const { DATABASE_URL: _ignored, ...rest } = process.env;
  // Output is piped, which is what makes the `stdout!` and `stderr!` assertions in the helpers
  // below hold.
  return spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_SRC, script), ...args], {
    cwd: ROOT,
    env: { ...rest, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Call this right after `start`, since it collects only what arrives once its listeners are
 * attached. It waits for `close` instead of `exit` because `close` comes after the output streams
 * have ended, so the text is complete. `code` is null when a signal ended the child.
 */
function finish(child: ChildProcess): Promise<Run> {
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (d) => (stdout += d));
  child.stderr!.on('data', (d) => (stderr += d));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

/** Resolves once the child's output contains `pattern` enough times. */
function waitForOutput(child: ChildProcess, pattern: RegExp, times = 1): Promise<string> {
  // Text is accumulated because one log line can be split over two chunks. The pattern is rebuilt
  // with only the `g` flag so that `match` returns every occurrence to count; other flags on it
  // are dropped.
  let seen = '';
  return new Promise((resolve, reject) => {
    const onData = (d: Buffer) => {
      seen += d.toString();
      if ((seen.match(new RegExp(pattern.source, 'g')) ?? []).length >= times) {
        child.stdout!.off('data', onData);
        resolve(seen);
      }
    };
    child.stdout!.on('data', onData);
    // This listener stays attached after success, but rejecting a promise that has already
    // resolved does nothing.
    child.on('exit', () => reject(new Error(`exited before ${pattern}: ${seen}`)));
  });
}

describe('the server process and the data folder lock', () => {
  let dataDir: string;
  let server: ChildProcess;
  let serverDone: Promise<Run>;
  let baseUrl: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-lock-'));
    // At debug the server logs each request as it arrives, which tells the test its requests are in.
    server = start('main.ts', [], { DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'debug' });
    // `finish` is attached before the first await, so both helpers see the output from the start.
    // It also keeps reading stdout after `waitForOutput` has detached, so the pipe does not fill
    // up and stall the server.
    const ready = waitForOutput(server, /Server listening at http:\/\/127\.0\.0\.1:\d+/);
    serverDone = finish(server);
    const out = await ready;
    // Port 0 lets the system choose a free port, so the real one is known only from this log line.
    baseUrl = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)![1];
  }, 60_000);

  afterAll(async () => {
    // `exitCode` is still null while the server runs, for instance when the SIGTERM test failed
    // early. After a normal exit it is a number and no signal is sent.
    if (server.exitCode === null) server.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('holds the folder while running', async () => {
    const res = await fetch(`${baseUrl}/api/health`);
    expect(res.status).toBe(200);
    const owner = JSON.parse(fs.readFileSync(path.join(dataDir, LOCK_FILE), 'utf8'));
    // The loader runs through `--import` inside the same Node process, so the spawned pid is the
    // one in the lock file.
    expect(owner).toMatchObject({ pid: server.pid, purpose: 'server' });
  });

  it('stops a second server on the same folder with a one-line message', async () => {
    const run = await finish(start('main.ts', [], { DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' }));
    expect(run.code).toBe(1);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect(run.stderr).toMatch(/in use by server \(pid \d+\)/);
  }, 60_000);

  it('refuses an operator command on the held folder, with exit code 1', async () => {
    const run = await finish(start('cli.ts', ['admin', 'grant', 'someone'], { DATA_DIR: dataDir, LOG_LEVEL: 'silent' }));
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/in use by server/);
    expect(fs.existsSync(path.join(dataDir, LOCK_FILE))).toBe(true);
  }, 60_000);

  it('finishes requests in flight on SIGTERM, then closes and releases the folder', async () => {
    const names = Array.from({ length: 4 }, (_, i) => `inflight_${i}`);
    // Set up before the requests go out so that none of their log lines is missed. Output that
    // arrived earlier, such as from the health check, is not counted.
    const received = waitForOutput(server, /incoming request/, names.length);
    const answers = Promise.all(
      names.map((username) =>
        fetch(`${baseUrl}/api/account/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username, password: 'long enough' }),
        }).then((r) => r.status),
      ),
    );
    // Without this wait the signal could reach the server before some of the four requests, and
    // those could fail to connect.
    await received;
    server.kill('SIGTERM');
    expect(await answers).toEqual([200, 200, 200, 200]);
    const run = await serverDone;
    // Code 0 rather than null shows that the process handled the signal and exited by itself.
    expect(run.code).toBe(0);
    expect(fs.existsSync(path.join(dataDir, LOCK_FILE))).toBe(false);

    // the accounts were stored and the folder is free for an operator command
    const grant = await finish(start('cli.ts', ['admin', 'grant', 'inflight_0'], { DATA_DIR: dataDir, LOG_LEVEL: 'silent' }));
    // Granting to an unknown member fails with 1, so success here proves that `inflight_0` was
    // saved before the shutdown.
    expect(grant.stderr).toBe('');
    expect(grant.code).toBe(0);
  }, 60_000);

  it('stops at start with a one-line message naming a bad verification code sender setting', async () => {
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-setting-'));
    try {
      const run = await finish(start('main.ts', [], { DATA_DIR: other, PORT: '0', VERIFY_CODE_SENDER: 'carrier-pigeon' }));
      // A bad setting gives 2, unlike the 1 for a folder in use, and leaves no lock file behind.
      expect(run.code).toBe(2);
      expect(run.stderr.trim().split('\n')).toEqual(['velmora: bad setting: VERIFY_CODE_SENDER must be one of log, off']);
      expect(fs.existsSync(path.join(other, LOCK_FILE))).toBe(false);
    } finally {
      fs.rmSync(other, { recursive: true, force: true });
    }
  }, 60_000);

  it('exits with the usage code for a wrong command line', async () => {
    const run = await finish(start('cli.ts', ['nonsense'], { DATA_DIR: dataDir, LOG_LEVEL: 'silent' }));
    expect(run.code).toBe(2);
  }, 60_000);
});
