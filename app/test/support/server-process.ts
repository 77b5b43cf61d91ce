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
import { afterAll, beforeAll, vi } from 'vitest';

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

/** A request body as bytes, with the content type it implies when the caller named none. */
interface EncodedBody {
  bytes: Buffer;
  type?: string;
}

async function blobBytes(blob: Blob): Promise<Buffer> {
  return Buffer.from(await blob.arrayBuffer());
}

/** Quotes a multipart parameter as browsers do (quotes and line breaks escaped). */
function quoted(text: string): string {
  return `"${text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')}"`;
}

/** `form` as multipart/form-data, fields and files in their order, as a browser sends it. */
async function multipart(form: FormData): Promise<EncodedBody> {
  const boundary = `----velmora-test-${Math.random().toString(16).slice(2)}${Date.now().toString(16)}`;
  const parts: Buffer[] = [];
  for (const [name, value] of form.entries()) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(name)}`;
    let bytes: Buffer;
    if (typeof value === 'string') {
      bytes = Buffer.from(value, 'utf8');
      head += '\r\n';
    } else {
      const file = value as Blob & { name?: string };
      head += `; filename=${quoted(file.name || 'blob')}\r\nContent-Type: ${file.type || 'application/octet-stream'}\r\n`;
      bytes = await blobBytes(file);
    }
    parts.push(Buffer.from(`${head}\r\n`, 'utf8'), bytes, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { bytes: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

/** The bytes of every body the app sends: text, form data (files included), blobs and byte arrays. */
async function encodeBody(body: RequestInit['body']): Promise<EncodedBody | null> {
  if (body === undefined || body === null) return null;
  if (typeof body === 'string') return { bytes: Buffer.from(body, 'utf8'), type: 'text/plain;charset=UTF-8' };
  if (body instanceof URLSearchParams) return { bytes: Buffer.from(body.toString()), type: 'application/x-www-form-urlencoded;charset=UTF-8' };
  if (body instanceof FormData) return multipart(body);
  if (body instanceof Blob) return { bytes: await blobBytes(body), type: body.type || undefined };
  if (body instanceof ArrayBuffer) return { bytes: Buffer.from(body) };
  if (ArrayBuffer.isView(body)) return { bytes: Buffer.from(body.buffer, body.byteOffset, body.byteLength) };
  throw new TypeError(`nodeFetch cannot send a body of ${Object.prototype.toString.call(body)}`);
}

/**
 * A fetch over Node's own HTTP client, for tests whose environment puts a browser's fetch (with its
 * origin rules) in the global scope. It sends what a browser's fetch sends — text, form data with
 * files as multipart, blobs, bytes — and answers the body's bytes as they came.
 */
export async function nodeFetch(url: string, init: RequestInit = {}): Promise<Response> {
  const headers: Record<string, string> = {};
  new Headers(init.headers).forEach((v, k) => (headers[k.toLowerCase()] = v));
  const body = await encodeBody(init.body);
  if (body) {
    if (body.type && !headers['content-type']) headers['content-type'] = body.type;
    headers['content-length'] = String(body.bytes.length);
  }
  return new Promise((resolve, reject) => {
    const req = request(url, { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const h = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) h.set(k, String(v));
        const status = res.statusCode ?? 0;
        const bytes = Buffer.concat(chunks);
        resolve(new Response(status === 204 || status === 304 ? null : new Uint8Array(bytes), { status, headers: h }));
      });
    });
    req.on('error', reject);
    if (body) req.write(body.bytes);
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

/**
 * For a test file: starts a server process before its tests with the app's `fetch` pointed at it,
 * runs `ready` once it answers (registering members, say), and stops it after them. Answers the
 * running server.
 */
export function useServerProcess(name: string, ready?: (server: ServerProcess) => Promise<void>): () => ServerProcess {
  let server: ServerProcess | undefined;
  beforeAll(async () => {
    server = await startServerProcess(name);
    vi.stubGlobal('fetch', fetchFrom(server));
    await ready?.(server);
  }, 120_000);
  afterAll(async () => {
    vi.unstubAllGlobals();
    await server?.stop();
  });
  return () => server!;
}
