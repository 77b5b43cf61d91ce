/**
 * A handler's answer already written as JSON text (built by the database, say), sent as it stands
 * rather than parsed into objects and written out again. It is held as written: text, or the UTF-8
 * bytes the database sent, with the JSON written around it here, and joined once, into the bytes
 * of the answer.
 */
export class JsonText {
  private constructor(private readonly parts: readonly (string | Buffer)[]) {}

  /** JSON text, or its UTF-8 bytes. */
  static of(json: string | Buffer): JsonText {
    return new JsonText([json]);
  }

  /** This JSON as the value inside `open` … `close`: `within('{"data":', '}')`. */
  within(open: string, close: string): JsonText {
    return new JsonText([open, ...this.parts, close]);
  }

  /** The whole text as UTF-8 bytes. */
  bytes(): Buffer {
    return Buffer.concat(this.parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : p)));
  }

  /** The whole text as a string. */
  text(): string {
    return this.parts.map((p) => (typeof p === 'string' ? p : p.toString('utf8'))).join('');
  }
}
