import type { SQL } from 'drizzle-orm';
import type { Db } from './connection.js';

/** The part of a Drizzle database or transaction that runs a raw statement. */
export type Executor = Pick<Db, 'execute'>;

/**
 * Runs a raw statement on a database or inside a transaction and answers its rows: the embedded
 * database's driver answers a result holding `rows`, postgres.js the row list itself.
 */
export async function rowsOf<T>(exec: Executor, statement: SQL): Promise<T[]> {
  const res = (await exec.execute(statement)) as unknown as T[] | { rows: T[] };
  return Array.isArray(res) ? res : res.rows;
}
