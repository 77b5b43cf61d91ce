import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import pg from 'pg';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator';
import { migrate as migratePg } from 'drizzle-orm/node-postgres/migrator';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import { sql, type SQL } from 'drizzle-orm';
import * as schema from './schema/index.js';

export type Schema = typeof schema;
export type Db = PgDatabase<PgQueryResultHKT, Schema>;

/** One open database: the embedded one or a PostgreSQL server, behind the same Drizzle interface. */
export interface Database {
  db: Db;
  kind: 'pglite' | 'pg';
  /** Runs a raw statement and answers its rows. */
  query<T = Record<string, unknown>>(statement: SQL): Promise<T[]>;
  /** Refreshes the planner's statistics (the embedded database has no autovacuum). */
  analyze(): Promise<void>;
  close(): Promise<void>;
}

// bigint columns hold epoch milliseconds and counts: read them as numbers on both drivers.
const INT8_OID = 20;
pg.types.setTypeParser(INT8_OID, (v) => Number(v));

export const MIGRATIONS_DIR = fileURLToPath(new URL('../../drizzle', import.meta.url));

export interface OpenOptions {
  /** PostgreSQL address; without it the embedded database is used. */
  databaseUrl?: string;
  /** Folder of the embedded database; absent means in memory (tests). */
  pgliteDir?: string;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
}

/** Opens the database, applies the migrations and refreshes statistics. */
export async function openDatabase(opts: OpenOptions): Promise<Database> {
  const database = opts.databaseUrl ? await openPg(opts.databaseUrl, opts.poolSize ?? 20) : await openPglite(opts.pgliteDir);
  try {
    await database.analyze();
  } catch (err) {
    await database.close();
    throw err;
  }
  return database;
}

async function openPglite(dir: string | undefined): Promise<Database> {
  if (dir) fs.mkdirSync(path.dirname(dir), { recursive: true });
  const client = await PGlite.create({ dataDir: dir, extensions: { pg_trgm }, parsers: { [INT8_OID]: (v: string) => Number(v) } });
  const db = drizzlePglite(client, { schema }) as unknown as Db;
  try {
    await migratePglite(db as never, { migrationsFolder: MIGRATIONS_DIR });
  } catch (err) {
    await client.close();
    throw err;
  }
  return {
    db,
    kind: 'pglite',
    async query<T>(statement: SQL) {
      const res = await db.execute(statement);
      return (res as unknown as { rows: T[] }).rows;
    },
    async analyze() {
      await client.exec('ANALYZE');
    },
    async close() {
      if (!client.closed) await client.close();
    },
  };
}

async function openPg(url: string, poolSize: number): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  const db = drizzlePg(pool, { schema }) as unknown as Db;
  try {
    await migratePg(db as never, { migrationsFolder: MIGRATIONS_DIR });
  } catch (err) {
    await pool.end();
    throw err;
  }
  let closed = false;
  return {
    db,
    kind: 'pg',
    async query<T>(statement: SQL) {
      const res = await db.execute(statement);
      return (res as unknown as { rows: T[] }).rows;
    },
    async analyze() {
      await db.execute(sql`ANALYZE`);
    },
    async close() {
      if (closed) return;
      closed = true;
      await pool.end();
    },
  };
}
