import { sql, type SQL } from 'drizzle-orm';
import { invalid } from '../errors.js';

/**
 * Translates the document-query vocabulary of list operations (`match`, `sort`, `addFields`,
 * `skip`, `limit`) into SQL fragments with bound parameters, over an allow-list of fields.
 *
 * Client values only ever reach SQL as bound parameters; identifiers come from the allow-list
 * (field names) or are checked against a strict pattern (computed field names) and quoted.
 *
 * Ordering follows document-database semantics, where a missing value sorts lowest: ascending is
 * `ASC NULLS FIRST`, descending `DESC NULLS LAST`. A drizzle index declared with `.desc()`
 * (`DESC NULLS LAST`) serves both directions; an ascending index must be `.asc().nullsFirst()`.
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

/** Largest `limit` a list may ask for; also the longest `$in` list. */
export const MAX_LIMIT = 1000;
/** Limit of a list that names none (unless the caller chooses another). */
export const DEFAULT_LIMIT = 100;
/** Deepest nesting of `$expr` and `addFields` expressions. */
const MAX_DEPTH = 16;
/** Most tests one filter may hold: each comparison, membership test and `$and`. */
export const MAX_FILTER_TERMS = 64;
/** Most values one filter may compare with, over all its tests and lists. */
export const MAX_FILTER_VALUES = 2000;

/**
 * What a filter has used of its allowance so far. Counted as the filter is read, so that a
 * request asking for more stops at the limit, before the rest of it is looked at.
 */
class FilterBudget {
  private terms = 0;
  private values = 0;
  constructor(private readonly key: string) {}

  term() {
    if (++this.terms > MAX_FILTER_TERMS) throw invalid(`${this.key}: at most ${MAX_FILTER_TERMS} tests in one filter`);
  }

  value(count = 1) {
    this.values += count;
    if (this.values > MAX_FILTER_VALUES) throw invalid(`${this.key}: at most ${MAX_FILTER_VALUES} values in one filter`);
  }
}
const COMPUTED_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;

/**
 * Compiles the list parameters. Throws an INVALID_ARGUMENT `AppError` naming the offending key
 * for an unknown field or operator, a value of the wrong type, a negative `skip` or a `limit`
 * above 1000. Absent keys filter nothing.
 */
export function compileList(shape: CollectionSpec, params: ListParams, opts: CompileOptions = {}): CompiledList {
  const where = compileMatch(shape, params.match);
  const computed = compileAddFields(shape, params.addFields);
  let orderBy = compileSort(shape, params.sort, computed);
  if (orderBy && opts.tiebreak) orderBy = sql`${orderBy}, ${opts.tiebreak}`;
  return {
    where,
    orderBy,
    computed,
    offset: compileSkip(params.skip),
    limit: compileLimit(params.limit, opts.defaultLimit ?? DEFAULT_LIMIT),
  };
}

/** Compiles `match` alone (`key` names it in error messages). */
export function compileMatch(shape: CollectionSpec, match: unknown, key = 'match'): SQL {
  if (isAbsent(match)) return sql`true`;
  if (!isRecord(match)) throw invalid(`${key}: expected a record`);
  const budget = new FilterBudget(key);
  const tests: SQL[] = [];
  for (const [name, value] of Object.entries(match)) {
    const path = `${key}.${name}`;
    if (isAbsent(value)) continue;
    if (name === '$expr') {
      tests.push(compileExpr(shape, value, path, 0, budget));
      continue;
    }
    if (name.startsWith('$')) throw invalid(`${path}: unknown operator`);
    const kind = comparableKind(shape, name, path);
    const column = columnRef(shape, name);
    if (isRecord(value)) tests.push(...compileOperators(column, kind, value, path, budget));
    else {
      budget.term();
      budget.value();
      tests.push(sql`${column} = ${literal(kind, value, path)}`);
    }
  }
  return conjunction(tests);
}

