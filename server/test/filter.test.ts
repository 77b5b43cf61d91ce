/*
 * Checks how filter, sort, paging and computed-field parameters become SQL, both by running
 * queries and by reading the generated text. The first block builds a small table on each test
 * target, compiles parameters into pieces, assembles a SELECT from them and compares the ids that
 * come back, so translation and database behaviour are tested together. The second block needs no
 * database: it feeds in parameters that must be rejected and matches the error text, then looks at
 * limits, rendered SQL and bound values. Both share one collection description, whose field kinds
 * decide what may be compared, ordered or calculated with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOT_SCORE_FIELDS } from '@velmora/protocol';
import { sql } from 'drizzle-orm';
import { PgDialect } from 'drizzle-orm/pg-core';
import {
  compileList,
  compileMatch,
  MAX_FILTER_TERMS,
  MAX_FILTER_VALUES,
  selectComputed,
  type CollectionSpec,
  type ListParams,
} from '../src/db/filter.js';
import { AppError } from '../src/errors.js';
import type { Database } from '../src/db/connection.js';
import { rowsOf } from '../src/db/rows.js';
import { TEST_TARGETS } from './support.js';

/**
 * Field names here are the ones a filter may mention, and the kind decides which literals fit.
 * Integer, bigint and double precision columns are all plain 'number', so the kind alone does not
 * tell whether 1.5 or 1e12 fits the column. meta is declared as json so that a known field that
 * cannot be filtered is told apart from an unknown one. Names and alias must agree with the CREATE
 * TABLE and the alias f in the queries below.
 */
const shape: CollectionSpec = {
  table: 'filter_fixture',
  alias: 'f',
  fields: {
    _id: 'text',
    user_id: 'text',
    ta_id: 'text',
    status: 'number',
    type: 'number',
    reportCount: 'number',
    createTime: 'number',
    top: 'number',
    shareCount: 'number',
    viewCount: 'number',
    commentCount: 'number',
    likeCount: 'number',
    recommendCount: 'number',
    balance: 'number',
    flag: 'boolean',
    meta: 'json',
  },
};

// id, user_id, ta_id, status, type, reportCount, createTime, top, share, view, comment, like, recommend, balance, flag
const ROWS: [string, string, string | null, number, number, number, number, number, number, number, number, number, number, number, boolean][] = [
  ['a', 'u1', 'u2', 1, 0, 0, 1000, 0, 1, 10, 0, 0, 0, 1.0, true],
  ['b', 'u1', 'u2', 0, 1, 2, 2000, 0, 0, 0, 0, 0, 0, 2.5, false],
  ['c', 'u2', 'u1', 1, 3, 0, 3000, 5000, 0, 100, 1, 2, 0, 0.5, true],
  ['d', 'u2', 'u2', 5, 4, 5, 4000, 0, 0, 0, 0, 0, 1, 3.0, false],
  ['e', 'u3', null, 1, 2, 2, 5000, 6000, 2, 0, 0, 0, 0, 1.5, true],
  ['f', 'u1', 'u2', 2, 5, 0, 6000, 0, 0, 5, 0, 1, 0, 0.0, false],
];


