/*
 * Checks when a starting server fills its database with a demo community: only if that start
 * created the database and DEMO_SEED is auto. All tests share one database, so the cases that must
 * leave it empty come before the one that fills it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'drizzle-orm';
import { openDatabase, type Database } from '../src/db/connection.js';
import { demoSeedSetting, seedOnFirstStart } from '../src/first-start.js';
import { ConfigError } from '../src/config.js';

describe('demo community on first start', () => {
  let database: Database;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-first-start-'));
    database = await openDatabase({});
    // Silences console output for the duration; afterAll restores it.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterAll(async () => {
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  // count(*) is a bigint, which drivers may return as text, so the cast keeps n a number.
  const members = async () => (await database.query<{ n: number }>(sql`SELECT count(*)::int AS n FROM "uni-id-users"`))[0].n;

  it.each([
    [undefined, 'off'],
    ['', 'off'],
    ['auto', 'auto'],
    [' off ', 'off'],
  ])('reads DEMO_SEED=%j as %s', (value, expected) => {
    expect(demoSeedSetting({ DEMO_SEED: value })).toBe(expected);
  });

  it('refuses any other DEMO_SEED value naming the setting', () => {
    expect(() => demoSeedSetting({ DEMO_SEED: 'yes' })).toThrow(ConfigError);
    expect(() => demoSeedSetting({ DEMO_SEED: 'yes' })).toThrow(/DEMO_SEED/);
  });

  it.each([
    ['a database that existed before', false, 'auto'],
    ['the setting off', true, 'off'],
  ])('leaves the database alone for %s', async (_label, createdNow, setting) => {
    // createdNow is passed by hand, so each case turns off just one of the two conditions.
    await seedOnFirstStart(database, createdNow, { DEMO_SEED: setting, DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
    expect(await members()).toBe(0);
  });

  // Seeding takes far longer than a usual test, hence the limit of 120 seconds.
  it('builds the community on a database created by this start', async () => {
    await seedOnFirstStart(database, true, { DEMO_SEED: 'auto', DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
    expect(await members()).toBeGreaterThan(10);
  }, 120_000);
});