/** `expr AS "name"` for every computed field, for a select list. */
export function selectComputed(computed: Record<string, SQL>): SQL[] {
  return Object.entries(computed).map(([name, expr]) => sql`${expr} AS ${sql.identifier(name)}`);
}

/** The column of an allow-listed field, qualified by the collection's alias. */
export function columnRef(shape: CollectionSpec, name: string): SQL {
  return sql`${sql.identifier(shape.alias)}.${sql.identifier(name)}`;
}

// ---- match ---------------------------------------------------------------------------------

function compileOperators(column: SQL, kind: FieldKind, ops: Record<string, unknown>, path: string, budget: FilterBudget): SQL[] {
  const entries = Object.entries(ops);
  if (entries.length === 0) throw invalid(`${path}: expected a value or an operator record`);
  return entries.map(([op, arg]) => {
    const p = `${path}.${op}`;
    budget.term();
    switch (op) {
      case '$in':
        return inList(column, kind, arg, p, budget);
      case '$gt':
      case '$gte': {
        if (kind === 'boolean') throw invalid(`${p}: true or false cannot be ordered`);
        budget.value();
        const bound = literal(kind, arg, p);
        return op === '$gt' ? sql`${column} > ${bound}` : sql`${column} >= ${bound}`;
      }
      default:
        throw invalid(`${p}: unknown operator`);
    }
  });
}

function inList(subject: SQL, kind: FieldKind, list: unknown, path: string, budget: FilterBudget): SQL {
  if (!Array.isArray(list)) throw invalid(`${path}: expected a list`);
  if (list.length > MAX_LIMIT) throw invalid(`${path}: at most ${MAX_LIMIT} values`);
  budget.value(list.length);
  if (list.length === 0) return sql`false`;
  const values = list.map((v, i) => literal(kind, v, `${path}.${i}`));
  return sql`${subject} IN (${sql.join(values, sql`, `)})`;
}

interface Operand {
  sql: SQL;
  /** null for the literal null. */
  kind: FieldKind | null;
  isField: boolean;
}

function compileExpr(shape: CollectionSpec, expr: unknown, path: string, depth: number, budget: FilterBudget): SQL {
  if (depth > MAX_DEPTH) throw invalid(`${path}: nested too deeply`);
  budget.term();
  if (!isRecord(expr)) throw invalid(`${path}: expected an expression record`);
  const keys = Object.keys(expr);
  if (keys.length !== 1) throw invalid(`${path}: expected exactly one operator`);
  const op = keys[0]!;
  const arg = expr[op];
  const p = `${path}.${op}`;
  switch (op) {
    case '$and': {
      if (!Array.isArray(arg)) throw invalid(`${p}: expected a list`);
      return conjunction(arg.map((item, i) => compileExpr(shape, item, `${p}.${i}`, depth + 1, budget)));
    }
    case '$eq': {
      if (!Array.isArray(arg) || arg.length !== 2) throw invalid(`${p}: expected a pair`);
      const a = exprOperand(shape, arg[0], `${p}.0`, budget);
      const b = exprOperand(shape, arg[1], `${p}.1`, budget, a);
      if (a.kind === null || b.kind === null) {
        // Equality with null holds for a missing value, as in the document store.
        return sql`${a.sql} IS NOT DISTINCT FROM ${b.sql}`;
      }
      return sql`${a.sql} = ${b.sql}`;
    }
    case '$in': {
      if (!Array.isArray(arg) || arg.length !== 2) throw invalid(`${p}: expected a field and a list`);
      const subject = exprOperand(shape, arg[0], `${p}.0`, budget);
      if (subject.kind === null) return sql`false`;
      return inList(subject.sql, subject.kind, arg[1], `${p}.1`, budget);
    }
    default:
      throw invalid(`${p}: unknown operator`);
  }
}