// Runs the whole block once per target, opening that target's database in beforeAll. The tests
// read the shared rows and leave them unchanged; the one later change to the schema is an added
// index.
describe.each(TEST_TARGETS)('filter translator on $name', (target) => {
  let database: Database;

  beforeAll(async () => {
    database = await target.open();
    // Quoted names keep their capitals, while PostgreSQL would fold an unquoted reportCount to
    // reportcount. ta_id is nullable for the sake of row e, and the number fields cover integer,
    // bigint and double precision columns.
    await database.query(sql`CREATE TABLE filter_fixture (
      "_id" text PRIMARY KEY, "user_id" text NOT NULL, "ta_id" text, "status" integer NOT NULL, "type" integer NOT NULL,
      "reportCount" integer NOT NULL, "createTime" bigint NOT NULL, "top" bigint NOT NULL,
      "shareCount" integer NOT NULL, "viewCount" integer NOT NULL, "commentCount" integer NOT NULL,
      "likeCount" integer NOT NULL, "recommendCount" integer NOT NULL, "balance" double precision NOT NULL,
      "flag" boolean NOT NULL, "meta" jsonb)`);
    // Values go in by position, so the tuple order of ROWS, the column order above and the indexes
    // r[0] to r[14] must change together. The last column, meta, gets the same empty object in
    // every row.
    for (const r of ROWS) {
      await database.query(sql`INSERT INTO filter_fixture VALUES (${r[0]}, ${r[1]}, ${r[2]}, ${r[3]}, ${r[4]}, ${r[5]},
        ${r[6]}, ${r[7]}, ${r[8]}, ${r[9]}, ${r[10]}, ${r[11]}, ${r[12]}, ${r[13]}, ${r[14]}, '{}'::jsonb)`);
    }
  });
  afterAll(async () => {
    // The optional call covers a failed open: afterAll still runs then, and database is undefined.
    await database?.close();
  });

  // Puts the compiled pieces into one statement: computed columns in the select list, then
  // condition, order, limit and offset. The table must be aliased f because the compiled
  // conditions name their columns through the alias given in shape.
  async function run(params: ListParams) {
    // The tiebreak gives rows with equal sort values a fixed order. In the division test below, b,
    // d and e all have null, and only the _id order makes their places predictable.
    const list = compileList(shape, params, { tiebreak: sql`f."_id" ASC` });
    const extra = selectComputed(list.computed);
    // Without computed fields the list is empty, and a comma with nothing after it would be a
    // syntax error, so the id is then selected alone.
    const select = extra.length ? sql`f."_id", ${sql.join(extra, sql`, `)}` : sql`f."_id"`;
    return database.query<Record<string, unknown> & { _id: string }>(
      sql`SELECT ${select} FROM filter_fixture AS f WHERE ${list.where}
          ORDER BY ${list.orderBy ?? sql`f."_id"`} LIMIT ${list.limit} OFFSET ${list.offset}`,
    );
  }
  const ids = async (params: ListParams) => (await run(params)).map((r) => r._id);

  // A null or undefined value in match drops the condition, whereas $eq with null inside $expr
  // looks for rows without a value, here only e. An empty $in is not dropped: it matches no row.
  // Two operators on one field must both hold, so $gt 1000 with $gte 5000 leaves e at 5000 and f
  // at 6000. In the notifications case ta_id u2 gives a, b, d and f, types 0 to 2 leave a and b,
  // and b comes first with status 0.
  it.each<[string, ListParams, string[]]>([
    ['plain equality', { match: { status: 1 } }, ['a', 'c', 'e']],
    ['equality on two fields', { match: { status: 1, user_id: 'u2' } }, ['c']],
    ['absent keys filter nothing', { match: { status: undefined, user_id: null } }, ['a', 'b', 'c', 'd', 'e', 'f']],
    ['$in of followed members', { match: { status: 1, user_id: { $in: ['u2', 'u3'] } }, sort: { createTime: -1 } }, ['e', 'c']],
    ['$in of an empty list matches nothing', { match: { user_id: { $in: [] } } }, []],
    [
      '$gt with reported-first order',
      { match: { reportCount: { $gt: 0 } }, sort: { reportCount: -1, createTime: -1 } },
      ['d', 'e', 'b'],
    ],
    ['$gte on a time window', { match: { status: 1, createTime: { $gte: 3000 } } }, ['c', 'e']],
    ['$gt and $gte together', { match: { createTime: { $gt: 1000, $gte: 5000 } } }, ['e', 'f']],
    ['pinned first, then newest', { match: { status: 1 }, sort: { top: -1, createTime: -1 } }, ['e', 'c', 'a']],
    ['ascending order', { sort: { createTime: 1 }, limit: 3 }, ['a', 'b', 'c']],
    [
      "own homepage: $expr with $eq and $in",
      { match: { $expr: { $and: [{ $eq: ['$user_id', 'u1'] }, { $in: ['$status', [0, 1, 5]] }] } }, sort: { createTime: -1 } },
      ['b', 'a'],
    ],
    [
      "someone else's homepage",
      { match: { $expr: { $and: [{ $eq: ['$user_id', 'u2'] }, { $in: ['$status', [1]] }] } } },
      ['c'],
    ],
    [
      'notifications: unread first, then newest',
      {
        match: { $expr: { $and: [{ $eq: ['$ta_id', 'u2'] }, { $in: ['$type', [0, 1, 2]] }] } },
        sort: { status: 1, createTime: -1 },
      },
      ['b', 'a'],
    ],
    ['$expr beside a plain key', { match: { status: 1, $expr: { $eq: ['$ta_id', '$user_id'] } } }, []],
    ['$eq of two fields', { match: { $expr: { $eq: ['$ta_id', '$user_id'] } } }, ['d']],
    ['$eq with null finds a missing value', { match: { $expr: { $eq: ['$ta_id', null] } } }, ['e']],
    ['boolean equality', { match: { flag: true } }, ['a', 'c', 'e']],
    ['fractional bound on a double column', { match: { balance: { $gt: 1.5 } } }, ['b', 'd']],
    ['fractional value on an integer column', { match: { status: 1.5 } }, []],
    ['whole number beyond the integer range', { match: { status: 1e12, createTime: { $gte: -1e20 } } }, []],
    ['paging: skip and limit', { sort: { createTime: -1 }, skip: 2, limit: 2 }, ['d', 'c']],
    // Six rows against pages of five, six and seven: full pages, the short last page, nothing after the end.
    ['paging: a page of 5 of 6 rows', { sort: { createTime: -1 }, skip: 0, limit: 5 }, ['f', 'e', 'd', 'c', 'b']],
    ['paging: the page after it holds the last row', { sort: { createTime: -1 }, skip: 5, limit: 5 }, ['a']],
    ['paging: a page of 6 of 6 rows', { sort: { createTime: -1 }, skip: 0, limit: 6 }, ['f', 'e', 'd', 'c', 'b', 'a']],
    ['paging: the page after all 6 rows is empty', { sort: { createTime: -1 }, skip: 6, limit: 6 }, []],
    ['paging: a page of 7 holds all 6 rows', { sort: { createTime: -1 }, skip: 0, limit: 7 }, ['f', 'e', 'd', 'c', 'b', 'a']],
    ['limit 0 answers nothing', { limit: 0 }, []],
    ['quotes in a value are only data', { match: { user_id: "u1' OR '1'='1" } }, []],
  ])('%s', async (_label, params, expected) => {
    // Order counts in this comparison, so cases without a sort rely on the _id order that run asks
    // for. The cases with 1.5 or 1e12 on an integer column must give an empty list, not a database
    // error about type or range.
    expect(await ids(params)).toEqual(expected);
  });

  it('computes the hot score and orders by it', async () => {
    // The added field hot can be sorted on like a stored one. The status condition leaves a, c and
    // e, and their createTime would matter only if two scores were equal.
    const rows = await run({ match: { status: 1 }, addFields: HOT_SCORE_FIELDS, sort: { hot: -1, createTime: -1 } });
    // c: (100*10 + 1*1000 + 2*1000)/10 = 400; a: (1000 + 100)/10 = 110; e: 2000/10 = 200
    expect(rows.map((r) => [r._id, r.hot])).toEqual([
      ['c', 400],
      ['e', 200],
      ['a', 110],
    ]);
  });

  it('answers null for a division by zero and orders it last', async () => {
    // PostgreSQL raises an error on division by zero and puts nulls first in a descending sort, so
    // both outcomes expected here must come from the compiled SQL. Row f gives 1 / 5 = 0.2
    // although both columns are integers, which integer division would turn into 0. Row a is 0 /
    // 10, a real 0, and stays ahead of the rows without views.
    const rows = await run({ addFields: { perView: { $divide: ['$likeCount', '$viewCount'] } }, sort: { perView: -1 } });
    expect(rows.map((r) => [r._id, r.perView])).toEqual([
      ['f', 0.2],
      ['c', 0.02],
      ['a', 0],
      ['b', null],
      ['d', null],
      ['e', null],
    ]);
  });

  it('treats a single $sum operand and nested arithmetic alike', async () => {
    // $sum gets a record here instead of a list and must take it as its one operand. Row c has
    // viewCount 100, so the result is 100 * 2 * 0.5 = 100.
    const rows = await run({ match: { _id: 'c' }, addFields: { s: { $sum: { $multiply: ['$viewCount', 2, 0.5] } } } });
    expect(rows[0]!.s).toBe(100);
  });

  it('serves the home feed order from a matching index', async () => {
    // The index repeats both sort columns with direction and NULLS LAST, since PostgreSQL can skip
    // sorting only when the null placement matches too. status comes first because the equality on
    // it picks one stretch of the index, within which top and createTime are already in order.
    await database.query(sql`CREATE INDEX filter_fixture_feed ON filter_fixture ("status", "top" DESC NULLS LAST, "createTime" DESC NULLS LAST)`);
    // No tiebreak is passed: an _id at the end of the order is not in the index and would bring a
    // sort step back into the plan.
    const list = compileList(shape, { match: { status: 1 }, sort: { top: -1, createTime: -1 }, limit: 10 });
    // One connection for the planner setting and the plan.
    const plan = await database.db.transaction(async (tx) => {
      // For six rows a sequential scan is cheap enough to win over the index. SET LOCAL
      // discourages it only until this transaction ends, so later queries on the connection are
      // planned as usual.
      await tx.execute(sql`SET LOCAL enable_seqscan = off`);
      return rowsOf<{ 'QUERY PLAN': string }>(
        tx,
        sql`EXPLAIN SELECT f."_id" FROM filter_fixture AS f WHERE ${list.where} ORDER BY ${list.orderBy!} LIMIT ${list.limit}`,
      );
    });
    const text = plan.map((r) => r['QUERY PLAN']).join('\n');
    expect(text).toContain('filter_fixture_feed');
    // Naming the index is not enough: a plan may use it for the condition and still sort
    // afterwards, which EXPLAIN shows as a Sort Key line.
    expect(text).not.toMatch(/Sort Key/);
  });
});

