import { sql } from 'drizzle-orm';
import { getTableName } from 'drizzle-orm';
import { CHECK_PASSED } from '@velmora/protocol';
import type { Database } from '../../db/connection.js';
import { contentWords } from '../../db/schema/collections.js';
import { WordMatcher } from './word-matcher.js';

/**
 * The content check: a text passes unless it contains a word of the operators' list. The matcher
 * is built once per list version and kept per database; the list's version is looked up at most
 * every `RECHECK_MS`, so that a change made by any server copy is picked up within that time.
 */

const RECHECK_MS = 2000;
const WORDS = sql.identifier(getTableName(contentWords));

interface Cached {
  version: string;
  matcher: WordMatcher;
  checkedAt: number;
  pending?: Promise<WordMatcher>;
}

const cache = new WeakMap<Database, Cached>();

async function listVersion(database: Database): Promise<string> {
  const [row] = await database.query<{ n: number; v: string | null }>(
    sql`SELECT count(*)::int AS n, max(xmin::text::bigint)::text AS v FROM ${WORDS}`,
  );
  return `${row?.n ?? 0}:${row?.v ?? ''}`;
}

async function buildMatcher(database: Database): Promise<WordMatcher> {
  const rows = await database.query<{ word: string }>(sql`SELECT "word" FROM ${WORDS} WHERE "status"`);
  return new WordMatcher(rows.map((r) => r.word));
}

/** The matcher of the current word list. */
export async function currentMatcher(database: Database, now = Date.now()): Promise<WordMatcher> {
  const cached = cache.get(database);
  if (cached && now - cached.checkedAt < RECHECK_MS) return cached.matcher;
  if (cached?.pending) return cached.pending;
  const load = (async () => {
    const version = await listVersion(database);
    if (cached && cached.version === version) return cached.matcher;
    const matcher = await buildMatcher(database);
    cache.set(database, { version, matcher, checkedAt: now });
    return matcher;
  })();
  if (cached) cached.pending = load;
  try {
    const matcher = await load;
    const entry = cache.get(database)!;
    entry.checkedAt = now;
    return matcher;
  } finally {
    const entry = cache.get(database);
    if (entry) delete entry.pending;
  }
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