/** A `"$field"` reference or a literal; a literal beside a field must suit the field's kind. */
function exprOperand(shape: CollectionSpec, value: unknown, path: string, budget: FilterBudget, other?: Operand): Operand {
  if (typeof value === 'string' && value.startsWith('$')) {
    const name = value.slice(1);
    const kind = comparableKind(shape, name, path);
    if (other?.kind && other.kind !== kind) throw invalid(`${path}: cannot compare ${kind} with ${other.kind}`);
    return { sql: columnRef(shape, name), kind, isField: true };
  }
  if (value === null || value === undefined) return { sql: sql`NULL`, kind: null, isField: false };
  const kind = other?.kind ?? literalKind(value, path);
  budget.value();
  return { sql: literal(kind, value, path), kind, isField: false };
}

function literalKind(value: unknown, path: string): FieldKind {
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return 'number';
  if (typeof value === 'boolean') return 'boolean';
  throw invalid(`${path}: expected text, a number, true or false`);
}

// ---- addFields and sort --------------------------------------------------------------------

function compileAddFields(shape: CollectionSpec, addFields: unknown): Record<string, SQL> {
  if (isAbsent(addFields)) return {};
  if (!isRecord(addFields)) throw invalid('addFields: expected a record');
  const computed: Record<string, SQL> = {};
  for (const [name, expr] of Object.entries(addFields)) {
    const path = `addFields.${name}`;
    if (!COMPUTED_NAME.test(name)) throw invalid(`${path}: not a usable field name`);
    if (Object.hasOwn(shape.fields, name)) throw invalid(`${path}: already a stored field`);
    computed[name] = arithmetic(shape, expr, path, { operands: 0 }, 0);
  }
  return computed;
}

/*
 * Bounds on arithmetic keep every result inside the range of double precision (counts and times
 * multiplied by at most MAX_OPERANDS factors of at most MAX_FACTOR), so no request can make the
 * query fail with an overflow.
 */
const MAX_OPERANDS = 16;
const MAX_FACTOR = 1e9;
const MIN_FACTOR = 1e-9;

function arithmetic(shape: CollectionSpec, expr: unknown, path: string, budget: { operands: number }, depth: number): SQL {
  if (depth > MAX_DEPTH) throw invalid(`${path}: nested too deeply`);
  const isLeaf = typeof expr === 'number' || typeof expr === 'string';
  if (isLeaf && ++budget.operands > MAX_OPERANDS) throw invalid(`${path}: at most ${MAX_OPERANDS} operands in one computed field`);
  if (typeof expr === 'number') {
    const size = Math.abs(expr);
    if (!Number.isFinite(expr) || size > MAX_FACTOR || (size !== 0 && size < MIN_FACTOR)) {
      throw invalid(`${path}: expected a number between ${MIN_FACTOR} and ${MAX_FACTOR} (or 0)`);
    }
    return sql`CAST(${expr} AS double precision)`;
  }
  if (typeof expr === 'string' && expr.startsWith('$')) {
    const name = expr.slice(1);
    const kind = fieldKind(shape, name, path);
    if (kind !== 'number') throw invalid(`${path}: ${name} is not a number field`);
    return sql`CAST(${columnRef(shape, name)} AS double precision)`;
  }
  if (!isRecord(expr)) throw invalid(`${path}: expected a number, a "$field" or an arithmetic record`);
  const keys = Object.keys(expr);
  if (keys.length !== 1) throw invalid(`${path}: expected exactly one operator`);
  const op = keys[0]!;
  const p = `${path}.${op}`;
  const arg = expr[op];
  // `$sum` and `$multiply` take a list or one operand; `$divide` takes a pair.
  const operands = Array.isArray(arg) ? arg.map((item, i) => [item, `${p}.${i}`] as const) : [[arg, p] as const];
  const compile = () => operands.map(([item, at]) => arithmetic(shape, item, at, budget, depth + 1));
  switch (op) {
    case '$multiply':
    case '$sum': {
      if (operands.length === 0) throw invalid(`${p}: expected at least one operand`);
      const terms = compile();
      // A missing value adds nothing, as in the document store.
      if (op === '$sum') return sql`(${sql.join(terms.map((t) => sql`COALESCE(${t}, 0)`), sql` + `)})`;
      return sql`(${sql.join(terms, sql` * `)})`;
    }
    case '$divide': {
      if (!Array.isArray(arg) || arg.length !== 2) throw invalid(`${p}: expected a pair`);
      const [dividend, divisor] = compile();
      // Division by zero yields null rather than failing the whole query.
      return sql`(${dividend} / NULLIF(${divisor}, 0))`;
    }
    default:
      throw invalid(`${p}: unknown operator`);
  }
}

