/*
 * Turns a collection query into one SELECT and shapes its rows for the answer. The field list and
 * the order are checked before the statement runs, so a bad name throws without reaching the
 * database. Each row then passes through `toRecord`, which merges in the joined author, and
 * `project`, which cuts the record to the fields asked for.
 */
import { sql, type SQL } from 'drizzle-orm';
import type { CollectionQuery, PublicAuthor } from '@velmora/protocol';
import type { Database } from '../db/connection.js';
import { compileList, compileMatch, DEFAULT_LIMIT } from '../db/filter.js';
import { invalid } from '../errors.js';
import { DOC_ALIAS, type QueryableDef } from './registry.js';

type Doc = Record<string, unknown>;

/**
 * The author columns are selected only when the definition joins the author, and the LEFT JOIN
 * leaves them null when no user matches.
 */
interface DocRow {
  _id: string;
  doc: Doc;
  author_id?: string | null;
  author_nickname?: string | null;
  author_avatar?: string | null;
}

const d = sql.identifier(DOC_ALIAS);
const FIELD_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

/** Answers a collection query: the documents matching `where`, in order, with the fields asked for. */
export async function queryCollection(database: Database, def: QueryableDef, query: CollectionQuery): Promise<Doc[]> {
  const fields = parseFieldList(query.field);
  const where = compileMatch(def.collection, query.where, 'where');
  // `getOne` sets the limit to 1 whatever limit the query gives; `skip` still applies.
  const list = compileList(
    def.collection,
    { sort: orderBySort(def, query.orderBy), skip: query.skip, limit: query.getOne ? 1 : query.limit },
    { defaultLimit: DEFAULT_LIMIT, tiebreak: sql`${d}."seq"` },
  );
  const filter = def.visible ? sql`${where} AND ${def.visible}` : where;
  const table = sql.identifier(def.collection.table);
  const statement: SQL = def.joinAuthor
    ? sql`SELECT ${d}."_id", ${d}."doc", u."_id" AS author_id, u."nickname" AS author_nickname, u."avatar" AS author_avatar
          FROM ${table} AS ${d} LEFT JOIN "uni-id-users" AS u ON u."_id" = ${d}."user_id"`
    : sql`SELECT ${d}."_id", ${d}."doc" FROM ${table} AS ${d}`;
  const rows = await database.query<DocRow>(
    sql`${statement} WHERE ${filter} ORDER BY ${list.orderBy ?? sql`${d}."seq"`} LIMIT ${list.limit} OFFSET ${list.offset}`,
  );
  return rows.map((row) => project(toRecord(row, def.joinAuthor ?? false), fields));
}

/**
 * Only a listed column that is not of kind `json` can be sorted on: `['sort', 'desc']` becomes `{
 * sort: -1 }`.
 */
function orderBySort(def: QueryableDef, orderBy: CollectionQuery['orderBy']): Record<string, 1 | -1> | undefined {
  if (!orderBy) return undefined;
  const [field, direction] = orderBy;
  // The own-property check keeps a name such as `constructor` from resolving to something
  // inherited.
  const kind = Object.hasOwn(def.collection.fields, field) ? def.collection.fields[field] : undefined;
  if (!kind || kind === 'json') throw invalid(`orderBy: cannot order by ${JSON.stringify(field)}`);
  return { [field]: direction === 'desc' ? -1 : 1 };
}

/** The names of `field` ("a,b"), or null for every field. `_id` always goes out. */
function parseFieldList(field: string | undefined): Set<string> | null {
  if (field === undefined) return null;
  const names = field
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  // A list of only commas and blanks counts as no list, so every field goes out.
  if (names.length === 0) return null;
  for (const name of names) {
    if (!FIELD_NAME.test(name)) throw invalid(`field: ${JSON.stringify(name.slice(0, 64))} is not a field name`);
  }
  return new Set(['_id', ...names]);
}

function toRecord(row: DocRow, joinAuthor: boolean): Doc {
  const record: Doc = { _id: row._id, ...row.doc };
  if (joinAuthor) {
    const author: PublicAuthor[] = row.author_id
      ? [{ _id: row.author_id, nickname: row.author_nickname ?? '', avatar: row.author_avatar ?? '' }]
      : [];
    // Overwrites the document's plain id; without a matching user the list is empty, so it is an
    // array either way.
    record.user_id = author;
  }
  return record;
}

function project(record: Doc, fields: Set<string> | null): Doc {
  if (!fields) return record;
  const out: Doc = {};
  // Fields the document lacks are left out, not sent as undefined.
  for (const name of fields) if (Object.hasOwn(record, name)) out[name] = record[name];
  return out;
}
