/*
 * Checks that a query run under a statement name gives the same answer as one run without, on an
 * in-process PGlite database. The first suite goes through `Database.query` and looks at the
 * session's prepared statements afterwards; the second drives `PgliteNamedStatements` directly and
 * reads raw bytes. Each suite opens one database in `beforeAll` and shares it among its tests, so
 * prepared names stay behind from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PGlite } from '@electric-sql/pglite';
import { sql } from 'drizzle-orm';
import { openDatabase, type Database } from '../src/db/connection.js';
import { statementText } from '../src/db/statement.js';
import { PgliteNamedStatements } from '../src/db/pglite-named.js';

/**
 * `pg_prepared_statements` covers the current session and leaves out the unnamed statement, so a
 * run that falls back to unnamed adds nothing here.
 */
const preparedNames = (db: Database) =>
  db.query<{ name: string }>(sql`SELECT name FROM pg_prepared_statements ORDER BY name`).then((rows) => rows.map((r) => r.name));

describe('named statements on the embedded database', () => {
  let db: Database;
  beforeAll(async () => {
    db = await openDatabase({});
  });
  afterAll(async () => {
    await db.close();
  });

  it('answers the rows an unnamed run answers, types read alike, and parses the text once', async () => {
    const statement = statementText(
      sql`SELECT ${'鱼缸 🐠'}::text AS "t", ${42}::int AS "i", ${1798215780219}::bigint AS "big", ${true}::boolean AS "b",
        ${null}::text AS "nothing", '2026-12-25 10:00:00+00'::timestamptz AS "at", '{"a":[1,2]}'::json AS "j"`,
    );
    const unnamed = await db.query(statement);
    expect(unnamed).toEqual([{ t: '鱼缸 🐠', i: 42, big: 1798215780219, b: true, nothing: null, at: expect.any(String), j: { a: [1, 2] } }]);
    expect(await db.query(statement, 'named_test_types')).toEqual(unnamed);
    expect(await db.query(statement, 'named_test_types')).toEqual(unnamed);
    // Two named runs leave one entry. The exact list holds only while this test runs first,
    // because the later ones leave further names in the same session.
    expect(await preparedNames(db)).toEqual(['named_test_types']);
  });

  it('runs other values under the same name, and a name given another text runs that text', async () => {
    // Values travel as parameters, so 3 and 12 give the same text with two placeholders, while the
    // third run below brings a different text to a name already taken.
    const square = (n: number) => statementText(sql`SELECT ${n}::int * ${n}::int AS "n"`);
    expect(await db.query(square(3), 'named_test_swap')).toEqual([{ n: 9 }]);
    expect(await db.query(square(12), 'named_test_swap')).toEqual([{ n: 144 }]);
    expect(await db.query(statementText(sql`SELECT ${'x'}::text || 'y' AS "s"`), 'named_test_swap')).toEqual([{ s: 'xy' }]);
  });

  it('runs a statement with a value that is no plain scalar unnamed, with the same answer', async () => {
    const statement = { text: 'SELECT cardinality($1::int[]) AS "n"', values: [[1, 2, 3]] };
    expect(await db.query(statement, 'named_test_array')).toEqual([{ n: 3 }]);
    expect(await preparedNames(db)).not.toContain('named_test_array');
  });

  // The zero is a parameter, so the first statement parses and fails only when it runs; the
  // missing column fails already at parsing.
  it.each([
    ['a failure while running', sql`SELECT 1 / ${0}::int AS "n"`, '22012'],
    ['a failure while parsing', sql`SELECT "no_such_column" FROM "uni-id-users" WHERE "_id" = ${'x'}`, '42703'],
  ])('throws the database error of %s, and the database goes on answering', async (_label, statement, code) => {
    await expect(db.query(statementText(statement), `named_test_${code}`)).rejects.toMatchObject({ code });
    expect(await db.query(sql`SELECT 1 AS "one"`)).toEqual([{ one: 1 }]);
  });
});

describe('the bytes of a JSON text answer on the embedded database', () => {
  let pg: PGlite;
  let named: PgliteNamedStatements;
  beforeAll(async () => {
    pg = await PGlite.create();
    named = new PgliteNamedStatements(pg, pg.parsers);
  });
  afterAll(async () => {
    await pg.close();
  });

  it('answers the first column as the bytes the database wrote, null without a row, and throws a refusal', async () => {
    const json = statementText(sql`SELECT json_build_object('text', ${'清水 🐟 "引号"'}::text, 'n', ${7}::int)::text AS "json"`);
    const bytes = await named.firstValueBytes('bytes_test', json, PgliteNamedStatements.bindable(json.values)!);
    expect(Buffer.isBuffer(bytes)).toBe(true);
    expect(JSON.parse(bytes!.toString('utf8'))).toEqual({ text: '清水 🐟 "引号"', n: 7 });

    const none = statementText(sql`SELECT 'x'::text AS "json" WHERE ${1}::int = 2`);
    expect(await named.firstValueBytes('bytes_none', none, ['1'])).toBeNull();

    const bad = statementText(sql`SELECT (1 / ${0}::int)::text AS "json"`);
    await expect(named.firstValueBytes('bytes_bad', bad, ['0'])).rejects.toMatchObject({ code: '22012' });
    // Repeating the first call after the refusal shows that the name and the session survive it.
    expect(await named.firstValueBytes('bytes_test', json, PgliteNamedStatements.bindable(json.values)!)).toEqual(bytes);
  });
});
