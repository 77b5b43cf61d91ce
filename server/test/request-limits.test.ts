/*
 * Sends requests that ask for too much and checks that each is turned down with the right status:
 * 400 for too many filter tests, too many values or too deep nesting, 413 for a body or a
 * statement that is too large. The server logs at error level into a captured stream that is
 * emptied before each test, and the filter refusals also require it to stay empty, so a refusal
 * must not surface as a server error. The limits are imported from the source, so the tests follow
 * when they change.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_FILTER_TERMS, MAX_FILTER_VALUES } from '../src/db/filter.js';
import { FUNCTION_BODY_LIMIT } from '../src/http/functions-route.js';
import { COLLECTION_QUERY_BODY_LIMIT } from '../src/collections/routes.js';
import { TEST_TARGETS, errorLog, startTestServer, type TestServer } from './support.js';
import { createMember, type TestMember } from './fixtures.js';

/** An expression `depth` levels of `$and` deep, as JSON text (too deep for JSON.stringify to write). */
const nestedText = (depth: number) => `${'{"$and":['.repeat(depth)}{"$eq":["$type",0]}${']}'.repeat(depth)}`;

describe.each(TEST_TARGETS)('what one request may ask for, on $name', (target) => {
  let s: TestServer;
  let me: TestMember;
  const log = errorLog();

  beforeAll(async () => {
    s = await startTestServer(target, { logLevel: 'error' }, { logStream: log.stream });
    me = await createMember(s.database);
  });
  afterAll(() => s.close());
  beforeEach(() => {
    // Emptied in place, so `log.lines` stays the same array.
    log.lines.length = 0;
  });

  // Takes the payload as text, because the deeply nested filter cannot go through
  // `JSON.stringify`. `error` is undefined when the answer carries none.
  const post = async (url: string, payload: string, member?: TestMember) => {
    const res = await s.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': 'application/json', ...(member?.headers ?? {}) },
    });
    return { status: res.statusCode, error: (res.json() as { error?: { code: string; message: string } }).error };
  };
  const fn = (name: string, flag: number, data: unknown, member?: TestMember) =>
    post(`/api/functions/${name}`, JSON.stringify({ flag, data }), member);
  const collection = (where: unknown) => post('/api/collections/kivo-banner/query', JSON.stringify({ where, limit: 10 }));

  // Tests of a number field: `status` of posts and comments, `sort` of the widget collections.
  const manyTests = (n: number, field = '$status') => ({ $expr: { $and: Array.from({ length: n }, () => ({ $eq: [field, 1] })) } });
  // Spreads at least `n` values over `lists` `$in` tests, rounding up: 100 values over 3 lists
  // make 34 each, 102 in all. Few lists keep the number of tests low, so the limit on values is
  // the one that is hit.
  const manyValues = (n: number, lists: number, field = '$status') => ({
    $expr: { $and: Array.from({ length: lists }, () => ({ $in: [field, Array(Math.ceil(n / lists)).fill(1)] })) },
  });

  it.each([
    ['a post list', () => fn('kivo-community-post', 5, { match: manyTests(MAX_FILTER_TERMS + 1), skip: 0, limit: 10 })],
    ['a comment list', () => fn('kivo-community-comment', 5, { match: manyTests(MAX_FILTER_TERMS + 1), skip: 0, limit: 10 })],
    ['a collection query', () => collection(manyTests(MAX_FILTER_TERMS + 1, '$sort'))],
  ])('refuses more filter tests than allowed in %s with 400 naming the limit', async (_label, send) => {
    const res = await send();
    expect(res.status).toBe(400);
    expect(res.error?.message).toContain(`at most ${MAX_FILTER_TERMS} tests`);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['a post list', () => fn('kivo-community-post', 5, { match: manyValues(MAX_FILTER_VALUES + 10, 3), skip: 0, limit: 10 })],
    ['a collection query', () => collection(manyValues(MAX_FILTER_VALUES + 10, 3, '$sort'))],
  ])('refuses more filter values than allowed in %s with 400 naming the limit', async (_label, send) => {
    const res = await send();
    expect(res.status).toBe(400);
    expect(res.error?.message).toContain(`at most ${MAX_FILTER_VALUES} values`);
    expect(log.lines).toEqual([]);
  });

  // The index gives the flag: likes 3, follows 4, comments 5.
  it.each(['likes', 'follows', 'comments'].map((kind, i) => [kind, 3 + i] as const))(
    'refuses a deeply nested filter of the %s notification list with 400',
    async (_kind, flag) => {
      // The first test names the caller as receiver, so the filter meets the ownership rule and
      // the 400 is due to the 8000 levels beside it.
      const match = `{"$expr":{"$and":[{"$eq":["$ta_id","${me._id}"]},${nestedText(8000)}]}}`;
      const res = await post('/api/functions/kivo-community-read', `{"flag":${flag},"data":{"match":${match},"skip":0,"limit":10}}`, me);
      expect(res.status, res.error?.message).toBe(400);
      expect(res.error?.message).toContain('nested too deeply');
      expect(log.lines).toEqual([]);
    },
  );

  it('refuses, as too large, a filter with more values than the database protocol can bind', async () => {
    // 66 lists of 1000: past the 65 535 parameters one statement may carry.
    const res = await collection(manyValues(66_000, 66, '$sort'));
    expect(res.status).toBe(413);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['a function call', '/api/functions/kivo-community-post', FUNCTION_BODY_LIMIT],
    ['a collection query', '/api/collections/kivo-banner/query', COLLECTION_QUERY_BODY_LIMIT],
  ])('refuses %s body over its limit with 413', async (_label, url, limit) => {
    // The padding alone is as long as the limit, so the keys and quotes around it push the body
    // over. One body serves both routes: `flag` and `data` for functions, `where` for collections.
    const pad = 'x'.repeat(limit);
    const res = await post(url, JSON.stringify({ flag: 5, data: { keyword: pad }, where: { _id: pad } }));
    expect(res.status).toBe(413);
    expect(res.error?.code).toBe('PAYLOAD_TOO_LARGE');
  });

  it('still answers a filter at its limits', async () => {
    // The counterpart of the refusals: a large filter within both limits must still be answered,
    // so a check that is too strict fails here.
    const res = await collection({ $expr: { $and: [...manyTests(MAX_FILTER_TERMS - 2, '$sort').$expr.$and, { $in: ['$sort', Array(500).fill(1)] }] } });
    expect(res.status).toBe(200);
  });
});
