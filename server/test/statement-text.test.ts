import { describe, expect, it } from 'vitest';
import { sql, type SQL } from 'drizzle-orm';
import { PgDialect } from 'drizzle-orm/pg-core';
import { statementText } from '../src/db/statement.js';
import { users } from '../src/db/schema/accounts.js';
import { postsQuery } from '../src/functions/posts/post-queries.js';
import { T } from '../src/functions/posts/tables.js';

const drizzle = (s: SQL) => {
  const q = new PgDialect().sqlToQuery(s);
  return { text: q.sql, values: q.params };
};

const viewer = { _id: 'a1', role: [], isAdmin: false, banTimeEnd: 0 };

describe('statementText', () => {
  it.each<[string, SQL]>([
    ['text alone', sql`SELECT 1`],
    ['values of every plain kind, numbered in order', sql`SELECT ${'a'}, ${2}, ${2.5}, ${true}, ${null}, ${undefined} FROM t WHERE x = ${'b'}`],
    ['nested fragments and joins', sql`SELECT * FROM ${T.post} "p" WHERE ${sql.join([sql`"p"."a" = ${1}`, sql`"p"."b" IN ${['x', 'y']}`], sql` AND `)}`],
    ['identifiers with quotes', sql`SELECT ${sql.identifier('we"ird')} FROM ${sql.raw('"t"')}`],
    ['an empty list and a nested list', sql`SELECT ${[]}, ${[1, [2, 3]]}`],
    [
      'the feed page',
      postsQuery(
        { match: { status: 1, user_id: { $in: ['u1', 'u2'] } }, sort: { top: -1, createTime: -1 }, skip: 10, limit: 10, conditions: [sql`"p"."status" = ${1}`] },
        { flagsFor: viewer, preview: true },
      ),
    ],
    ['the hot ranking', postsQuery({ match: { status: 1 }, addFields: { hot: { $divide: [{ $sum: [{ $multiply: ['$likeCount', 1000] }] }, 10] } }, sort: { hot: -1 }, conditions: [] }, { flagsFor: null, preview: false })],
  ])('gives what Drizzle gives: %s', (_name, statement) => {
    expect(statementText(statement)).toEqual(drizzle(statement));
  });

  it('leaves statements with schema columns, typed parameters or inlined values to Drizzle', () => {
    for (const statement of [sql`SELECT ${users.nickname} FROM ${users} WHERE ${users._id} = ${'x'}`, sql`SELECT ${sql.param(5)}`, sql`SELECT ${'x'}`.inlineParams()]) {
      expect(statementText(statement)).toEqual(drizzle(statement));
    }
  });
});
