import type { SQL } from 'drizzle-orm';
import { statementText, type StatementText } from './statement.js';

/** A statement ready for the driver, with the name it is prepared under when it has one. */
export interface MemoStatement {
  statement: StatementText;
  name?: string;
}

interface Entry extends MemoStatement {
  /** Characters of the key and the text, what the entry is charged against the budget. */
  size: number;
}

/**
 * Statements built once per distinct request rather than on every request: the text and values of
 * a statement that is a function of its key alone (the caller makes sure of that), the most
 * recently used ones kept within `budget` characters of keys and texts. The first `maxNames`
 * distinct statement texts also get a name to be prepared under, so that a PostgreSQL server parses
 * them once per connection; a name always stays with its text, and texts past the limit run
 * unnamed, so that no sequence of requests can make the server hold statements without bound.
 */
export class StatementMemo {
  private entries = new Map<string, Entry>();
  private names = new Map<string, string>();
  private size = 0;

  constructor(
    private readonly prefix: string,
    private readonly budget = 4_000_000,
    private readonly maxNames = 32,
  ) {
    if (!/^[a-z_][a-z0-9_]*$/.test(prefix)) throw new Error(`bad statement name prefix: ${prefix}`);
  }

  /**
   * The statement of `key`, built by `build` the first time (and again after it was dropped).
   * `named: false` keeps it unnamed: a prepared statement may come to run on one plan for all its
   * values, wrong for statements whose best plan depends on them (a search pattern, say).
   */
  get(key: string, build: () => SQL, named = true): MemoStatement {
    const hit = this.entries.get(key);
    if (hit) {
      // Most recently used last: the first key is the one to drop.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const statement = statementText(build());
    const entry: Entry = { statement, size: key.length + statement.text.length };
    // One entry larger than a tenth of the budget is built every time rather than push the others out.
    if (entry.size > this.budget / 10) return { statement };
    if (named) entry.name = this.nameOf(statement.text);
    this.entries.set(key, entry);
    this.size += entry.size;
    for (const [oldest, e] of this.entries) {
      if (this.size <= this.budget) break;
      this.entries.delete(oldest);
      this.size -= e.size;
    }
    return entry;
  }

  private nameOf(text: string): string | undefined {
    let name = this.names.get(text);
    if (!name && this.names.size < this.maxNames) this.names.set(text, (name = `${this.prefix}_${this.names.size}`));
    return name;
  }
}
