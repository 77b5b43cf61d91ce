import { describe, expect, it } from 'vitest';
import { sql, type SQL } from 'drizzle-orm';
import { alias, PgDialect, pgSchema, text } from 'drizzle-orm/pg-core';
import { statementText } from '../src/db/statement.js';
import { users } from '../src/db/schema/accounts.js';
import { postsQuery } from '../src/functions/posts/post-queries.js';
import { posts } from '../src/db/schema/posts.js';

const drizzle = (s: SQL) => {
  const q = new PgDialect().sqlToQuery(s);
  return { text: q.sql, values: q.params };
};

const shown = alias(users, 'u');

const viewer = { _id: 'a1', role: [], isAdmin: false, banTimeEnd: 0 };

describe('statementText', () => {
  it.each<[string, SQL]>([
    ['text alone', sql`SELECT 1`],
    ['values of every plain kind, numbered in order', sql`SELECT ${'a'}, ${2}, ${2.5}, ${true}, ${null}, ${undefined} FROM t WHERE x = ${'b'}`],
    ['nested fragments and joins', sql`SELECT * FROM ${posts} "p" WHERE ${sql.join([sql`"p"."a" = ${1}`, sql`"p"."b" IN ${['x', 'y']}`], sql` AND `)}`],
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

  it.each<[string, SQL]>([
    ['tables and their columns', sql`SELECT ${users.nickname} FROM ${users} WHERE ${users._id} = ${'x'}`],
    ['an aliased table and its columns', sql`SELECT ${shown.nickname} FROM ${users} ${shown} WHERE ${shown._id} IN ${['x', 'y']}`],
  ])('writes schema objects as Drizzle does: %s', (_name, statement) => {
    expect(statementText(statement)).toEqual(drizzle(statement));
  });

  it('leaves statements with typed parameters, inlined values or tables of a named schema to Drizzle', () => {
    const elsewhere = pgSchema('other').table('t', { id: text('id') });
    for (const statement of [sql`SELECT ${sql.param(5)}`, sql`SELECT ${'x'}`.inlineParams(), sql`SELECT ${elsewhere.id} FROM ${elsewhere}`]) {
      expect(statementText(statement)).toEqual(drizzle(statement));
    }
  });
});
