/*
 * Holds the shared function catalogue and the server's registered functions to the same set of
 * flags and schemas.
 */
import { describe, expect, it } from 'vitest';
import { FUNCTION_CATALOGUE, FUNCTION_NAMES, type Operation } from '@velmora/protocol';
import { FUNCTIONS } from '../src/functions/index.js';

describe('function catalogue', () => {
  it.each(FUNCTION_NAMES)('%s: each operation has its own flag and the server parses it with the catalogue schema', (name) => {
    const operations = Object.values(FUNCTION_CATALOGUE[name]) as Operation[];
    const flags = operations.map((o) => o.flag);
    expect(new Set(flags).size).toBe(flags.length);
    const registered = Object.keys(FUNCTIONS[name]).map(Number).sort((a, b) => a - b);
    expect(registered).toEqual([...flags].sort((a, b) => a - b));
    // toBe asks for the very same schema object, so a separate copy with equal rules fails too.
    for (const o of operations) expect(FUNCTIONS[name][o.flag]?.schema).toBe(o.params);
  });
});
