import fs from 'node:fs';
import path from 'node:path';
import cluster from 'node:cluster';
import { loadConfig, ConfigError, type Config } from './config.js';
import { openDatabase } from './db/connection.js';
import { acquireDataDirLock, DataDirLockedError, type DataDirLock } from './db/lock.js';
import { buildApp } from './http/app.js';
import { codeSenderSetting } from './accounts/code-sender.js';
import { demoSeedSetting, seedOnFirstStart } from './first-start.js';
import { runPrimary } from './workers.js';
import { checkStorage } from './storage/open-store.js';

/** How long a shutdown may wait for in-flight requests before the process exits anyway. */
const SHUTDOWN_GRACE_MS = 15_000;

async function main() {
  let config;
  try {
    config = loadConfig();
    codeSenderSetting();
    demoSeedSetting();
    await checkStorage(config);
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`velmora: bad setting: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  if (config.workers > 1 && cluster.isPrimary) {
    await runPrimary(config, SHUTDOWN_GRACE_MS);
    return;
  }
  await serve(config);
}

/** Runs the server in this process: alone, or as one of the primary's workers. */
async function serve(config: Config) {
  // The embedded database is one process's: hold the data folder before opening it.
  let lock: DataDirLock | null = null;
  if (!config.databaseUrl) {
    try {
      lock = acquireDataDirLock(config.dataDir, 'server');
    } catch (err) {
      if (err instanceof DataDirLockedError) {
        console.error(`velmora: ${err.message}`);
        process.exit(1);
      }
      throw err;
    }
  }

  const pgliteDir = path.join(config.dataDir, 'db');
  const createdNow = !config.databaseUrl && !fs.existsSync(pgliteDir);
  const database = await openDatabase({ databaseUrl: config.databaseUrl, pgliteDir, pgliteQueue: config.pgliteQueue, poolSize: config.databasePool });
  await seedOnFirstStart(database, createdNow);
  const app = await buildApp({ config, database, serveApp: true, workerId: cluster.worker?.id });

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) {
      app.log.warn({ signal }, 'second signal: exiting without waiting');
      process.exit(1);
    }
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => {
      app.log.error('in-flight requests did not finish in time; exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    force.unref();
    // Keep-alive connections whose request finishes during the shutdown would hold it open.
    const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
    sweep.unref();
    let code = 0;
    try {
      // Stops accepting connections and waits for the requests in flight.
      await app.close();
    } catch (err) {
      code = 1;
      app.log.error({ err }, 'closing the server failed');
    } finally {
      clearInterval(sweep);
    }
    try {
      await database.close();
    } catch (err) {
      code = 1;
      app.log.error({ err }, 'closing the database failed');
    }
    lock?.release();
    process.exit(code);
  };
  if (cluster.isWorker) {
    // The primary asks with SIGTERM; a terminal's Ctrl-C reaches the whole group, and the primary
    // answers it for us. A worker left without its primary stops too.
    process.on('SIGINT', () => undefined);
    process.on('disconnect', () => {
      if (!stopping) void stop('disconnect');
    });
  } else {
    process.on('SIGINT', () => void stop('SIGINT'));
  }
  process.on('SIGTERM', () => void stop('SIGTERM'));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    console.error(`velmora: cannot listen on ${config.host}:${config.port}: ${(err as Error).message}`);
    await database.close();
    lock?.release();
    process.exit(1);
  }
}

void main();
