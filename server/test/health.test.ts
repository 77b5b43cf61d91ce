/*
 * Sends requests to a server started once per target database and checks the answers that hold for
 * the API as a whole: the health answer, and how bad requests are refused. Requests go through the
 * app's `inject`, so they take the full path of routing, body parsing and error handling without a
 * network client. The tests share one server and nothing is cleared between them, so the test that
 * checks storage compares counts instead of expecting an empty table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import { TEST_TARGETS, startTestServer, type TestServer } from './support.js';
import { createMember } from './fixtures.js';

describe.each(TEST_TARGETS)('server basics on $name', (target) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(target);
  });
  afterAll(() => s.close());

  it('answers health once the database is ready', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
  });

  it.each([
    ['unknown function', '/api/functions/nope', { flag: 0, data: {} }, 404, 'NOT_FOUND'],
    ['flag out of range', '/api/functions/kivo-community-user', { flag: 12, data: {} }, 400, 'INVALID_ARGUMENT'],
    ['flag of wrong type', '/api/functions/kivo-community-user', { flag: 'x' }, 400, 'INVALID_ARGUMENT'],
    ['unknown route', '/api/nothing-here', {}, 404, 'NOT_FOUND'],
  ])('refuses %s', async (_label, url, payload, status, code) => {
    // An object payload is sent as JSON, so these rows are well-formed requests and fail on the
    // route, the function name or the flag, not on parsing.
    const res = await s.app.inject({ method: 'POST', url, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
  });

  it('refuses malformed JSON with a 400 and no stack trace', async () => {
    // The content type is set by hand because a string payload does not bring one along; the body
    // breaks off after the comma, so parsing itself fails.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/functions/kivo-community-user',
      headers: { 'content-type': 'application/json' },
      payload: '{"flag": 0,',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('INVALID_ARGUMENT');
    // The pattern matches a stack frame such as `at handler (app.ts:12:3)`.
    expect(res.body).not.toMatch(/at .*\.ts:\d+/);
  });

  it.each<[string, string, string, ((me: string) => unknown) | undefined]>([
    ['a post text', 'POST', '/api/functions/kivo-community-post', (me) => ({ flag: 1, data: { user_id: me, title: 'a\u0000b' } })],
    ['a search keyword', 'POST', '/api/functions/kivo-community-user', () => ({ flag: 6, data: { keyword: '\u0000' } })],
    ['an id', 'POST', '/api/functions/kivo-community-post', () => ({ flag: 0, data: { id: '\u0000' } })],
    ['a filter key', 'POST', '/api/functions/kivo-community-post', () => ({ flag: 5, data: { match: { 'status\u0000': 1 } } })],
    ['a collection filter', 'POST', '/api/collections/kivo-banner/query', () => ({ where: { category_id: 'x\u0000' } })],
    ['a user name', 'POST', '/api/account/login', () => ({ username: 'a\u0000b', password: 'password1' })],
    ['a path parameter', 'GET', '/api/chat/conversations/abc%00', undefined],
  ])('refuses the character U+0000 in %s with a 400 naming where, storing nothing', async (_label, method, url, body) => {
    const member = await createMember(s.database);
    // `JSON.stringify` writes U+0000 as an escape, so the body is valid JSON and the character
    // only appears once it is parsed. The GET row has no body builder and sends none; its
    // character arrives as `%00` in the path.
    const payload = body && JSON.stringify(body(member._id));
    const posts = sql`SELECT count(*)::int AS n FROM "kivo-community-post"`;
    const before = await s.database.query(posts);
    const res = await s.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { ...member.headers, ...(payload ? { 'content-type': 'application/json' } : {}) },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual({ code: 'INVALID_ARGUMENT', message: expect.stringContaining('U+0000') });
    // The message has to begin with the part of the request that held the character, for example
    // `params` for the path row.
    expect(res.json().error.message).toMatch(/^(data|where|username|params)\b/);
    expect(await s.database.query(posts)).toEqual(before);
  });
});
