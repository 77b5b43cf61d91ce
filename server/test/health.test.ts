import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_TARGETS, startTestServer, type TestServer } from './support.js';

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
    const res = await s.app.inject({ method: 'POST', url, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
  });

  it('refuses malformed JSON with a 400 and no stack trace', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/functions/kivo-community-user',
      headers: { 'content-type': 'application/json' },
      payload: '{"flag": 0,',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('INVALID_ARGUMENT');
    expect(res.body).not.toMatch(/at .*\.ts:\d+/);
  });
});
