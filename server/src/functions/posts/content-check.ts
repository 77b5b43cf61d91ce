import { getTableName, sql } from 'drizzle-orm';
import { CHECK_PASSED } from '@velmora/protocol';
import type { Database } from '../../db/connection.js';
import { contentWords } from '../../db/schema/collections.js';
import { WordMatcher } from './word-matcher.js';

/**
 * The content check: a text passes unless it contains a word of the operators' list. The matcher
 * is built once per version of the list and kept per database. The version (row count and newest
 * row version) is read on every check, so that a change made through any server copy counts at once.
 */

const WORDS = sql.identifier(getTableName(contentWords));

interface Cached {
  version: string;
  matcher: WordMatcher;
}

const cache = new WeakMap<Database, Cached>();

async function listVersion(database: Database): Promise<string> {
  const [row] = await database.query<{ n: number; v: string | null }>(
    sql`SELECT count(*)::int AS "n", max(xmin::text::bigint)::text AS "v" FROM ${WORDS}`,
  );
  return `${row?.n ?? 0}:${row?.v ?? ''}`;
}

/** The matcher of the current word list. */
export async function currentMatcher(database: Database): Promise<WordMatcher> {
  const version = await listVersion(database);
  const cached = cache.get(database);
  if (cached?.version === version) return cached.matcher;
  const rows = await database.query<{ word: string }>(sql`SELECT "word" FROM ${WORDS} WHERE "status"`);
  const matcher = new WordMatcher(rows.map((r) => r.word));
  cache.set(database, { version, matcher });
  return matcher;
}

/** Judges a text: "ok" when it passes, otherwise the reason. */
export async function checkText(database: Database, text: string): Promise<string> {
  const matcher = await currentMatcher(database);
  return matcher.find(text) === null ? CHECK_PASSED : '内容含有违规词';
}

/** True when the text passes the check. */
export async function textPasses(database: Database, text: string): Promise<boolean> {
  return (await checkText(database, text)) === CHECK_PASSED;
}
