import { and, asc, eq, inArray, isNull, ne, sql } from 'drizzle-orm';
import { nicknameKey } from '@velmora/protocol';
import type { Database } from './connection.js';
import { users } from './schema/accounts.js';
import { isUniqueViolation } from '../errors.js';

/** The columns to write for a nickname: the name as typed, shown to everyone, and the key names are compared by. */
export function nicknameColumns(nickname: string): { nickname: string; nicknameKey: string | null } {
  return { nickname, nicknameKey: nicknameKey(nickname) };
}

export interface NicknameKeyFill {
  /** Rows that got their key. */
  keyed: number;
  /** Rows left without one: their nickname compares equal to one an earlier member holds. */
  unkeyed: number;
}

const CHUNK = 500;

/**
 * Gives every member with a nickname but no key (rows written before the key existed, or by a
 * bulk load) the key of their nickname. When two nicknames compare equal, the member who holds
 * the key already, or else the one registered first, keeps it; the others keep their nickname as
 * it is shown and stay without a key until they choose another name. Nothing is refused or lost,
 * and running it again only retries the rows still without a key.
 */
export async function fillNicknameKeys(database: Database): Promise<NicknameKeyFill> {
  const rows = await database.db
    .select({ _id: users._id, nickname: users.nickname })
    .from(users)
    .where(and(isNull(users.nicknameKey), ne(users.nickname, '')))
    .orderBy(asc(users.register_date), asc(users._id));
  if (rows.length === 0) return { keyed: 0, unkeyed: 0 };

  const wanted = rows.map((r) => ({ ...r, key: nicknameKey(r.nickname) }));
  const held = new Set<string>();
  const keys = [...new Set(wanted.map((w) => w.key).filter((k): k is string => k !== null))];
  for (let i = 0; i < keys.length; i += CHUNK) {
    const found = await database.db
      .select({ key: users.nicknameKey })
      .from(users)
      .where(inArray(users.nicknameKey, keys.slice(i, i + CHUNK)));
    for (const f of found) if (f.key) held.add(f.key);
  }
  const assign: { _id: string; nickname: string; key: string }[] = [];
  for (const w of wanted) {
    if (w.key === null || held.has(w.key)) continue;
    held.add(w.key);
    assign.push({ _id: w._id, nickname: w.nickname, key: w.key });
  }

  let keyed = 0;
  for (let i = 0; i < assign.length; i += CHUNK) {
    const chunk = assign.slice(i, i + CHUNK);
    try {
      keyed += await setKeys(database, chunk);
    } catch (err) {
      // Another process keyed a name meanwhile: take the rows one at a time, leaving out the one that lost.
      if (!isUniqueViolation(err)) throw err;
      for (const one of chunk) {
        try {
          keyed += await setKeys(database, [one]);
        } catch (e) {
          if (!isUniqueViolation(e)) throw e;
        }
      }
    }
  }
  return { keyed, unkeyed: rows.length - keyed };
}

/** Sets the keys of rows whose nickname is still the one the key was made from and that have none yet. */
async function setKeys(database: Database, chunk: { _id: string; nickname: string; key: string }[]): Promise<number> {
  const values = sql.join(
    chunk.map((c) => sql`(${c._id}::text, ${c.nickname}::text, ${c.key}::text)`),
    sql`, `,
  );
  const done = await database.db
    .update(users)
    .set({ nicknameKey: sql`v.key` })
    .from(sql`(VALUES ${values}) AS v(id, nick, key)`)
    .where(and(eq(users._id, sql`v.id`), eq(users.nickname, sql`v.nick`), isNull(users.nicknameKey)))
    .returning({ _id: users._id });
  return done.length;
}