describe('filter translator refusals', () => {
  // Turns a compiled fragment into SQL text and a parameter list without a connection.
  const dialect = new PgDialect();

  // Runs fn, requires an AppError with the code INVALID_ARGUMENT and hands back its message, so
  // each case needs to compare only the text.
  function refusal(fn: () => unknown): string {
    try {
      fn();
    } catch (err) {
      expect(err).toBeInstanceOf(AppError);
      expect((err as AppError).code).toBe('INVALID_ARGUMENT');
      return (err as AppError).message;
    }
    // Stands after the try block, so that a call that did not throw ends with this message instead
    // of being caught above and failing the AppError check.
    throw new Error('expected a refusal');
  }

  // Forty wrappers around a valid test, and below around a plain number, so that depth is the one
  // thing wrong with them. They are built in the describe body because the table that uses them is
  // evaluated while tests are collected, before hooks run.
  let deep: Record<string, unknown> = { $eq: ['$status', 1] };
  for (let i = 0; i < 40; i++) deep = { $and: [deep] };
  let deepSum: unknown = 1;
  for (let i = 0; i < 40; i++) deepSum = { $sum: deepSum };

  // Messages are matched as substrings, so an entry may give just a part. Positions in a path
  // count from 0: $in.1 is the second element. The __proto__ case goes through JSON.parse because
  // that makes an ordinary own key, while an object literal would set the prototype and leave no
  // key to refuse. In the case with too many values, 1000 plus MAX_FILTER_VALUES - 1000 reach the
  // limit exactly, and the 1 in the last $eq goes over it.
  it.each<[string, ListParams, string]>([
    ['unknown field', { match: { password_hash: 'x' } }, 'match.password_hash: unknown field'],
    ['inherited name', { match: JSON.parse('{"__proto__": {"$gt": 0}}') }, 'match.__proto__: unknown field'],
    ['wrong type of a bound', { match: { reportCount: { $gt: '0' } } }, 'match.reportCount.$gt: expected a number'],
    ['unknown field operator', { match: { status: { $regex: '.*' } } }, 'match.status.$regex: unknown operator'],
    ['unknown top-level operator', { match: { $where: 'sleep(1)' } }, 'match.$where: unknown operator'],
    ['number for a text field', { match: { user_id: 5 } }, 'match.user_id: expected text'],
    ['text for a boolean field', { match: { flag: 'true' } }, 'match.flag: expected true or false'],
    ['list for a text field', { match: { user_id: ['a'] } }, 'match.user_id: expected text'],
    ['$in without a list', { match: { user_id: { $in: 'u1' } } }, 'match.user_id.$in: expected a list'],
    ['$in with a wrong element', { match: { user_id: { $in: ['u1', 2] } } }, 'match.user_id.$in.1: expected text'],
    ['$in too long', { match: { user_id: { $in: Array(1001).fill('u') } } }, 'match.user_id.$in: at most 1000 values'],
    ['empty operator record', { match: { status: {} } }, 'match.status: expected a value or an operator record'],
    ['filter on a nested record', { match: { meta: 'x' } }, 'match.meta: cannot filter or sort on this field'],
    ['ordering booleans', { match: { flag: { $gt: false } } }, 'match.flag.$gt: true or false cannot be ordered'],
    ['match not a record', { match: [1] }, 'match: expected a record'],
    ['unknown $expr operator', { match: { $expr: { $or: [] } } }, 'match.$expr.$or: unknown operator'],
    ['two $expr operators', { match: { $expr: { $eq: [1, 1], $in: [1, [1]] } } }, 'match.$expr: expected exactly one operator'],
    ['$eq literal of the wrong kind', { match: { $expr: { $eq: ['$status', 'x'] } } }, 'match.$expr.$eq.1: expected a number'],
    ['$eq of fields of two kinds', { match: { $expr: { $eq: ['$status', '$user_id'] } } }, 'match.$expr.$eq.1: cannot compare text with number'],
    ['$eq not a pair', { match: { $expr: { $eq: ['$status'] } } }, 'match.$expr.$eq: expected a pair'],
    ['$expr unknown field', { match: { $expr: { $eq: ['$nope', 1] } } }, 'match.$expr.$eq.0: unknown field'],
    ['$expr $in without list', { match: { $expr: { $and: [{ $in: ['$type', 3] }] } } }, 'match.$expr.$and.0.$in.1: expected a list'],
    ['$expr nested too deeply', { match: { $expr: deep } }, 'nested too deeply'],
    [
      'more tests than a filter may hold',
      { match: { $expr: { $and: Array.from({ length: MAX_FILTER_TERMS }, () => ({ $eq: ['$status', 1] })) } } },
      `match: at most ${MAX_FILTER_TERMS} tests in one filter`,
    ],
    [
      'more values than a filter may hold',
      {
        match: {
          user_id: { $in: Array(1000).fill('u') },
          $expr: { $and: [{ $in: ['$user_id', Array(MAX_FILTER_VALUES - 1000).fill('u')] }, { $eq: ['$status', 1] }] },
        },
      },
      `match: at most ${MAX_FILTER_VALUES} values in one filter`,
    ],
    ['sort direction', { sort: { createTime: 2 } }, 'sort.createTime: expected 1 or -1'],
    ['sort unknown field', { sort: { 'createTime; DROP TABLE x': -1 } }, 'sort.createTime; DROP TABLE x: unknown field'],
    ['sort on a nested record', { sort: { meta: 1 } }, 'sort.meta: cannot filter or sort on this field'],
    ['unknown arithmetic', { addFields: { hot: { $pow: ['$likeCount', 2] } } }, 'addFields.hot.$pow: unknown operator'],
    ['arithmetic on text', { addFields: { hot: { $multiply: ['$user_id', 2] } } }, 'addFields.hot.$multiply.0: user_id is not a number field'],
    ['arithmetic on a text literal', { addFields: { hot: { $sum: ['1', 2] } } }, 'addFields.hot.$sum.0: expected a number'],
    ['$divide of three', { addFields: { hot: { $divide: [1, 2, 3] } } }, 'addFields.hot.$divide: expected a pair'],
    ['$multiply of nothing', { addFields: { hot: { $multiply: [] } } }, 'addFields.hot.$multiply: expected at least one operand'],
    ['a factor out of bounds', { addFields: { hot: { $multiply: ['$createTime', 1e300] } } }, 'addFields.hot.$multiply.1: expected a number between'],
    ['a tiny divisor', { addFields: { hot: { $divide: ['$createTime', 1e-300] } } }, 'addFields.hot.$divide.1: expected a number between'],
    ['too many operands', { addFields: { hot: { $multiply: Array(17).fill('$createTime') } } }, 'at most 16 operands'],
    ['arithmetic nested too deeply', { addFields: { hot: deepSum } }, 'nested too deeply'],
    ['computed name of a stored field', { addFields: { status: 1 } }, 'addFields.status: already a stored field'],
    ['computed name not an identifier', { addFields: { 'a"b': 1 } }, 'addFields.a"b: not a usable field name'],
    ['negative skip', { skip: -1 }, 'skip: expected a whole number, 0 or more'],
    ['fractional skip', { skip: 1.5 }, 'skip: expected a whole number, 0 or more'],
    ['limit above 1000', { limit: 1001 }, 'limit: expected a whole number from 0 to 1000'],
    ['negative limit', { limit: -1 }, 'limit: expected a whole number from 0 to 1000'],
    ['limit as text', { limit: '10' }, 'limit: expected a whole number from 0 to 1000'],
  ])('refuses %s', (_label, params, message) => {
    expect(refusal(() => compileList(shape, params))).toContain(message);
  });

  it('takes a filter at its limits', () => {
    // Three short of the limit, plus the two $in tests, puts MAX_FILTER_TERMS - 1 tests inside the
    // $and. One more there is refused, as the table above shows, so this sits right at the
    // boundary.
    const terms = Array.from({ length: MAX_FILTER_TERMS - 3 }, () => ({ $eq: ['$status', 1] }));
    // Each $eq uses up one value and the two lists share the rest. The shift halves and rounds
    // down, so the total is the limit or one below it: with 7 values left, each list would get 3.
    const half = Array((MAX_FILTER_VALUES - terms.length) >> 1).fill('u');
    const match = { $expr: { $and: [...terms, { $in: ['$user_id', half] }, { $in: ['$user_id', half] }] } };
    expect(() => compileMatch(shape, match)).not.toThrow();
  });

  it('names the key it was given', () => {
    // The third argument takes the place of match at the start of the path in the message.
    expect(refusal(() => compileMatch(shape, { nope: 1 }, 'where'))).toBe('where.nope: unknown field');
  });

  it('binds every client value as a parameter', () => {
    const evil = `x'); DROP TABLE filter_fixture; --`;
    const list = compileList(shape, {
      match: { user_id: evil, ta_id: { $in: [evil] }, $expr: { $eq: ['$_id', evil] } },
      addFields: { n: { $multiply: ['$likeCount', 3] } },
      sort: { n: -1 },
    });
    // Condition and order are rendered together, since values from the client can end up in both.
    const query = dialect.sqlToQuery(sql`${list.where} ${list.orderBy!}`);
    expect(query.sql).not.toContain('DROP');
    // Parameters follow their place in the text: user_id, the ta_id list, the $expr literal, then
    // the factor 3. That 3 comes from the order, which therefore repeats the computed expression
    // instead of referring to n.
    expect(query.params).toEqual([evil, evil, evil, 3]);
    expect(query.sql).toContain('"f"."user_id"');
  });
});
