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
import { SQL, sql } from 'drizzle-orm';
import * as schema from './schema/index.js';
import { statementText, type StatementText } from './statement.js';
import { fillNicknameKeys } from './nickname-keys.js';
import { FairQueue, type FairQueueOptions } from './fair-queue.js';
import { PgliteNamedStatements } from './pglite-named.js';

export type Schema = typeof schema;
export type Db = PgDatabase<PgQueryResultHKT, Schema>;

/** One open database: the embedded one or a PostgreSQL server, behind the same Drizzle interface. */
export interface Database {
  db: Db;
  kind: 'pglite' | 'pg';
  /**
   * Runs a raw statement (or its text and values, built beforehand) and answers its rows. A `name`
   * prepares it once per connection (for the hot reads; the statement text must then never change
   * under that name).
   */
  query<T = Record<string, unknown>>(statement: SQL | StatementText, name?: string): Promise<T[]>;
  /** Refreshes the planner's statistics (the embedded database has no autovacuum). */
  analyze(): Promise<void>;
  /**
   * Subscribes to a notification channel (LISTEN; senders use `pg_notify`) and answers the unsubscribe call.
   * On a PostgreSQL server one dedicated connection carries every channel and reconnects after a drop;
   * `onResume` runs then, since notifications sent meanwhile are lost.
   */
  listen(channel: string, handler: (payload: string) => void, onResume?: () => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

// bigint columns hold epoch milliseconds and counts: read them as numbers on both drivers.
const INT8_OID = 20;
pg.types.setTypeParser(INT8_OID, (v) => Number(v));

/*
 * `query` hands statements to the drivers itself (see `statementText`), reading values as
 * Drizzle's `execute` does: dates, times and intervals stay text.
 */
const TEXT_TYPES = new Set([1082, 1114, 1184, 1186, 1182, 1115, 1185, 1187, 1231]);
const PG_TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    TEXT_TYPES.has(oid) ? (v: string) => v : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};
const PGLITE_QUERY_OPTIONS = {
  rowMode: 'object' as const,
  parsers: Object.fromEntries([...TEXT_TYPES].map((oid) => [oid, (v: string) => v])),
};

export const MIGRATIONS_DIR = fileURLToPath(new URL('../../drizzle', import.meta.url));

export interface OpenOptions {
  /** PostgreSQL address; without it the embedded database is used. */
  databaseUrl?: string;
  /** Folder of the embedded database; absent means in memory (tests). */
  pgliteDir?: string;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
  /** How many statements may wait for the embedded database, and for how long. */
  pgliteQueue?: FairQueueOptions;
}

export const DEFAULT_PGLITE_QUEUE: FairQueueOptions = { limit: 256, maxWaitMs: 10_000 };

/** Opens the database, applies the migrations, keys the nicknames written before their key and refreshes statistics. */
export async function openDatabase(opts: OpenOptions): Promise<Database> {
  const database = opts.databaseUrl ? await openPg(opts.databaseUrl, opts.poolSize ?? 20) : await openPglite(opts.pgliteDir, opts.pgliteQueue ?? DEFAULT_PGLITE_QUEUE);
  try {
    const fill = await fillNicknameKeys(database);
    if (fill.unkeyed > 0) {
      console.warn(
        `${fill.unkeyed} member(s) keep a nickname that compares equal to an earlier member's; it is still shown, but not reserved, until they choose another`,
      );
    }
    await database.analyze();
  } catch (err) {
    await database.close();
    throw err;
  }
  return database;
}

async function openPglite(dir: string | undefined, queueOptions: FairQueueOptions): Promise<Database> {
  if (dir) fs.mkdirSync(path.dirname(dir), { recursive: true });
  const raw = await PGlite.create({ dataDir: dir, extensions: { pg_trgm }, parsers: { [INT8_OID]: (v: string) => Number(v) } });
  const queue = new FairQueue(queueOptions);
  const client = queued(raw, queue);
  const named = new PgliteNamedStatements(raw, { ...raw.parsers, ...PGLITE_QUERY_OPTIONS.parsers });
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
    async query<T>(statement: SQL | StatementText, name?: string) {
      const st = textOf(statement);
      const bound = name ? PgliteNamedStatements.bindable(st.values) : null;
      if (name && bound) return queue.run(st.text, () => named.rows<T>(name, st, bound));
      return (await client.query<T>(st.text, st.values, PGLITE_QUERY_OPTIONS)).rows;
    },
    async analyze() {
      await client.exec('ANALYZE');
    },
    async listen(channel, handler) {
      const unlisten = await client.listen(checkChannel(channel), handler);
      return async () => {
        if (!client.closed) await unlisten();
      };
    },
    async close() {
      if (!client.closed) await client.close();
    },
  };
}

