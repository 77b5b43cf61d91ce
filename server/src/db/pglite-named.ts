import { parse, protocol, type PGlite } from '@electric-sql/pglite';
import type { StatementText } from './statement.js';

type Parsers = Parameters<typeof parse.parseResults>[1];
type BindValue = string | null;

/**
 * Named statements on the embedded database. PGlite's own `query` sends each statement unnamed, so
 * it is parsed and planned on every run, and first asks for the statement's parameter types in a
 * round of its own. A statement run here under a name is parsed once; each later run is one
 * Bind/Execute. Values go as text, the server deciding their types as a PostgreSQL server does for
 * `pg`. Only statements whose values are plain scalars can run here (see `bindable`).
 *
 * Every call takes PGlite's exclusive hold, so nothing else reaches the database between the
 * messages of one run.
 */
export class PgliteNamedStatements {
  /** Statement text of each name this database has parsed. */
  private parsed = new Map<string, string>();

  constructor(
    private readonly client: PGlite,
    private readonly parsers: Parsers,
  ) {}

  /** The values as text for Bind, or null when one of them is not a plain scalar. */
  static bindable(values: readonly unknown[]): BindValue[] | null {
    const out: BindValue[] = [];
    for (const v of values) {
      if (v === null || v === undefined) out.push(null);
      else if (typeof v === 'string') out.push(v);
      else if (typeof v === 'number' || typeof v === 'bigint') out.push(String(v));
      else if (typeof v === 'boolean') out.push(v ? 'true' : 'false');
      else return null;
    }
    return out;
  }

  /** Runs the statement under `name` and answers its rows as objects, read by the database's parsers. */
  async rows<T>(name: string, { text }: StatementText, values: BindValue[]): Promise<T[]> {
    return this.client.runExclusive(async () => {
      await this.prepare(name, text);
      const { messages } = await this.client.execProtocol(runMessage(name, values));
      const [result] = parse.parseResults(messages, this.parsers, { rowMode: 'object' });
      return (result?.rows ?? []) as T[];
    });
  }

  /**
   * Runs the statement under `name` and answers the first column of its first row as the bytes the
   * database wrote, never decoded (null for no row or a null value).
   */
  async firstValueBytes(name: string, { text }: StatementText, values: BindValue[]): Promise<Buffer | null> {
    return this.client.runExclusive(async () => {
      await this.prepare(name, text);
      return firstValue(await this.client.execProtocolRaw(runMessage(name, values)));
    });
  }

  private async prepare(name: string, text: string) {
    const known = this.parsed.get(name);
    if (known === text) return;
    // A name holds one text; should a caller ever give it another, the old statement goes first.
    const close = known === undefined ? [] : [protocol.serialize.close({ type: 'S', name })];
    this.parsed.delete(name);
    await this.client.execProtocol(concat([...close, protocol.serialize.parse({ name, text, types: [] }), protocol.serialize.sync()]));
    this.parsed.set(name, text);
  }
}

function runMessage(name: string, values: BindValue[]): Uint8Array {
  const s = protocol.serialize;
  return concat([s.bind({ statement: name, values }), s.describe({ type: 'P', name: '' }), s.execute({}), s.sync()]);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const DATA_ROW = 0x44; // 'D'
const ERROR_RESPONSE = 0x45; // 'E'

/** The first field of the first DataRow in a run's raw answer; an ErrorResponse is thrown as the database's error. */
function firstValue(raw: Uint8Array): Buffer | null {
  const view = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
  let value: Buffer | null | undefined;
  for (let at = 0; at + 5 <= raw.length; ) {
    const type = raw[at]!;
    const length = view.getInt32(at + 1);
    if (type === ERROR_RESPONSE) throw databaseError(raw);
    if (type === DATA_ROW && value === undefined && view.getInt16(at + 5) > 0) {
      const size = view.getInt32(at + 7);
      value = size < 0 ? null : Buffer.from(raw.buffer, raw.byteOffset + at + 11, size);
    }
    at += 1 + length;
  }
  return value ?? null;
}

/** The error an answer carries, read by PGlite's own message parser (code, message, detail and the rest). */
function databaseError(raw: Uint8Array): Error {
  let found: Error | null = null;
  new protocol.Parser().parse(raw, (message) => {
    if (!found && message instanceof protocol.messages.DatabaseError) found = message;
  });
  return found ?? new Error('the embedded database refused a statement');
}
