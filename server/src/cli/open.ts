import path from 'node:path';
import type { Config } from '../config.js';
import { openDatabase, type Database } from '../db/connection.js';
import { acquireDataDirLock, DataDirLockedError, type DataDirLock } from '../db/lock.js';
import { CommandFailed } from './io.js';

/**
 * Opens the database a server with these settings uses. On the embedded database the data folder
 * is locked first, so that a command never opens it while a server (or another command) has it.
 */
export async function openForCommand<T>(config: Config, purpose: string, work: (database: Database) => Promise<T>): Promise<T> {
  let lock: DataDirLock | null = null;
  if (!config.databaseUrl) {
    try {
      lock = acquireDataDirLock(config.dataDir, purpose);
    } catch (err) {
      if (err instanceof DataDirLockedError) throw new CommandFailed(err.message);
      throw err;
    }
  }
  try {
    const database = await openDatabase({ databaseUrl: config.databaseUrl, pgliteDir: path.join(config.dataDir, 'db'), poolSize: 2 });
    try {
      return await work(database);
    } finally {
      await database.close();
    }
  } finally {
    lock?.release();
  }
}
