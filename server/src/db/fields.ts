import { getTableColumns, getTableName, sql, type SQL } from 'drizzle-orm';
import type { PgTable } from 'drizzle-orm/pg-core';
import type { CollectionSpec, FieldKind } from './filter.js';

/** Field (column) names of a table. */
export type FieldOf<T extends PgTable> = keyof T['_']['columns'] & string;

const KINDS: Partial<Record<string, FieldKind>> = { string: 'text', number: 'number', boolean: 'boolean', json: 'json' };

/** The fields of a table in the order of its columns, leaving out `omit`. */
export function fieldsOf<T extends PgTable>(table: T, omit: readonly FieldOf<T>[] = []): FieldOf<T>[] {
  return Object.keys(getTableColumns(table)).filter((f) => !omit.includes(f as FieldOf<T>)) as FieldOf<T>[];
}

/** A table as the list filters see it under `alias`: the given fields (all by default) with their kinds. */
export function filterSpec<T extends PgTable>(table: T, alias: string, fields: readonly FieldOf<T>[] = fieldsOf(table)): CollectionSpec {
  const columns = getTableColumns(table);
  const kinds: Record<string, FieldKind> = {};
  for (const field of fields) {
    const column = columns[field]!;
    const kind = KINDS[column.dataType];
    if (!kind) throw new Error(`${getTableName(table)}.${field}: no filter kind for ${column.dataType} columns`);
    kinds[column.name] = kind;
  }
  return { table: getTableName(table), alias, fields: kinds };
}

/** `alias."field"` of a hand-written statement. */
export function col(alias: string, field: string): SQL {
  return sql`${sql.identifier(alias)}.${sql.identifier(field)}`;
}

/** `alias."a", alias."b", …` for a select list. */
export function selectList(alias: string, fields: readonly string[]): SQL {
  return sql.join(
    fields.map((f) => col(alias, f)),
    sql`, `,
  );
}

/**
 * The fields of `record` that are columns of `table`: what a parsed request stores as it stands.
 * The request's schema decides which fields get this far; the caller sets the server's own after.
 */
export function columnValues<T extends PgTable, R extends object>(table: T, record: R): Pick<R, keyof R & keyof T['$inferInsert']> {
  const columns = getTableColumns(table);
  const values: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(record)) if (Object.hasOwn(columns, field) && value !== undefined) values[field] = value;
  return values as Pick<R, keyof R & keyof T['$inferInsert']>;
}

/** `"a", "b", …`: bare column names, for the column list of an INSERT. */
export function columnNames(...columns: { name: string }[]): SQL {
  return sql.join(
    columns.map((c) => sql.identifier(c.name)),
    sql`, `,
  );
}
