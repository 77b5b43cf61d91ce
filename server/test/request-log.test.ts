/*
 * Starts a server at a given log level, makes one signed-in request and checks which log lines it
 * leaves and that the token is in none of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_TARGETS, errorLog, startTestServer, type TestServer } from './support.js';
import { createMember } from './fixtures.js';

type Line = { level: number; msg: string; reqId?: string; req?: { method: string; url: string }; res?: { statusCode: number }; responseTime?: number };

describe('request log lines', () => {
  let s: TestServer | undefined;
  afterEach(async () => {
    // Optional, because a test may fail before its server has started; resetting `s` keeps a
    // closed server from being closed again.
    await s?.close();
    s = undefined;
  });

  it.each([
    ['info', ['request completed']],
    ['debug', ['incoming request', 'request completed']],
  ] as const)('at %s a request writes %j, the answer naming what was asked, and never the token', async (logLevel, messages) => {
    const log = errorLog();
    s = await startTestServer(TEST_TARGETS[0]!, { logLevel }, { logStream: log.stream });
    const me = await createMember(s.database);
    const res = await s.app.inject({ method: 'GET', url: '/api/account/me', headers: me.headers });
    expect(res.statusCode).toBe(200);
    // Lines without a `reqId` do not belong to a request and are left out of the comparison.
    const lines = log.lines.map((l) => JSON.parse(l) as Line).filter((l) => l.reqId !== undefined);
    expect(lines.map((l) => l.msg)).toEqual(messages);
    expect(lines.at(-1)).toMatchObject({ level: 30, req: { method: 'GET', url: '/api/account/me' }, res: { statusCode: 200 }, responseTime: expect.any(Number) });
    // Searches all the raw lines, and for the token without its `Bearer ` prefix, so a bare token
    // would be found too.
    expect(log.lines.join('')).not.toContain(me.headers.authorization.replace('Bearer ', ''));
  });
});
