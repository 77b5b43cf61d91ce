import type { SQL } from 'drizzle-orm';

/**
 * Translates the document-query vocabulary of list operations (`match`, `sort`, `addFields`,
 * `skip`, `limit`) into SQL fragments with bound parameters, over an allow-list of fields.
 */

/** How a field is stored, which decides the values a filter may compare it with. */
export type FieldKind = 'text' | 'number' | 'boolean' | 'json';

/** One table as the filters see it. Field names are the column names. */
export interface CollectionSpec {
  /** Table name in SQL. */
  table: string;
  /** Alias the generated fragments qualify columns with (the caller's FROM must use it). */
  alias: string;
  /** Fields that `match`, `sort` and `addFields` may name. */
  fields: Record<string, FieldKind>;
}

export interface ListParams {
  match?: unknown;
  sort?: unknown;
  addFields?: unknown;
  skip?: unknown;
  limit?: unknown;
}

export interface CompiledList {
  /** Boolean SQL expression; `true` when nothing filters. */
  where: SQL;
  /** Body of an ORDER BY (without the keywords), or null when `sort` is empty. */
  orderBy: SQL | null;
  /** `addFields` expressions by name; a select may add them as `expr AS "name"`. */
  computed: Record<string, SQL>;
  limit: number;
  offset: number;
}

export interface CompileOptions {
  /** Limit used when the request names none. */
  defaultLimit?: number;
  /** Appended to ORDER BY so that paging is stable (e.g. the primary key). */
  tiebreak?: SQL;
}

/**
 * Compiles the list parameters. Throws an INVALID_ARGUMENT `AppError` naming the offending key
 * for an unknown field or operator, a value of the wrong type, a negative `skip` or a `limit`
 * above 1000. Absent keys filter nothing.
 */
export function compileList(_spec: CollectionSpec, _params: ListParams, _opts: CompileOptions = {}): CompiledList {
  throw new Error('not implemented');
}

/** Compiles `match` alone (`key` names it in error messages). */
export function compileMatch(_spec: CollectionSpec, _match: unknown, _key = 'match'): SQL {
  throw new Error('not implemented');
}
