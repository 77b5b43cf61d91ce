// A second community on a throw-away data folder, serving the app build the first one made (never rebuilding it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { useScratchDatabase } from './scratch-db.mjs';
import { useJourneySettings } from './journey-settings.mjs';
import { register } from 'tsx/esm/api';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-fresh-'));
process.env.DATA_DIR = dir;
await useScratchDatabase();
useJourneySettings();
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
register();
await import('../../server/src/main.ts');
