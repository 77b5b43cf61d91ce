/*
 * Runs the database handle against each test target and, where a server address is configured,
 * against a scratch PostgreSQL database of its own. The first half sends the same statements by
 * several routes and expects the same JavaScript values from each, then covers raw JSON bytes,
 * notices, violated constraints and notifications. The second half needs a real server, because it
 * reads the session's prepared statements and has the server end connections. Its tests share one
 * handle under test and a second one that acts on it from outside, each with a single pooled
 * connection.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { eq, inArray, sql, type SQL } from 'drizzle-orm';
import { drizzle } from 'drizzle-orm/postgres-js';
import postgres from 'postgres';
import { openDatabase, type Database } from '../src/db/connection.js';
import { rowsOf } from '../src/db/rows.js';
import { users } from '../src/db/schema/accounts.js';
import { newId } from '../src/db/ids.js';
import { preparingClient } from '../src/db/pg-prepared.js';
import { violatedConstraint } from '../src/errors.js';
import { TEST_TARGETS, createScratchPg } from './support.js';

/** Values read alike by every way of running a statement, on both databases. */
const VALUE_CASES: [string, SQL, unknown][] = [
  ['bigint as a number', sql`SELECT 1700000000123::bigint AS v`, 1_700_000_000_123],
  ['a count as a number', sql`SELECT count(*) AS v FROM generate_series(1, 3)`, 3],
  ['json parsed', sql`SELECT '{"a":[1,"鱼"]}'::json AS v`, { a: [1, '鱼'] }],
  ['jsonb parsed', sql`SELECT '{"b":true}'::jsonb AS v`, { b: true }],
  ['boolean', sql`SELECT (1 = 1) AS v`, true],
  ['integer array', sql`SELECT ARRAY[1, 2]::int[] AS v`, [1, 2]],
  ['text array', sql`SELECT ARRAY['a', 'b"c', '水草']::text[] AS v`, ['a', 'b"c', '水草']],
  ['numeric as text', sql`SELECT 1.50::numeric AS v`, '1.50'],
];

/** Dates, times and intervals stay the text the server writes. */
const TEXT_CASES: [string, SQL][] = [
  ['date', sql`'2026-12-25'::date`],
  ['timestamp', sql`'2026-12-25 08:30:00.123'::timestamp`],
  ['timestamptz', sql`'2026-12-25 08:30:00+08'::timestamptz`],
  ['interval', sql`interval '1 day 02:03:04'`],
];
/** Arrays of them too, through `query`. */
const TEXT_ARRAY_CASES: [string, SQL][] = [
  ['date[]', sql`ARRAY['2026-12-25'::date]`],
  ['timestamptz[]', sql`ARRAY['2026-12-25 08:30:00+08'::timestamptz]`],
  ['interval[]', sql`ARRAY[interval '1 day']`],
  ['numeric[]', sql`ARRAY[1.50::numeric]`],
];

