import cluster, { type Worker } from 'node:cluster';
import pino from 'pino';
import type { Config } from './config.js';
import { openDatabase } from './db/connection.js';

/** Pause before a worker that died is replaced, so that a failing database is not hammered. */
const REPLACE_DELAY_MS = 1_000;

/**
 * The primary of a multi-process server: applies the migrations once, then forks `config.workers`
 * copies of the server that share the listening socket, and does no request work itself. A worker
 * that dies is logged and replaced; SIGINT or SIGTERM stops every worker (each finishes its
 * requests in flight) and then the primary. A worker that fails before it first listens ends the
 * start, since its copies would fail alike.
 */
export async function runPrimary(config: Config, graceMs: number): Promise<void> {
  const log = pino({ level: config.logLevel, base: { pid: process.pid, role: 'primary' } });

  // Workers then open a database whose migrations are already applied: nothing left for them to race over.
  try {
    const database = await openDatabase({ databaseUrl: config.databaseUrl, poolSize: 1 });
    await database.close();
  } catch (err) {
    console.error(`velmora: cannot open the database: ${(err as Error).message}`);
    process.exit(1);
  }

  let stopping = false;
  let failed = false;
  let starting = config.workers;
  const listened = new WeakSet<Worker>();
  // Kept here: `cluster.workers` may still hold a worker when its 'exit' arrives.
  const alive = new Set<Worker>();

  const fork = () => {
    const worker = cluster.fork();
    alive.add(worker);
    worker.once('listening', () => {
      listened.add(worker);
      if (starting > 0 && --starting === 0) log.info({ workers: config.workers }, 'all workers listening');
    });
  };

  const stopAll = (signal: NodeJS.Signals) => {
    for (const worker of alive) worker.process.kill(signal);
  };

  const finishIfDone = () => {
    if (alive.size === 0) process.exit(failed ? 1 : 0);
  };

  cluster.on('exit', (worker, code, signal) => {
    alive.delete(worker);
    if (stopping) {
      if (code !== 0) {
        failed = true;
        log.error({ worker: worker.process.pid, code, signal }, 'worker stopped with an error');
      }
      finishIfDone();
      return;
    }
    if (!listened.has(worker) && starting > 0) {
      log.error({ worker: worker.process.pid, code, signal }, 'worker failed to start; stopping');
      failed = true;
      stop('SIGTERM');
      return;
    }
    log.error({ worker: worker.process.pid, code, signal }, 'worker died; starting a replacement');
    setTimeout(() => {
      if (!stopping) fork();
    }, REPLACE_DELAY_MS);
  });

  const stop = (signal: string) => {
    if (stopping) {
      log.warn({ signal }, 'second signal: ending workers without waiting');
      stopAll('SIGKILL');
      process.exit(1);
    }
    stopping = true;
    log.info({ signal }, 'shutting down workers');
    const force = setTimeout(() => {
      log.error('workers did not stop in time; ending them');
      stopAll('SIGKILL');
      process.exit(1);
    }, graceMs + 5_000);
    force.unref();
    stopAll('SIGTERM');
    finishIfDone();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  for (let i = 0; i < config.workers; i++) fork();
}
