/*
 * Drives a WorkGate with work that the test itself starts and ends, so each moment of crowding is
 * fixed rather than timed. Pieces enter through run, which yields their result, their failure or
 * an Unavailable refusal, while a shared log records the order of starts and ends. The gate's load
 * is compared with that log as places are freed and taken again.
 */
import { describe, expect, it } from 'vitest';
import { WorkGate } from '../src/accounts/work-gate.js';
import { Unavailable } from '../src/errors.js';

/** A piece of work that runs until the test lets it end. */
function heldWork(log: string[], name: string) {
  // The promise executor runs synchronously, so release is set before heldWork returns.
  let release!: (ok: boolean) => void;
  const done = new Promise<boolean>((resolve) => (release = resolve));
  return {
    release: (ok = true) => release(ok),
    work: async () => {
      log.push(`start ${name}`);
      if (!(await done)) throw new Error(`${name} failed`);
      log.push(`end ${name}`);
      return name;
    },
  };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a freed place has been
 * handed on by the time this resolves.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('work gate', () => {
  it('runs up to its limit at once, queues up to its bound in order and refuses the rest at once', async () => {
    const gate = new WorkGate(2, 2, 'busy', 1500);
    const log: string[] = [];
    const works = ['a', 'b', 'c', 'd', 'e'].map((n) => heldWork(log, n));
    // Rejections become plain values here, so a run that fails before it is awaited raises no
    // unhandled rejection.
    const runs = works.map((w) => gate.run(w.work).then((v) => v, (e: unknown) => e));
    await turn();
    expect(log).toEqual(['start a', 'start b']);
    expect(gate.load).toEqual({ running: 2, waiting: 2 });
    // With a and b running and c and d waiting, e is the fifth and finds no room.
    const refused = await runs[4];
    expect(refused).toBeInstanceOf(Unavailable);
    expect(refused).toMatchObject({ code: 'UNAVAILABLE', message: 'busy', retryAfterMs: 1500 });

    // A failing piece of work gives its turn up too; the waiting ones start in the order they came.
    works[1]!.release(false);
    await turn();
    expect(log).toEqual(['start a', 'start b', 'start c']);
    expect(await runs[1]).toBeInstanceOf(Error);
    works[0]!.release();
    await turn();
    // The first three entries are starts; b left no end line because it threw before logging one.
    expect(log.slice(3)).toEqual(['end a', 'start d']);
    expect(gate.load).toEqual({ running: 2, waiting: 0 });

    works[2]!.release();
    works[3]!.release();
    expect(await Promise.all(runs.slice(2, 4))).toEqual(['c', 'd']);
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
    expect(await gate.run(async () => 'again')).toBe('again');
  });

  it('with no queue refuses everything beyond the running limit', async () => {
    const gate = new WorkGate(1, 0, 'busy');
    const held = heldWork([], 'a');
    const first = gate.run(held.work);
    // The first piece is still held, so a queue bound of 0 leaves the second nowhere to go.
    await expect(gate.run(async () => 'b')).rejects.toBeInstanceOf(Unavailable);
    held.release();
    expect(await first).toBe('a');
  });
});