// One handle is opened per target and shared by its tests, so a test that writes uses names no
// other test will meet.
describe.each(TEST_TARGETS)('the database handle on $name', (target) => {
  let database: Database;
  beforeAll(async () => {
    database = await target.open();
  });
  // The handle is still undefined when opening it failed; the optional call then keeps this hook
  // from adding a second error to the first.
  afterAll(() => database?.close());

  /** Each way of running a statement; `key` is a name of its own for each statement text. */
  const ways: [string, (statement: SQL, key: string) => Promise<Record<string, unknown>[]>][] = [
    ['query', (s) => database.query(s)],
    ['query by name', (s, key) => database.query(s, key)],
    ['execute', (s) => rowsOf(database.db, s)],
    ['execute in a transaction', (s) => database.db.transaction((tx) => rowsOf(tx, s))],
  ];

  // The table of ways is built while tests are being collected, before any handle is open. Its
  // functions read `database` only when called, which is why they can be listed here.
  describe.each(ways)('reads values through %s', (_way, run) => {
    it.each(VALUE_CASES)('%s', async (name, statement, value) => {
      // The case name goes into the key because each case has its own statement text. Comparing
      // the whole array also fixes the result at one row with one column.
      expect(await run(statement, `velmora_value_${name}`)).toEqual([{ v: value }]);
    });

    it.each(TEXT_CASES)('%s as text', async (name, value) => {
      // The same expression is selected twice, once as its own type and once cast to text by the
      // server. The expected text thus comes from the same session, so the test does not depend on
      // its time zone or date style.
      const [row] = await run(sql`SELECT ${value} AS v, (${value})::text AS t`, `velmora_text_${name}`);
      expect(typeof row!.v).toBe('string');
      expect(row!.v).toBe(row!.t);
    });
  });

  // A driver that parsed the array would hand back a JavaScript array, and `toBe` against the
  // server's text would fail. Here `t` is, for example, the text of an array holding one date.
  it.each(TEXT_ARRAY_CASES)('reads %s as text through query', async (_name, value) => {
    const [row] = await database.query<{ v: unknown; t: string }>(sql`SELECT ${value} AS v, (${value})::text AS t`);
    expect(row!.v).toBe(row!.t);
  });

  it.each([
    ['unnamed', undefined],
    ['by name', 'velmora_connection_json'],
  ])('answers JSON text as its UTF-8 bytes, and nothing for no row or a NULL, run %s', async (_label, name) => {
    // The text mixes characters of several UTF-8 bytes with JSON escapes: the doubled backslashes
    // leave a backslash and an n in it, not a line break. Parsing and writing it again could
    // change such details, so the bytes are compared one for one.
    const text = '{"content":"今天换水了 🐟\\n\\"引号\\"","n":1}';
    const bytes = await database.queryJsonBytes(sql`SELECT ${text}::text AS json`, name);
    expect(Buffer.isBuffer(bytes)).toBe(true);
    expect(bytes!.equals(Buffer.from(text, 'utf8'))).toBe(true);
    // The condition compares 1 with 2, so no row comes back. `name &&` leaves the unnamed run
    // unnamed and gives this different statement text a name of its own in the other.
    expect(await database.queryJsonBytes(sql`SELECT 'x'::text AS json WHERE ${1}::int = 2`, name && `${name}_none`)).toBeNull();
    // Here there is one row whose value is NULL, which must give the same null as no row at all.
    expect(await database.queryJsonBytes(sql`SELECT NULL::text AS json`, name && `${name}_null`)).toBeNull();
  });

  // Dropping a table that is not there with IF EXISTS succeeds, but makes PostgreSQL send a
  // notice. It is provoked through both the handle's own query and Drizzle.
  it('prints no notices of the server', async () => {
    const printed = [vi.spyOn(console, 'log'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'info')];
    try {
      await database.query(sql`DROP TABLE IF EXISTS velmora_no_such_table`);
      await database.db.execute(sql`DROP TABLE IF EXISTS velmora_no_such_table`);
      for (const spy of printed) expect(spy).not.toHaveBeenCalled();
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the console spied on for
      // later tests.
      for (const spy of printed) spy.mockRestore();
    }
  });

  it('names the unique index a write violated, however the write was sent', async () => {
    const username = `dup_${newId().slice(0, 8)}`;
    // A new `_id` on each call leaves the username as the only value that can collide.
    const row = () => ({ _id: newId(), username, register_date: Date.now() });
    await database.db.insert(users).values(row());
    // Each `catch` turns the refusal into a plain value, so `Promise.all` waits for all three
    // instead of rejecting at the first. A write that wrongly succeeded would put its result in
    // the list and fail the comparison below.
    const refusals = await Promise.all([
      database.db.insert(users).values(row()).catch((e: unknown) => e),
      database.db.transaction((tx) => tx.insert(users).values(row())).catch((e: unknown) => e),
      database.query(sql`INSERT INTO ${users} ("_id", "username", "register_date") VALUES (${newId()}, ${username}, ${Date.now()})`).catch((e: unknown) => e),
    ]);
    expect(refusals.map(violatedConstraint)).toEqual(['users_username_key', 'users_username_key', 'users_username_key']);
    // A division by zero is a database error too, but it violates no constraint, so the answer is
    // null.
    expect(violatedConstraint(await database.query(sql`SELECT 1/0`).catch((e: unknown) => e))).toBeNull();
  });

  it('delivers notifications to each subscriber until it unsubscribes, once each', async () => {
    const first: string[] = [];
    const second: string[] = [];
    const notify = (payload: string) => database.query(sql`SELECT pg_notify('velmora_connection_test', ${payload})`);
    const stopFirst = await database.listen('velmora_connection_test', (p) => first.push(p));
    await notify('a');
    // Delivery is not tied to the end of the notifying query, so the test waits for the payload to
    // arrive.
    await vi.waitFor(() => expect(first).toEqual(['a']));
    await stopFirst();
    const stopSecond = await database.listen('velmora_connection_test', (p) => second.push(p));
    await notify('b');
    await notify('c');
    await vi.waitFor(() => expect(second).toEqual(['b', 'c']));
    // Checked only after `second` has both later payloads, so the first subscriber missed them
    // because it had stopped, not because they were still on their way.
    expect(first).toEqual(['a']);
    await stopSecond();
    await expect(database.listen('Bad Name', () => undefined)).rejects.toThrow(/channel name/);
  });
});

