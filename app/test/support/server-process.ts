/**
 * The real community server as its own process on a fresh embedded database, for app tests that
 * must talk to it over HTTP: `start()` answers its address once it is healthy, `stop()` ends it and
 * removes its data folder.
 */
import type { LoginResult } from '@velmora/protocol';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../../..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * A fetch over Node's own HTTP client, for tests whose environment puts a browser's fetch (with its
 * origin rules) in the global scope: text bodies only, which is all the app's JSON calls send.
 */
export function nodeFetch(url: string, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => (headers[k] = v));
    const req = request(url, { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const h = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) h.set(k, String(v));
        const status = res.statusCode ?? 0;
        resolve(new Response(status === 204 ? null : Buffer.concat(chunks).toString('utf8'), { status, headers: h }));
      });
    });
    req.on('error', reject);
    if (typeof init.body === 'string') req.write(init.body);
    req.end();
  });
}

async function waitForHealth(url: string, deadline: number) {
  for (;;) {
    try {
      const res = await nodeFetch(`${url}/api/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the server did not become healthy');
    await new Promise((r) => setTimeout(r, 200));
  }
}

export interface ServerProcess {
  /** e.g. "http://127.0.0.1:40123" */
  base: string;
  stop(): Promise<void>;
}

export async function startServerProcess(name: string): Promise<ServerProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), `velmora-${name}-`));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', DATABASE_URL: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForHealth(base, Date.now() + 90_000);
  return {
    base,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Registers a member (or, with 'register-admin', an administrator) through the app's origin, which the
 * calling test points at its server process.
 */
export async function registerMember(kind: 'register' | 'register-admin', username: string, nickname: string): Promise<LoginResult> {
  const res = await fetch(`/api/account/${kind}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: 'correct horse battery', nickname }),
  });
  if (res.status !== 200) throw new Error(`registering ${username} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as LoginResult;
}

/** Points the app's origin (and every other address) at `server` over Node's HTTP client. */
export function fetchFrom(server: ServerProcess): (input: string, init?: RequestInit) => Promise<Response> {
  return (input, init) => nodeFetch(input.startsWith('/') ? server.base + input : input, init);
}
