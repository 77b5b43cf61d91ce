import { ConfigError } from './config.js';
import type { Database } from './db/connection.js';
import { seedDemo } from './cli/seed.js';

export type DemoSeedSetting = 'auto' | 'off';

/** Reads `DEMO_SEED`: `auto` builds the demo community on a brand-new embedded database, `off` never. */
export function demoSeedSetting(env: NodeJS.ProcessEnv = process.env): DemoSeedSetting {
  const value = env.DEMO_SEED?.trim() || 'off';
  if (value !== 'auto' && value !== 'off') throw new ConfigError('DEMO_SEED must be auto or off');
  return value;
}

/**
 * Builds the demo community when the embedded database was created by this start, so that a new
 * user opens a living community; a database that existed before is never touched.
 */
export async function seedOnFirstStart(database: Database, createdNow: boolean, env: NodeJS.ProcessEnv = process.env) {
  if (!createdNow || database.kind !== 'pglite' || demoSeedSetting(env) !== 'auto') return;
  console.log('velmora: new data folder: building the demo community…');
  await seedDemo(database, { env, out: (line) => console.log(`velmora: ${line}`), err: (line) => console.error(`velmora: ${line}`) });
}
