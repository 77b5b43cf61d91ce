import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import postgres from 'postgres';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { drizzle as drizzlePg } from 'drizzle-orm/postgres-js';
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator';
import { migrate as migratePg } from 'drizzle-orm/postgres-js/migrator';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import { SQL, sql } from 'drizzle-orm';
import * as schema from './schema/index.js';
import { statementText, type StatementText } from './statement.js';
import { fillNicknameKeys } from './nickname-keys.js';
import { FairQueue, type FairQueueOptions } from './fair-queue.js';
import { PgliteNamedStatements } from './pglite-named.js';
import { preparingClient } from './pg-prepared.js';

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
  /**
   * Runs a statement (as `query`, `name` too) whose answer is one row of one column of JSON text,
   * and answers that text as its UTF-8 bytes (null for no row or a NULL): on a PostgreSQL server the
   * bytes as they arrived, never decoded into a string, for answers sent on as they stand.
   */
  queryJsonBytes(statement: SQL | StatementText, name?: string): Promise<Buffer | null>;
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
const INT8: postgres.PostgresType<number> = { to: INT8_OID, from: [INT8_OID], parse: (v: string) => Number(v), serialize: (v: number) => String(v) };

/*
 * `query` hands statements to the drivers itself (see `statementText`), reading values as
 * Drizzle's `execute` does: dates, times and intervals (and arrays of them) stay text.
 */
const TEXT_TYPES = new Set([1082, 1114, 1184, 1186, 1182, 1115, 1185, 1187, 1231]);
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
      const bound = namedValues(name, st);
      if (bound) return queue.run(st.text, () => named.rows<T>(bound.name, st, bound.values));
      return (await client.query<T>(st.text, st.values, PGLITE_QUERY_OPTIONS)).rows;
    },
    async queryJsonBytes(statement: SQL | StatementText, name?: string) {
      const st = textOf(statement);
      const bound = namedValues(name, st);
      if (bound) return queue.run(st.text, () => named.firstValueBytes(bound.name, st, bound.values));
      // Run unnamed, the embedded database answers the text decoded.
      const [row] = (await client.query<unknown[]>(st.text, st.values, { rowMode: 'array' })).rows;
      const json = row?.[0];
      return typeof json === 'string' ? Buffer.from(json, 'utf8') : null;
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
  // A lost connection fails only the statements on it (never the process): postgres.js opens a
  // new one for the next. Its `prepare` setting stays on, as it gates every statement: `unsafe`
  // statements are unprepared unless asked. Drizzle sends everything through `unsafe`, on a client
  // that prepares a bounded set of its texts (`preparingClient`); `run` below asks for named ones.
  const client = postgres(url, {
    max: poolSize,
    types: { bigint: INT8 },
    // Migrations raise notices ("already exists, skipping"); the driver would print them.
    onnotice: () => undefined,
  });
  const db = drizzlePg(preparingClient(client), { schema }) as unknown as Db;
  for (const oid of TEXT_TYPES) {
    client.options.parsers[oid] = (v: string) => v;
    // On connecting postgres.js gives each array type that lacks a parser or a serializer an
    // element-wise parser; with both it keeps the text.
    client.options.serializers[oid] ??= (v: unknown) => String(v);
  }
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await client.end({ timeout: 5 });
  };
  try {
    await migratePg(db as never, { migrationsFolder: MIGRATIONS_DIR });
  } catch (err) {
    await close();
    throw err;
  }
  const run = (statement: SQL | StatementText, name: string | undefined) => {
    const { text, values } = textOf(statement);
    // postgres.js names its prepared statements itself, once per connection and text.
    return client.unsafe(text, values as postgres.ParameterOrJSON<never>[], { prepare: name !== undefined });
  };
  const channels = new PgChannels(client);
  return {
    db,
    kind: 'pg',
    async query<T>(statement: SQL | StatementText, name?: string) {
      return (await run(statement, name)) as unknown as T[];
    },
    async queryJsonBytes(statement: SQL | StatementText, name?: string) {
      const [row] = await run(statement, name).raw();
      return row?.[0] ?? null;
    },
    async analyze() {
      await db.execute(sql`ANALYZE`);
    },
    async listen(channel, handler, onResume) {
      return channels.listen(checkChannel(channel), handler, onResume);
    },
    close,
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

/** A statement's name and its values as text, when it is named and its values allow it to run prepared on the embedded database. */
function namedValues(name: string | undefined, st: StatementText) {
  const values = name ? PgliteNamedStatements.bindable(st.values) : null;
  return name && values ? { name, values } : null;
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

interface Channel {
  subs: Set<Subscription>;
  /** Settles when the channel is first listened to. */
  listening: Promise<void>;
  unlisten: (() => Promise<void>) | null;
}

/**
 * The notification channels of a PostgreSQL database, on the one LISTEN connection of postgres.js
 * (opened on the first subscription; after a drop it reconnects and listens again). Each channel
 * is listened to once and its notifications are handed to its subscribers here. After a reconnect
 * the driver holds the channel under a new registration, which the unlisten call it gave before no
 * longer reaches: a channel left without subscribers then stays listened to, its notifications
 * handed to nobody, and a new subscription makes a new channel.
 */
class PgChannels {
  private channels = new Map<string, Channel>();

  constructor(private readonly client: postgres.Sql<{ bigint: number }>) {}

  async listen(name: string, handler: (payload: string) => void, onResume?: () => void) {
    const sub: Subscription = { handler, onResume };
    const channel = this.channels.get(name) ?? this.open(name);
    channel.subs.add(sub);
    try {
      await channel.listening;
    } catch (err) {
      this.leave(name, channel, sub);
      throw err;
    }
    return async () => {
      const unlisten = this.leave(name, channel, sub);
      await unlisten?.().catch(() => undefined);
    };
  }

  private open(name: string): Channel {
    let listens = 0;
    const channel: Channel = { subs: new Set(), listening: Promise.resolve(), unlisten: null };
    channel.listening = this.client
      .listen(
        name,
        (payload) => {
          for (const sub of channel.subs) sub.handler(payload);
        },
        // Called on every LISTEN: the first, then after each reconnect, when notifications sent meanwhile are lost.
        () => {
          if (listens++ === 0) return;
          for (const sub of channel.subs) sub.onResume?.();
        },
      )
      .then((meta) => {
        channel.unlisten = meta.unlisten;
      });
    this.channels.set(name, channel);
    return channel;
  }

  /** Drops the subscription; answers the driver's unlisten call when it was the channel's last. */
  private leave(name: string, channel: Channel, sub: Subscription) {
    channel.subs.delete(sub);
    if (channel.subs.size > 0 || this.channels.get(name) !== channel) return null;
    this.channels.delete(name);
    return channel.unlisten;
  }
}
