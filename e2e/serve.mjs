// Starts the community for the browser journeys on a throw-away data folder, and on a throw-away database of the
// PostgreSQL server DATABASE_URL names when it is set (else the embedded database).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { useScratchDatabase } from './support/scratch-db.mjs';
import { useJourneySettings } from './support/journey-settings.mjs';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
process.env.DATA_DIR = dir;
await useScratchDatabase();
useJourneySettings();
// Journeys build the data they need themselves.
process.env.DEMO_SEED ??= 'off';
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
await import('../scripts/start.mjs');
