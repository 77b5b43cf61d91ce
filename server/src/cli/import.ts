/*
 * Loads a list of documents into one operator-filled collection. The whole list is validated and
 * checked for repeats in memory before the first write, then upserted in batches that share one
 * transaction, so a failure in a later batch also undoes the earlier ones. Word documents go to a
 * table with real columns, the other collections to tables that hold the document in `doc`.
 */
import { sql } from 'drizzle-orm';
import type { PgTable } from 'drizzle-orm/pg-core';
import type { Database } from '../db/connection.js';
import { newId } from '../db/ids.js';
import {
  circleClassify,
  cmsArticles,
  communityConfig,
  contentWords,
  goods,
  kivoBanner,
  kivoGrid,
  kivoNoticeBar,
  opendbBanner,
} from '../db/schema/collections.js';
import { DOCUMENT_SCHEMAS, type ImportableCollection } from '../collections/documents.js';
import { describeZodError, invalid, isUniqueViolation } from '../errors.js';

/** The collections `importDocuments` fills, in the order an operator would usually load them. */
export const IMPORTABLE_COLLECTIONS = Object.keys(DOCUMENT_SCHEMAS) as ImportableCollection[];

type DocTable = typeof kivoBanner | typeof communityConfig | typeof goods | typeof cmsArticles | typeof circleClassify;

/** Tables that keep the document whole in `doc`. */
const DOC_TABLES: Record<Exclude<ImportableCollection, 'kivo-community-words'>, DocTable> = {
  'kivo-community-config': communityConfig,
  'kivo-banner': kivoBanner,
  'kivo-grid': kivoGrid,
  'kivo-notice-bar': kivoNoticeBar,
  'opendb-banner': opendbBanner,
  'opendb-news-articles': goods,
  'kivo-community-circle-classify': circleClassify,
  'uni-cms-articles': cmsArticles,
};

/**
 * Rows per INSERT, which keeps the bound parameters of one statement bounded. With 1200 documents
 * the loop writes 500, 500 and 200.
 */
const BATCH = 500;

/**
 * `Object.hasOwn` looks at own keys only, so an inherited name such as `toString` is not taken for
 * a collection.
 */
export function isImportableCollection(name: string): name is ImportableCollection {
  return Object.hasOwn(DOCUMENT_SCHEMAS, name);
}

/**
 * Validates every document, then stores them all in one transaction (a document whose `_id`
 * exists replaces the stored one) and refreshes the planner's statistics. Nothing is stored when
 * one document is invalid; the error names its index and field. Answers the number stored.
 */
export async function importDocuments(database: Database, collection: string, docs: unknown[]): Promise<number> {
  if (!isImportableCollection(collection)) {
    throw invalid(`cannot import into ${collection}; importable: ${IMPORTABLE_COLLECTIONS.join(', ')}`);
  }
  if (!Array.isArray(docs)) throw invalid('expected a list of documents');
  const schema = DOCUMENT_SCHEMAS[collection];
  const parsed = docs.map((doc, i) => {
    const result = schema.safeParse(doc);
    if (!result.success) throw invalid(`document ${i}: ${describeZodError(result.error) || 'invalid document'}`);
    // A document without `_id` gets a new one on every run, so importing the same file twice
    // stores it twice; only documents that carry an `_id` are replaced.
    return { ...result.data, _id: result.data._id ?? newId() } as Record<string, unknown> & { _id: string };
  });
  // PostgreSQL refuses an upsert that hits the same row twice in one statement, and across two
  // batches the later document would silently replace the earlier one.
  checkUnique(parsed, '_id');
  if (collection === 'kivo-community-circle-classify') checkUnique(parsed, 'id');

  try {
    await database.db.transaction(async (tx) => {
      for (let start = 0; start < parsed.length; start += BATCH) {
        const batch = parsed.slice(start, start + BATCH);
        if (collection === 'kivo-community-words') {
          await tx
            .insert(contentWords)
            .values(batch.map((w) => ({ _id: w._id, word: w.word as string, status: w.status as boolean })))
            .onConflictDoUpdate({
              target: contentWords._id,
              set: { word: sql`excluded."word"`, status: sql`excluded."status"` },
            });
        } else {
          // `_id` lives in its own column and is taken out of `doc`; a conflict replaces `doc` as
          // a whole, without merging fields.
          const table: PgTable & DocTable = DOC_TABLES[collection];
          await tx
            .insert(table)
            .values(batch.map(({ _id, ...doc }) => ({ _id, doc })))
            .onConflictDoUpdate({ target: table._id, set: { doc: sql`excluded."doc"` } });
        }
      }
    });
  } catch (err) {
    // The upsert absorbs conflicts on `_id` only, so a clash on another unique value with a row
    // already stored ends up here, after the rollback.
    if (isUniqueViolation(err)) throw invalid(`${collection}: a document repeats a value that must be unique (${uniqueHint(collection)})`);
    throw err;
  }
  // Runs after the commit: if it fails, the command fails but the documents stay stored.
  await database.analyze();
  return parsed.length;
}

function uniqueHint(collection: ImportableCollection): string {
  return collection === 'kivo-community-circle-classify' ? 'a category with this id is already stored' : '_id';
}

function checkUnique(docs: Record<string, unknown>[], field: string) {
  const seen = new Map<unknown, number>();
  docs.forEach((doc, i) => {
    const value = doc[field];
    const first = seen.get(value);
    // Compared with `undefined` because index 0 is a valid first position. Documents 0 and 3
    // sharing an `_id` give "document 3: _id: the same as document 0".
    if (first !== undefined) throw invalid(`document ${i}: ${field}: the same as document ${first}`);
    seen.set(value, i);
  });
}
