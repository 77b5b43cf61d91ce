import { sql, type SQL } from 'drizzle-orm';

/** A LIKE pattern matching `text` anywhere, with the pattern characters of `text` taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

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