function compileSort(shape: CollectionSpec, sort: unknown, computed: Record<string, SQL>): SQL | null {
  if (isAbsent(sort)) return null;
  if (!isRecord(sort)) throw invalid('sort: expected a record');
  const terms: SQL[] = [];
  for (const [name, dir] of Object.entries(sort)) {
    const path = `sort.${name}`;
    let subject: SQL;
    if (Object.hasOwn(computed, name)) subject = computed[name]!;
    else {
      comparableKind(shape, name, path);
      subject = columnRef(shape, name);
    }
    if (dir === 1) terms.push(sql`${subject} ASC NULLS FIRST`);
    else if (dir === -1) terms.push(sql`${subject} DESC NULLS LAST`);
    else throw invalid(`${path}: expected 1 or -1`);
  }
  return terms.length ? sql.join(terms, sql`, `) : null;
}

// ---- paging ----------------------------------------------------------------------------------

function compileSkip(skip: unknown): number {
  if (isAbsent(skip)) return 0;
  if (typeof skip !== 'number' || !Number.isSafeInteger(skip) || skip < 0) {
    throw invalid('skip: expected a whole number, 0 or more');
  }
  return skip;
}

function compileLimit(limit: unknown, fallback: number): number {
  if (isAbsent(limit)) return fallback;
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 0 || limit > MAX_LIMIT) {
    throw invalid(`limit: expected a whole number from 0 to ${MAX_LIMIT}`);
  }
  return limit;
}

// ---- values ----------------------------------------------------------------------------------

function fieldKind(shape: CollectionSpec, name: string, path: string): FieldKind {
  if (!Object.hasOwn(shape.fields, name)) throw invalid(`${path}: unknown field`);
  return shape.fields[name]!;
}

/** The kind of a field that may be compared and ordered (not a nested record or list). */
function comparableKind(shape: CollectionSpec, name: string, path: string): FieldKind {
  const kind = fieldKind(shape, name, path);
  if (kind === 'json') throw invalid(`${path}: cannot filter or sort on this field`);
  return kind;
}

/**
 * A bound value of the field's kind, cast so that its type is known without a column beside it.
 * Whole numbers bind as bigint (comparable with integer columns through their indexes), other
 * numbers as double precision.
 */
function literal(kind: FieldKind, value: unknown, path: string): SQL {
  switch (kind) {
    case 'text':
      if (typeof value !== 'string') throw invalid(`${path}: expected text`);
      return sql`CAST(${value} AS text)`;
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(`${path}: expected a number`);
      return Number.isSafeInteger(value) ? sql`CAST(${value} AS bigint)` : sql`CAST(${value} AS double precision)`;
    case 'boolean':
      if (typeof value !== 'boolean') throw invalid(`${path}: expected true or false`);
      return sql`CAST(${value} AS boolean)`;
    default:
      throw invalid(`${path}: cannot filter or sort on this field`);
  }
}

function conjunction(tests: SQL[]): SQL {
  if (tests.length === 0) return sql`true`;
  if (tests.length === 1) return tests[0]!;
  return sql`(${sql.join(tests, sql` AND `)})`;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
