/*
 * Runs the document importer against each database in TEST_TARGETS and checks what it stores and
 * what it refuses. One database is opened per target and shared by its tests without being emptied
 * in between. The refusal cases therefore compare row counts taken before and after, while the
 * last two tests read a whole table and rely on the earlier cases having left nothing in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import type { Database } from '../src/db/connection.js';
import { IMPORTABLE_COLLECTIONS, importDocuments } from '../src/cli/import.js';
import { AppError } from '../src/errors.js';
import { TEST_TARGETS } from './support.js';

/**
 * A valid entry for the banner, grid and notice bar collections. The extra fields are spread last,
 * so a case can spoil a single field: banner({ status: 'yes' }) is wrong in status alone.
 */
const banner = (extra: Record<string, unknown> = {}) => ({ status: true, category_id: 'community', sort: 1, title: 't', ...extra });

describe.each(TEST_TARGETS)('document import on $name', (target) => {
  let database: Database;

  beforeAll(async () => {
    database = await target.open();
  });
  afterAll(async () => {
    // If open() failed, database is still undefined; the optional call keeps a second error from
    // hiding the first.
    await database?.close();
  });

  // The collection names contain hyphens, so the table name must go in as a quoted identifier.
  // PostgreSQL counts in bigint, and the cast to int gives a plain number to compare.
  const count = async (table: string) =>
    (await database.query<{ n: number }>(sql`SELECT count(*)::int AS n FROM ${sql.identifier(table)}`))[0]!.n;

  async function refusal(collection: string, docs: unknown[]): Promise<string> {
    try {
      await importDocuments(database, collection, docs);
    } catch (err) {
      expect(err).toBeInstanceOf(AppError);
      return (err as AppError).message;
    }
    // This stands outside the try, so an import that was wrongly accepted is not caught above and
    // taken for a refusal.
    throw new Error('expected the import to be refused');
  }

  it('names every operator collection and the word list', () => {
    expect([...IMPORTABLE_COLLECTIONS].sort()).toEqual(
      [
        'kivo-banner',
        'kivo-community-circle-classify',
        'kivo-community-config',
        'kivo-community-words',
        'kivo-grid',
        'kivo-notice-bar',
        'opendb-banner',
        'opendb-news-articles',
        'uni-cms-articles',
      ].sort(),
    );
  });

  // Document numbers in the messages start at 0. Where the bad document comes second, the
  // unchanged count also proves that the good one before it was not kept. Category ids 1 and '1'
  // clash, since they are compared as text.
  it.each<[string, string, unknown[], string]>([
    ['a wrong field type', 'kivo-banner', [banner(), banner({ status: 'yes' })], 'document 1: status'],
    ['a missing required field', 'kivo-grid', [{ status: true, title: 'x' }], 'document 0: category_id'],
    ['a document that is not a record', 'kivo-notice-bar', [banner(), 'x'], 'document 1'],
    ['a web link that is not a web address', 'kivo-banner', [banner({ type: 2, open_url: 'javascript:alert(1)' })], 'document 0: open_url'],
    ['a shop address that is a script', 'opendb-news-articles', [{ title: 'g', taobao: 'javascript:alert(1)' }], 'document 0: taobao'],
    ['an article without status', 'uni-cms-articles', [{ title: 'n' }], 'document 0: article_status'],
    ['a settings document without status', 'kivo-community-config', [{ postCheckType: 1 }], 'document 0: status'],
    ['a blank word', 'kivo-community-words', [{ word: '   ' }], 'document 0: word'],
    ['a repeated _id', 'kivo-grid', [banner({ _id: 'x' }), banner({ _id: 'x' })], 'document 1: _id: the same as document 0'],
    ['a repeated category id', 'kivo-community-circle-classify', [{ id: 1, name: 'a' }, { id: '1', name: 'b' }], 'document 1: id'],
    ['an unknown collection', 'uni-id-users', [{ _id: 'x' }], 'cannot import into uni-id-users'],
  ])('refuses %s and stores nothing', async (_label, collection, docs, message) => {
    // The unknown collection is judged by its message alone, so no rows are counted for it.
    const before = collection === 'uni-id-users' ? 0 : await count(collection);
    expect(await refusal(collection, docs)).toContain(message);
    if (collection !== 'uni-id-users') expect(await count(collection)).toBe(before);
  });

  it('stores valid documents, giving ids to those without, and keeps unknown fields', async () => {
    expect(await importDocuments(database, 'opendb-news-articles', [{ title: 'a', extra: { deep: [1] } }, { _id: 'g', title: 'b' }])).toBe(2);
    const rows = await database.query<{ _id: string; doc: Record<string, unknown> }>(
      sql`SELECT "_id", "doc" FROM "opendb-news-articles" ORDER BY "seq"`,
    );
    // The given _id 'g' lives in its own column and is absent from doc, while fields the importer
    // does not know stay in doc, nested values included.
    expect(rows.map((r) => r.doc)).toEqual([{ title: 'a', extra: { deep: [1] } }, { title: 'b' }]);
    expect(rows[0]!._id).toMatch(/^[0-9a-f]{24}$/);
    expect(rows[1]!._id).toBe('g');
  });

  it('replaces a document imported again under the same _id', async () => {
    await importDocuments(database, 'kivo-community-words', [{ _id: 'w', word: ' 违禁 ' }]);
    await importDocuments(database, 'kivo-community-words', [{ _id: 'w', word: '广告', status: false }]);
    expect(await database.query(sql`SELECT "_id", "word", "status" FROM "kivo-community-words"`)).toEqual([
      { _id: 'w', word: '广告', status: false },
    ]);
  });

  it('refuses a category id already stored under another document', async () => {
    await importDocuments(database, 'kivo-community-circle-classify', [{ _id: 'c1', id: 'fish', name: '鱼' }]);
    // The _id differs, so this is no replacement of c1; the clash is on the category id alone.
    expect(await refusal('kivo-community-circle-classify', [{ _id: 'c2', id: 'fish', name: '鱼类' }])).toContain('already stored');
    expect(await count('kivo-community-circle-classify')).toBe(1);
  });
});
