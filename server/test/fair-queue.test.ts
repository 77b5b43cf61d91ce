import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'drizzle-orm';
import { ACCOUNT_API } from '@velmora/protocol';
import { FairQueue } from '../src/db/fair-queue.js';
import { openDatabase, type Database } from '../src/db/connection.js';
import { buildApp } from '../src/http/app.js';
import { Unavailable } from '../src/errors.js';
import { testConfig } from './support.js';
import { createMember, type TestMember } from './fixtures.js';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A queue whose clock moves only by what each statement is said to cost, so a stall of the test
 * machine cannot make a quick read look slow. Runs `key`, noting in `order` when it started.
 */
function costedQueue({ limit = 100, maxWaitMs = 60_000 } = {}) {
  let now = 0;
  const queue = new FairQueue({ limit, maxWaitMs, clock: () => now });
  return (key: string, ms: number, order: string[]) =>
    queue.run(key, async () => {
      order.push(key);
      await pause(0);
      now += ms;
      return key;
    });
}

describe('the embedded database queue', () => {
  it('lets a quick read past a run of bulk lists, and still serves the bulk lists', async () => {
    const costed = costedQueue();
    const warm: string[] = [];
    // Teach the queue what each statement costs.
    await costed('bulk', 15, warm);
    await costed('quick', 0.5, warm);
    const order: string[] = [];
    const bulk = Array.from({ length: 6 }, () => costed('bulk', 15, order));
    const quick = [costed('quick', 0.5, order), costed('quick', 0.5, order)];
    await Promise.all([...bulk, ...quick]);
    // Without the lanes both quick reads would start last, after six bulk lists.
    expect(order.indexOf('quick')).toBeLessThanOrEqual(1);
    expect(order.lastIndexOf('quick')).toBeLessThanOrEqual(2);
    expect(order.filter((k) => k === 'bulk')).toHaveLength(6);
  });

  it('shares the database between the lanes while both wait, so bulk lists are not starved', async () => {
    const costed = costedQueue();
    await costed('bulk', 10, []);
    await costed('quick', 1, []);
    const order: string[] = [];
    const all = [
      ...Array.from({ length: 3 }, () => costed('bulk', 10, order)),
      ...Array.from({ length: 40 }, () => costed('quick', 1, order)),
    ];
    await Promise.all(all);
    // Equal shares of time: about ten quick reads for each bulk list, not all forty first.
    const secondBulk = order.indexOf('bulk', order.indexOf('bulk') + 1);
    expect(secondBulk).toBeLessThan(25);
    expect(order.filter((k) => k === 'bulk')).toHaveLength(3);
  });

  it.each([
    { name: 'when too many wait', limit: 2, maxWaitMs: 60_000 },
    { name: 'when one waited too long', limit: 100, maxWaitMs: 5 },
  ])('refuses work with a time to come back $name, and runs the rest', async ({ limit, maxWaitMs }) => {
    const costed = costedQueue({ limit, maxWaitMs });
    const order: string[] = [];
    const results = await Promise.allSettled(Array.from({ length: 5 }, () => costed('work', 20, order)));
    const refused = results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason as unknown);
    expect(refused.length).toBeGreaterThan(0);
    expect(results.filter((r) => r.status === 'fulfilled').length).toBe(order.length);
    for (const err of refused) {
      expect(err).toBeInstanceOf(Unavailable);
      expect((err as Unavailable).status).toBe(503);
      expect((err as Unavailable).retryAfterMs).toBeGreaterThanOrEqual(1000);
    }
    // The queue takes work again once it drained.
    await expect(costed('work', 0, order)).resolves.toBe('work');
  });

  it('answers a failing statement with its own error and goes on', async () => {
    const queue = new FairQueue({ limit: 10, maxWaitMs: 60_000 });
    const failing = queue.run('bad', async () => {
      throw new Error('syntax error');
    });
    await expect(failing).rejects.toThrow('syntax error');
    await expect(queue.run('good', async () => 1)).resolves.toBe(1);
  });
});

describe('the embedded database between statements', () => {
  let database: Database;
  beforeAll(async () => {
    database = await openDatabase({});
  });
  afterAll(() => database?.close());

  it('lets the event loop read new requests before the next waiting statement starts', async () => {
    let done = 0;
    const statements = Array.from({ length: 12 }, () =>
      database.query(sql`SELECT count(*) AS "n" FROM generate_series(1, 20000)`).then(() => done++),
    );
    // What a request arriving on a socket meanwhile gets: a turn of the event loop.
    const doneWhenLoopTurned = await new Promise<number>((resolve) => setImmediate(() => resolve(done)));
    await Promise.all(statements);
    // Running the statements one straight after another would keep the loop (and every other request) waiting for all twelve.
    expect(doneWhenLoopTurned).toBeLessThanOrEqual(1);
    expect(done).toBe(12);
  });
});

describe('a server over a full embedded database queue', () => {
  let database: Database;
  let app: FastifyInstance;
  let member: TestMember;

  beforeAll(async () => {
    database = await openDatabase({ pgliteQueue: { limit: 2, maxWaitMs: 60_000 } });
    app = await buildApp({ config: testConfig(), database });
    await app.ready();
    member = await createMember(database);
  });

  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  it('sheds the requests it cannot queue with 503 and Retry-After, and answers the others', async () => {
    const answers = await Promise.all(Array.from({ length: 40 }, () => app.inject({ method: 'GET', url: ACCOUNT_API.me, headers: member.headers })));
    const statuses = new Set(answers.map((a) => a.statusCode));
    expect([...statuses].sort()).toEqual([200, 503]);
    for (const a of answers.filter((x) => x.statusCode === 503)) {
      expect(Number(a.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(a.json()).toEqual({ error: { code: 'UNAVAILABLE', message: expect.any(String) } });
    }
    expect((await app.inject({ method: 'GET', url: ACCOUNT_API.me, headers: member.headers })).statusCode).toBe(200);
  });
});
