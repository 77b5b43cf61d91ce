// A community on a throw-away data folder whose feed reads may also reach loopback (the journey's
// local test feed). This is the only place that widens them; the server's settings cannot.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { register } from 'tsx/esm/api';
import { useScratchDatabase } from './scratch-db.mjs';
import { useJourneySettings } from './journey-settings.mjs';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-feed-'));
process.env.DATA_DIR = dir;
await useScratchDatabase();
useJourneySettings();
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
register();

const { loadConfig } = await import('../../server/src/config.ts');
const { openDatabase } = await import('../../server/src/db/connection.ts');
const { buildApp } = await import('../../server/src/http/app.ts');
const { publicAddressesOnly } = await import('../../server/src/feed-import/address-guard.ts');

const config = loadConfig();
const database = await openDatabase({ databaseUrl: config.databaseUrl, pgliteDir: path.join(dir, 'db') });
const app = await buildApp({
  config,
  database,
  serveApp: true,
  feedFetch: { allow: (address) => address === '127.0.0.1' || publicAddressesOnly(address) },
});
const stop = async () => {
  await app.close();
  await database.close();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
await app.listen({ port: config.port, host: config.host });
