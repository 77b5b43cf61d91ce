import { getTableName, sql, type Table } from 'drizzle-orm';
import type { Database } from '../../src/db/connection.js';
import { rowsOf } from '../../src/db/rows.js';

/** One row change the log caught: the table and INSERT, UPDATE or DELETE. */
export interface LoggedWrite {
  id: number;
  tbl: string;
  op: string;
}

/**
 * A log of every row written to the watched tables, kept by triggers in the database itself: an insert,
 * a delete, or an update that changed a value (an update writing the same values is no change). A
 * request's writes are the log rows after the mark taken before it, so a refusal that wrote is pinned
 * to the one request and the tables it touched.
 */
export class WriteLog {
  private constructor(private readonly database: Database) {}

  static async install(database: Database, tables: Table[]): Promise<WriteLog> {
    await database.db.execute(sql`CREATE TABLE fuzz_write_log (id bigserial PRIMARY KEY, tbl text NOT NULL, op text NOT NULL)`);
    await database.db.execute(
      sql.raw(`CREATE FUNCTION fuzz_note_write() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN INSERT INTO fuzz_write_log (tbl, op) VALUES (TG_TABLE_NAME, TG_OP); RETURN NULL; END $$`),
    );
    for (const table of tables) {
      const name = sql.identifier(getTableName(table));
      await database.db.execute(sql`CREATE TRIGGER fuzz_note_change AFTER INSERT OR DELETE ON ${name} FOR EACH ROW EXECUTE FUNCTION fuzz_note_write()`);
      await database.db.execute(
        sql`CREATE TRIGGER fuzz_note_update AFTER UPDATE ON ${name} FOR EACH ROW WHEN (OLD.* IS DISTINCT FROM NEW.*) EXECUTE FUNCTION fuzz_note_write()`,
      );
    }
    return new WriteLog(database);
  }

  /** The position of the newest logged write. */
  async mark(): Promise<number> {
    const rows = await rowsOf<{ last: string | number | null }>(this.database.db, sql`SELECT max(id) AS last FROM fuzz_write_log`);
    return Number(rows[0]?.last ?? 0);
  }

  /** The writes logged after `mark`. */
  async since(mark: number): Promise<LoggedWrite[]> {
    return rowsOf<LoggedWrite>(this.database.db, sql`SELECT id, tbl, op FROM fuzz_write_log WHERE id > ${mark} ORDER BY id`);
  }
}
