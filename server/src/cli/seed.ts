import { loadConfig } from '../config.js';
import type { Database } from '../db/connection.js';
import { openFileStore } from '../storage/open-store.js';
import { NotEmptyError, seedCommunity, type SeedOptions, type SeedSummary } from '../seed/index.js';
import { CommandFailed, type CliIO } from './io.js';

/**
 * `seed demo`: builds the demo community on an empty database, with its pictures in the file store
 * of the same settings. The administrator's password is shown here once and kept nowhere else.
 */
export async function seedDemo(database: Database, io: CliIO, opts: SeedOptions = {}): Promise<SeedSummary> {
  const config = loadConfig(io.env);
  const seed = opts.seed ?? (io.env.SEED ? Number(io.env.SEED) : undefined);
  if (seed !== undefined && !Number.isInteger(seed)) throw new CommandFailed('SEED must be a whole number');
  let summary: SeedSummary;
  try {
    summary = await seedCommunity(database, openFileStore(config), { ...opts, seed });
  } catch (err) {
    if (err instanceof NotEmptyError) throw new CommandFailed(err.message);
    throw err;
  }
  io.out(
    `demo community built: ${summary.members} members, ${summary.circles} circles, ${summary.posts} posts, ` +
      `${summary.comments} comments, ${summary.likes} likes, ${summary.follows} follows, ` +
      `${summary.notifications} notifications, ${summary.documents} operator documents, ${summary.files} files`,
  );
  io.out(`administrator: user name "${summary.admin.username}" (${summary.admin.nickname})`);
  io.out(`password: ${summary.admin.password}`);
  io.out('This password is shown only now; keep it safe and change it after signing in.');
  return summary;
}
