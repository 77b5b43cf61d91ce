import { describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import { StatementMemo } from '../src/db/statement-memo.js';

const statementFor = (n: number) => sql`SELECT ${n}::int AS "n" FROM generate_series(1, ${n}) AS "k" ${sql.raw(`/* shape ${n % 3} */`)}`;

describe('statement memo', () => {
  it('builds a key once, keeps each text under one name, and runs texts past the name limit unnamed', () => {
    const memo = new StatementMemo('memo_test', 1_000_000, 2);
    let builds = 0;
    const get = (n: number) =>
      memo.get(`k${n}`, () => {
        builds++;
        return statementFor(n);
      });
    const first = get(0);
    expect(get(0)).toBe(first);
    expect(builds).toBe(1);
    expect(first.statement).toEqual({ text: expect.stringContaining('shape 0'), values: [0, 0] });
    // Keys 0 and 3 give the same text: one name, two sets of values.
    expect(get(3).name).toBe(first.name);
    expect(get(3).statement.values).toEqual([3, 3]);
    expect(get(1).name).toBe('memo_test_1');
    expect(get(2).name).toBeUndefined();
    expect(builds).toBe(4);
    // Kept, but never named when asked so, even while names are left.
    const other = new StatementMemo('memo_unnamed');
    expect(other.get('k', () => statementFor(0), false).name).toBeUndefined();
    expect(other.get('k', () => statementFor(0), false).name).toBeUndefined();
  });

  it('drops the least recently used keys beyond its budget, and does not keep an entry too large for it', () => {
    const one = 'kA'.length + new StatementMemo('probe').get('kA', () => statementFor(0)).statement.text.length;
    // Room for twenty entries of that size.
    const memo = new StatementMemo('memo_budget', one * 20);
    const built: string[] = [];
    const get = (key: string) =>
      memo.get(key, () => {
        built.push(key);
        return statementFor(0);
      });
    const twenty = [...'ABCDEFGHIJKLMNOPQRST'].map((c) => `k${c}`);
    for (const key of twenty) get(key);
    get('kA');
    get('kU');
    built.length = 0;
    // B was the least recently used when U came in; A had just been used.
    for (const key of ['kA', 'kB', 'kU']) get(key);
    expect(built).toEqual(['kB']);
    const huge = `k${'x'.repeat(one * 2)}`;
    get(huge);
    get(huge);
    expect(built.filter((k) => k === huge)).toHaveLength(2);
  });
});
