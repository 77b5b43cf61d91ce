/*
 * Checks which stored settings document loadCommunitySettings picks and what it fills in for
 * fields that are missing. Each test starts with an empty table, imports its documents in order
 * and compares the loaded object.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import type { Database } from '../src/db/connection.js';
import { importDocuments } from '../src/cli/import.js';
import { loadCommunitySettings } from '../src/collections/settings.js';
import { TEST_TARGETS } from './support.js';

describe.each(TEST_TARGETS)('community settings on $name', (target) => {
  let database: Database;

  beforeAll(async () => {
    database = await target.open();
  });
  beforeEach(async () => {
    // The earliest live document wins, so one left over from a previous test would decide the
    // result of the next.
    await database.query(sql`DELETE FROM "kivo-community-config"`);
  });
  afterAll(async () => {
    await database?.close();
  });

  // These defaults hold only when no live document exists. A live document that lacks the fields
  // gets commentCheckType 0 and an empty enableFunctions instead; hotPostday is 7 either way.
  const noDocument = { enableFunctions: ['im', 'circle'], postCheckType: 0, commentCheckType: 1, hotPostday: 7 };

  it.each<[string, unknown[], Record<string, unknown>]>([
    ['no document: comments checked, posts not, 7 days, circle choice on', [], noDocument],
    ['only a switched-off document counts as none', [{ status: false, postCheckType: 1, commentCheckType: 2 }], noDocument],
    [
      'a document without switches turns them off',
      [{ _id: 's', status: true }],
      { _id: 's', status: true, enableFunctions: [], postCheckType: 0, commentCheckType: 0, hotPostday: 7 },
    ],
    [
      'postCheckType 2 does not check posts',
      [{ _id: 's', status: true, postCheckType: 2, commentCheckType: 1, enableFunctions: ['message'], hotPostday: 30 }],
      { _id: 's', status: true, postCheckType: 2, commentCheckType: 1, enableFunctions: ['message'], hotPostday: 30 },
    ],
    [
      'the first live document wins',
      [
        { _id: 'x', status: false, postCheckType: 1 },
        { _id: 'first', status: true, postCheckType: 1 },
        { _id: 'second', status: true, postCheckType: 0 },
      ],
      { _id: 'first', status: true, postCheckType: 1, commentCheckType: 0, enableFunctions: [], hotPostday: 7 },
    ],
  ])('%s', async (_label, docs, expected) => {
    // An empty list stands for an empty table, so nothing is imported.
    if (docs.length) await importDocuments(database, 'kivo-community-config', docs);
    expect(await loadCommunitySettings(database)).toEqual(expected);
  });

  it('keeps the earlier document first when it is imported again', async () => {
    await importDocuments(database, 'kivo-community-config', [
      { _id: 'a', status: true, postCheckType: 1 },
      { _id: 'b', status: true, postCheckType: 0 },
    ]);
    // Importing 'a' again must rewrite it in place. If it moved behind 'b', the result would be
    // ['b', 0] instead of ['a', 2].
    await importDocuments(database, 'kivo-community-config', [{ _id: 'a', status: true, postCheckType: 2 }]);
    const settings = await loadCommunitySettings(database);
    expect([settings._id, settings.postCheckType]).toEqual(['a', 2]);
  });
});
