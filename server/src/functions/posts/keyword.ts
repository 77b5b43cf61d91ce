import { sql, type SQL } from 'drizzle-orm';
import { containsPattern } from '../../db/contains-pattern.js';

/**
 * Case-insensitive substring search of `keyword` over the given columns of `alias`; null when the
 * keyword is absent or blank.
 *
 * Besides the substring test, the text's characters must hold every character of the keyword. That
 * test is what the character indexes (`post_chars`, `comment_chars`, over the columns joined in this
 * order) answer, and their statistics tell the planner how common the keyword's characters are: a
 * keyword of one or two characters, which the trigram indexes cannot narrow, is found through
 * them when it is rare, and a keyword found in most texts walks the list's order index and stops
 * at the first page, instead of reading every match to sort them.
 */
export function keywordFilter(alias: string, columns: string[], keyword: string | undefined): SQL | null {
  const text = keyword?.trim();
  if (!text) return null;
  const pattern = containsPattern(text);
  const a = sql.identifier(alias);
  const cols = columns.map((c) => sql`${a}.${sql.identifier(c)}`);
  const tests = cols.map((c) => sql`${c} ILIKE ${pattern} ESCAPE '\\'`);
  const characters = sql`string_to_array(lower(${sql.join(cols, sql` || `)}), NULL) @> string_to_array(lower(${text}), NULL)`;
  return sql`((${sql.join(tests, sql` OR `)}) AND ${characters})`;
}