async function openPg(url: string, poolSize: number): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  let closed = false;
  // An idle or closing connection ended by the server (restart, termination) is dropped from the
  // pool; without a listener its error would end the process.
  pool.on('error', (err) => {
    if (!closed) console.warn(`database connection lost: ${err.message}`);
  });
  const db = drizzlePg(pool, { schema }) as unknown as Db;
  try {
    await migratePg(db as never, { migrationsFolder: MIGRATIONS_DIR });
  } catch (err) {
    await pool.end();
    throw err;
  }
  const listener = new PgListener(url);
  return {
    db,
    kind: 'pg',
    async query<T>(statement: SQL | StatementText, name?: string) {
      const { text, values } = textOf(statement);
      return (await pool.query<T & pg.QueryResultRow>({ name, text, values, types: PG_TYPES })).rows;
    },
    async analyze() {
      await db.execute(sql`ANALYZE`);
    },
    listen: (channel, handler, onResume) => listener.listen(checkChannel(channel), handler, onResume),
    async close() {
      if (closed) return;
      closed = true;
      await listener.close();
      await pool.end();
    },
  };
}

/**
 * The embedded database with every statement and transaction going through `queue`: the statement
 * text names a statement for the queue's cost estimate, a transaction counts as one piece of work.
 */
function queued(client: PGlite, queue: FairQueue): PGlite {
  const query: PGlite['query'] = (text, params, options) => queue.run(text, () => client.query(text, params, options));
  const exec: PGlite['exec'] = (text, options) => queue.run(text, () => client.exec(text, options));
  const transaction: PGlite['transaction'] = (work) => queue.run('transaction', () => client.transaction(work));
  return new Proxy(client, {
    get(target, prop) {
      if (prop === 'query') return query;
      if (prop === 'exec') return exec;
      if (prop === 'transaction') return transaction;
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

const textOf = (statement: SQL | StatementText): StatementText => (statement instanceof SQL ? statementText(statement) : statement);

/** Channel names go into LISTEN as identifiers, so only plain lower-case names are taken. */
function checkChannel(channel: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`bad notification channel name: ${channel}`);
  return channel;
}

interface Subscription {
  handler: (payload: string) => void;
  onResume?: () => void;
}

/** The one LISTEN connection of a PostgreSQL database, opened on the first subscription. */
class PgListener {
  private subs = new Map<string, Set<Subscription>>();
  private client: pg.Client | null = null;
  private connecting: Promise<pg.Client> | null = null;
  private retry: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(private readonly url: string) {}

  async listen(channel: string, handler: (payload: string) => void, onResume?: () => void) {
    const sub: Subscription = { handler, onResume };
    let set = this.subs.get(channel);
    const first = !set;
    if (!set) this.subs.set(channel, (set = new Set()));
    set.add(sub);
    const client = await this.connected();
    if (first) await client.query(`LISTEN ${channel}`);
    return async () => {
      set.delete(sub);
      if (set.size === 0 && this.subs.get(channel) === set) {
        this.subs.delete(channel);
        await this.client?.query(`UNLISTEN ${channel}`).catch(() => undefined);
      }
    };
  }

  async close() {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const c = this.client ?? (await this.connecting?.catch(() => null));
    this.client = null;
    await c?.end().catch(() => undefined);
  }

  private connected(): Promise<pg.Client> {
    if (this.client) return Promise.resolve(this.client);
    this.connecting ??= this.open().finally(() => (this.connecting = null));
    return this.connecting;
  }

  private async open(): Promise<pg.Client> {
    const c = new pg.Client({ connectionString: this.url });
    c.on('notification', (n) => {
      for (const sub of this.subs.get(n.channel) ?? []) sub.handler(n.payload ?? '');
    });
    c.on('error', () => this.dropped(c));
    c.on('end', () => this.dropped(c));
    await c.connect();
    for (const channel of this.subs.keys()) await c.query(`LISTEN ${channel}`);
    this.client = c;
    return c;
  }

  /** Reconnects after the connection is lost, re-subscribing every channel, then tells the subscribers. */
  private dropped(c: pg.Client) {
    if (this.client !== c || this.closed) return;
    this.client = null;
    void c.end().catch(() => undefined);
    const attempt = (delay: number) => {
      this.retry = setTimeout(() => {
        if (this.closed) return;
        this.connected().then(
          () => {
            for (const set of this.subs.values()) for (const sub of set) sub.onResume?.();
          },
          () => attempt(Math.min(delay * 2, 30_000)),
        );
      }, delay);
    };
    attempt(500);
  }
}
