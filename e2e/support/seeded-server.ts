/*
 * Starts the seeded community as a child process, polls its health address until it answers, and
 * reads the administrator's sign-in from what the child printed. The caller gets the address, the
 * sign-in and a `stop` that it must call, or the child keeps running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface SeededServer {
  baseURL: string;
  /** The demo administrator's sign-in. */
  admin: { username: string; password: string };
  stop(): Promise<void>;
}

/** A community with the demo seed on its own data folder, for journeys over a populated feed. */
export async function startSeededServer(port: number): Promise<SeededServer> {
  const child: ChildProcess = spawn(process.execPath, ['e2e/support/serve-seeded.mjs'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  const baseURL = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 150_000;
  for (;;) {
    // A child that has already exited can never answer, so this fails at once with its output
    // rather than at the deadline.
    if (child.exitCode != null) throw new Error(`seeded server exited with ${child.exitCode}: ${out}`);
    try {
      const res = await fetch(`${baseURL}/api/health`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error('seeded server did not start');
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  // The seed prints its summary before the server starts listening, so `out` already holds it once
  // the health check passes.
  const username = /administrator: user name "([^"]+)"/.exec(out)?.[1];
  const password = /password: (\S+)/.exec(out)?.[1];
  if (!username || !password) throw new Error(`seed summary without the administrator's sign-in: ${out}`);
  return {
    baseURL,
    admin: { username, password },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode != null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