// Skipped as a whole when the variable is not set, since these tests need a server that can list
// and end its sessions.
describe.runIf(process.env.DATABASE_URL)('a PostgreSQL server connection', () => {
  let scratch: Awaited<ReturnType<typeof createScratchPg>>;
  let database: Database;
  let admin: Database;
  beforeAll(async () => {
    scratch = await createScratchPg(process.env.DATABASE_URL!);
    // One connection, so that its prepared statements can be read on it.
    database = await openDatabase({ databaseUrl: scratch.url, poolSize: 1 });
    // A separate handle has its own session, so it can end the other's connections and still be
    // there to watch what follows.
    admin = await openDatabase({ databaseUrl: scratch.url, poolSize: 1 });
  });
  // Both handles close before the drop, because PostgreSQL refuses to drop a database with open
  // sessions unless forced.
  afterAll(async () => {
    await database?.close();
    await admin?.close();
    await scratch?.drop();
  });

  const prepared = async () =>
    (await database.query<{ statement: string }>(sql`SELECT statement FROM pg_prepared_statements`)).map((r) => r.statement);

  it('prepares the statements run by name and those Drizzle writes, in and out of transactions, never the other raw ones', async () => {
    const before = await prepared();
    // A list of n ids writes n placeholders, so twelve rounds give twelve Drizzle texts. The
    // transaction repeats each text, and the raw count with the same list runs without a name, so
    // neither may add an entry.
    for (let n = 1; n <= 12; n++) {
      const ids = Array.from({ length: n }, () => newId());
      await database.db.select({ _id: users._id }).from(users).where(inArray(users._id, ids));
      await database.db.transaction((tx) => tx.select({ _id: users._id }).from(users).where(inArray(users._id, ids)));
      await database.query(sql`SELECT count(*) AS n FROM ${users} WHERE "_id" IN ${ids}`);
    }
    // A transaction inside a transaction is a savepoint. Its query filters on another column,
    // which makes it the thirteenth text.
    await database.db.transaction((tx) => tx.transaction((inner) => inner.select({ _id: users._id }).from(users).where(eq(users.nickname, 'nobody'))));
    const named = sql`SELECT count(*) AS n FROM ${users} WHERE "_id" = ${'nobody'} AND "register_date" > ${0}`;
    for (let i = 0; i < 3; i++) {
      expect(await database.query(named, 'velmora_named_count')).toEqual([{ n: 0 }]);
      // Only the parameter changes between rounds, not the text, so three runs under one name
      // leave one prepared statement.
      await database.queryJsonBytes(sql`SELECT json_build_object('n', count(*))::text FROM ${users} WHERE "register_date" > ${i}`, 'velmora_named_json');
    }
    // The raw statements here begin with an upper-case SELECT and Drizzle's with a lower-case one,
    // which is how the two checks below tell them apart.
    const added = (await prepared()).filter((s) => !before.includes(s) && s.includes('uni-id-users'));
    expect(added.filter((s) => s.startsWith('SELECT')).sort()).toEqual(
      [`SELECT count(*) AS n FROM "uni-id-users" WHERE "_id" = $1 AND "register_date" > $2`, `SELECT json_build_object('n', count(*))::text FROM "uni-id-users" WHERE "register_date" > $1`].sort(),
    );
    // Drizzle's: one per length of the list (the transaction's are the same texts), and the savepoint's.
    expect(added.filter((s) => s.startsWith('select'))).toHaveLength(13);
  });

  it('prepares Drizzle\'s statements of a bounded number of texts; past it they run unprepared, with the same answers', async () => {
    // With a single connection, the later look at the prepared statements reads the same session
    // the queries ran on.
    const client = postgres(scratch.url, { max: 1, onnotice: () => undefined });
    try {
      const bounded = drizzle(preparingClient(client as never, 3));
      // A list of n ids writes a text of its own.
      const text = (n: number) => bounded.select({ _id: users._id }).from(users).where(inArray(users._id, Array.from({ length: n }, newId)));
      // With a bound of 3, the texts for one, two and three ids are prepared, and those for four
      // and five run without it. No user has these new ids, so every answer is empty.
      for (let n = 1; n <= 5; n++) expect(await text(n)).toEqual([]);
      expect(await text(2)).toEqual([]);
      const kept = (await client.unsafe(`SELECT statement FROM pg_prepared_statements WHERE statement LIKE 'select%'`)).map((r) => String(r.statement));
      // Splitting at the dollar signs counts the placeholders: a text with $1 and $2 falls into
      // three pieces, less one is 2. The result shows that the first three texts were kept and the
      // later ones did not push them out.
      expect(kept.map((s) => s.split('$').length - 1).sort()).toEqual([1, 2, 3]);
    } finally {
      await client.end({ timeout: 5 });
    }
  });

  it('carries on after its connections are ended by the server', async () => {
    // Ends every session on the scratch database except the one asking, so the admin handle
    // survives its own call.
    const terminateOthers = () =>
      admin.query(sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`);
    // Makes sure a connection is open, so that there is one to end.
    expect(await database.query(sql`SELECT 1 AS n`)).toEqual([{ n: 1 }]);
    await terminateOthers();
    // An ended connection fails the statements sent on it (until the driver has seen it close);
    // later ones run on a new connection.
    await vi.waitFor(async () => expect(await database.query(sql`SELECT 2 AS n`)).toEqual([{ n: 2 }]));
    // Both outcomes become plain strings at once, so the rejection is already handled while the
    // test is still waiting for other things.
    const slow = database.query(sql`SELECT pg_sleep(5)`).then(
      () => 'finished',
      () => 'failed',
    );
    // Waits until the server shows the sleeping statement; ending sessions earlier could hit the
    // connection before the statement had started. The watching query begins differently and so
    // does not match itself.
    await vi.waitFor(async () => expect(await admin.query(sql`SELECT 1 FROM pg_stat_activity WHERE query LIKE 'SELECT pg_sleep%'`)).toHaveLength(1));
    await terminateOthers();
    // A statement cut off midway reaches its caller as a failure.
    expect(await slow).toBe('failed');
    await vi.waitFor(async () => expect(await database.query(sql`SELECT 3 AS n`)).toEqual([{ n: 3 }]));
  });

  it('listens again after its notification connection is lost, tells only then, and unsubscribes after it', async () => {
    const got: string[] = [];
    let resumes = 0;
    const notify = (payload: string) => admin.query(sql`SELECT pg_notify('velmora_resume_test', ${payload})`);
    const stop = await database.listen('velmora_resume_test', (p) => got.push(p), () => resumes++);
    await notify('before');
    await vi.waitFor(() => expect(got).toEqual(['before']));
    // The first subscription is not reported as a resume; the callback is for later ones only.
    expect(resumes).toBe(0);
    // Finds the notification connection by the last statement it ran, a LISTEN in either letter
    // case. The admin's own query begins with SELECT and is left alone.
    await admin.query(sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query ILIKE 'listen %'`);
    // Reconnecting may take longer than the default wait. The next payload is sent only after
    // this, because PostgreSQL does not keep notifications for a session that was not listening.
    await vi.waitFor(() => expect(resumes).toBe(1), { timeout: 10_000 });
    await notify('after');
    await vi.waitFor(() => expect(got).toEqual(['before', 'after']));

    // Unsubscribing after the reconnect stops the deliveries; a new subscriber gets each one once.
    await stop();
    const again: string[] = [];
    const stopAgain = await database.listen('velmora_resume_test', (p) => again.push(p));
    await notify('one');
    await notify('two');
    await vi.waitFor(() => expect(again).toEqual(['one', 'two']));
    expect(got).toEqual(['before', 'after']);
    expect(resumes).toBe(1);
    await stopAgain();
  });

  it('closes once, however often asked', async () => {
    const other = await openDatabase({ databaseUrl: scratch.url, poolSize: 1 });
    // An active subscription is left open on purpose, so closing has to deal with it as well as
    // with the pool.
    await other.listen('velmora_close_test', () => undefined);
    // Two calls at the same time and one after them must all resolve; a query after that is
    // refused.
    await Promise.all([other.close(), other.close()]);
    await other.close();
    await expect(other.query(sql`SELECT 1`)).rejects.toThrow();
  });
});
