// A community with the demo seed on a throw-away data folder, serving the app build the first one made.
// Prints the seed's summary (with the administrator's one-time password) before the server starts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { useScratchDatabase } from './scratch-db.mjs';
import { useJourneySettings } from './journey-settings.mjs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-seeded-'));
process.env.DATA_DIR = dir;
await useScratchDatabase();
useJourneySettings();
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));

// The seed stores picture links under the server's public address, so it runs with the same settings.
const seed = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'seed', 'demo'], {
  cwd: root,
  env: process.env,
  stdio: ['ignore', 'inherit', 'inherit'],
});
if (seed.status !== 0) process.exit(seed.status ?? 1);

register();
await import('../../server/src/main.ts');
