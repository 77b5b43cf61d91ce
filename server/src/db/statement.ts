import { Column, getTableName, Name, SQL, StringChunk, Table } from 'drizzle-orm';
import { PgDialect } from 'drizzle-orm/pg-core';

/** A statement as the drivers take it: text with `$n` placeholders and the values in order. */
export interface StatementText {
  text: string;
  values: unknown[];
}

const dialect = new PgDialect();

const TABLE_SCHEMA = Symbol.for('drizzle:Schema');

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The table's own name, or its alias; undefined for a table in a named schema. */
function tableName(table: Table): string | undefined {
  const schema = (table as unknown as Record<symbol, string | undefined>)[TABLE_SCHEMA];
  return schema === undefined ? getTableName(table) : undefined;
}

/**
 * The text and values of a hand-written statement, in one pass over its fragments. It gives what
 * Drizzle's own renderer gives for the pieces hand-written statements are made of (text, nested
 * fragments, quoted identifiers, plain values and lists of them) at a fraction of its cost, which
 * matters on every request: tables and columns of the schema (aliased or not) come out as Drizzle
 * writes them. A statement with any other piece (typed parameters, placeholders, inlined values,
 * tables outside the default schema) is left to Drizzle whole.
 */
export function statementText(statement: SQL): StatementText {
  const out = { text: '', values: [] as unknown[] };
  if (appendChunks(statement, out)) return out;
  const q = dialect.sqlToQuery(statement);
  return { text: q.sql, values: q.params };
}

function appendChunks(statement: SQL, out: StatementText): boolean {
  if ((statement as unknown as { shouldInlineParams: boolean }).shouldInlineParams) return false;
  for (const chunk of statement.queryChunks) if (!appendChunk(chunk, out)) return false;
  return true;
}

function appendChunk(chunk: unknown, out: StatementText): boolean {
  if (chunk === undefined) return true;
  if (chunk === null || typeof chunk === 'string' || typeof chunk === 'number' || typeof chunk === 'boolean' || typeof chunk === 'bigint') {
    out.values.push(chunk);
    out.text += `$${out.values.length}`;
    return true;
  }
  if (chunk instanceof StringChunk) {
    for (const part of chunk.value) out.text += part;
    return true;
  }
  if (chunk instanceof SQL) return appendChunks(chunk, out);
  if (chunk instanceof Name) {
    out.text += quoted(chunk.value);
    return true;
  }
  if (chunk instanceof Column) {
    const table = tableName(chunk.table);
    if (table === undefined || chunk.keyAsName) return false;
    out.text += `${quoted(table)}.${quoted(chunk.name)}`;
    return true;
  }
  if (chunk instanceof Table) {
    const table = tableName(chunk);
    if (table === undefined) return false;
    out.text += quoted(table);
    return true;
  }
  if (Array.isArray(chunk)) {
    out.text += '(';
    for (let i = 0; i < chunk.length; i++) {
      if (i > 0) out.text += ', ';
      if (!appendChunk(chunk[i], out)) return false;
    }
    out.text += ')';
    return true;
  }
  return false;
}
