import { rowsOf } from '../../db/rows.js';
import { sql, type SQL } from 'drizzle-orm';
import type { Database } from '../../db/connection.js';
import { containsPattern } from '../../db/contains-pattern.js';

/**
 * Case-insensitive substring search of `keyword` over the given columns of `alias`; null when the
 * keyword is absent or blank. Trigram indexes on these columns serve it where the extension exists.
 */
export function keywordFilter(alias: string, columns: string[], keyword: string | undefined): SQL | null {
  const text = keyword?.trim();
  if (!text) return null;
  const pattern = containsPattern(text);
  const a = sql.identifier(alias);
  const tests = columns.map((c) => sql`${a}.${sql.identifier(c)} ILIKE ${pattern} ESCAPE '\\'`);
  return sql`(${sql.join(tests, sql` OR `)})`;
}

/** Shortest keyword a trigram index can narrow down. */
const TRIGRAM_LENGTH = 3;

/**
 * True when a search cannot use the trigram indexes (a keyword of one or two characters, common
 * in Chinese). Such a search is best served by walking the list's order index and stopping at the
 * first page of matches; the planner, expecting few matches, would otherwise read every record.
 */
export function prefersOrderedScan(keyword: string | undefined): boolean {
  const text = keyword?.trim();
  return !!text && [...text].length < TRIGRAM_LENGTH;
}

/** Runs a statement with the planner kept to index scans in index order. */
export async function queryInIndexOrder<T>(database: Database, statement: SQL): Promise<T[]> {
  return database.db.transaction(async (tx) => {
    await tx.execute(sql`SET LOCAL enable_seqscan = off`);
    await tx.execute(sql`SET LOCAL enable_bitmapscan = off`);
    return rowsOf<T>(tx, statement);
  });
}
