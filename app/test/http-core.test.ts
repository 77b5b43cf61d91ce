/*
 * Runs the same three checks on three clients built over the HTTP core: a refused call, a time-out
 * and a token renewal. Each client gets its `fetch`, its clock and its time-out through the
 * options, so the requests end in a fake and no check waits long. The token store lies outside the
 * clients: a test puts a token there first, makes one call, then reads back what the call left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_API } from '@velmora/protocol';
import { AccountClient } from '../src/backend/account-client';
import { CloudGateway } from '../src/backend/gateway';
import { ChatClient } from '../src/chat/client';
import type { HttpCoreOptions } from '../src/http/core';
import { HttpError, TIMEOUT } from '../src/http/errors';
import { getToken, setToken } from '../src/http/token-store';

const DAY = 86_400_000;

/** Each client of the app with one call of its own, all over the same kind of HTTP core. */
const clients: [string, (o: HttpCoreOptions) => () => Promise<unknown>][] = [
  ['gateway', (o) => () => new CloudGateway(o).callFunction('kivo-community-post', 0, { id: 'x' })],
  ['account client', (o) => () => new AccountClient(o).me()],
  ['chat client', (o) => () => new ChatClient(o).unreadTotal()],
];

interface Seen {
  url: string;
  auth?: string;
}

/**
 * Answers by URL alone and notes each request before answering, so `seen` keeps the order in which
 * requests went out.
 */
function server(answer: (url: string) => { status: number; body: unknown }) {
  const seen: Seen[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    // The cast holds only while the core passes headers as a plain object; a `Headers` instance
    // would give undefined here.
    seen.push({ url, auth: (init.headers as Record<string, string>).Authorization });
    const a = answer(url);
    return new Response(JSON.stringify(a.body), { status: a.status, headers: { 'Content-Type': 'application/json' } });
  });
  return { fetch, seen };
}

beforeEach(() => localStorage.clear());
afterEach(() => vi.useRealTimers());

describe.each(clients)('%s over the HTTP core', (_name, make) => {
  it('rejects a refused call with the server code, message and status as an HttpError', async () => {
    const { fetch } = server(() => ({ status: 403, body: { error: { code: 'FORBIDDEN', message: 'not yours' } } }));
    const err = await make({ fetch })().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ code: 'FORBIDDEN', message: 'not yours', status: 403 });
  });

  it('gives up after the time-out with TIMEOUT', async () => {
    // This `fetch` settles only through the abort signal. A core that passed no signal would leave
    // the call pending until the test runner gives up.
    const fetch = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const err = await make({ fetch, timeoutMs: 20 })().catch((e: unknown) => e);
    expect(err).toMatchObject({ code: TIMEOUT, status: 0 });
  });

  it('renews a token that expires within a day before the call, and sends the new one', async () => {
    const now = 1_700_000_000_000;
    // Half a day ahead of the injected clock, so inside the one-day window: 43,200,000 ms left
    // against 86,400,000.
    setToken({ token: 'old', tokenExpired: now + DAY / 2 });
    const { fetch, seen } = server((url) =>
      url === ACCOUNT_API.refreshToken
        ? { status: 200, body: { token: 'new', tokenExpired: now + 7 * DAY } }
        : { status: 200, body: { result: { data: [] }, total: 0, userInfo: {} } },
    );
    await make({ fetch, now: () => now })();
    // The order is part of the check: the renewal goes out first with the old token, then the call
    // itself with the new one, and nothing else is sent.
    expect(seen.map((s) => [s.url, s.auth])).toEqual([
      [ACCOUNT_API.refreshToken, 'Bearer old'],
      [expect.not.stringMatching(ACCOUNT_API.refreshToken), 'Bearer new'],
    ]);
    expect(getToken()).toEqual({ token: 'new', tokenExpired: now + 7 * DAY });
  });
});
