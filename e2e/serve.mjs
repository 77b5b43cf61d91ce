// Starts the community for the browser journeys on a throw-away data folder (always the embedded database).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
process.env.DATA_DIR = dir;
delete process.env.DATABASE_URL;
// Journeys build the data they need themselves.
process.env.DEMO_SEED ??= 'off';
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
await import('../scripts/start.mjs');
