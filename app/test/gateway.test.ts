/*
 * Drives the cloud gateway against a fake fetch and checks both sides of it: the requests that
 * leave and the results, errors and events that come back. A test queues the answers it needs,
 * makes calls, then reads the recorded requests by index, so the order of calls must match the
 * order of the queue. The token store is shared between tests and gateway: a test sets a token
 * there, and the gateway picks it up per call and may replace it. Storage is emptied before each
 * test, so a test starts signed out. Expiry checks run on a fixed clock handed to the gateway,
 * while the timeout test fakes the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudGateway, type QueryErrorEvent } from '../src/backend/gateway';
import { HttpError, NETWORK_ERROR, TIMEOUT } from '../src/http/errors';
import { getToken, setToken } from '../src/http/token-store';

/**
 * One request as the gateway handed it to fetch. The body stays undecoded, because it is a JSON
 * string for functions and queries but a FormData for uploads.
 */
interface Recorded {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: BodyInit | null | undefined;
}

/**
 * A plain answer becomes a Response with status 200 unless it names another; raw goes out as
 * written and wins over body, which is JSON-encoded. A function takes over the answering and may
 * stay pending.
 */
type Answer = { status?: number; body?: unknown; raw?: string } | ((req: Recorded) => Promise<Response>);

/** A stand-in for the network: records each request and answers from a queue. */
function fakeServer(...answers: Answer[]) {
  const requests: Recorded[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const req: Recorded = {
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body,
    };
    // Recorded before an answer is chosen, so a request that hangs or fails still counts.
    requests.push(req);
    // Answers are used up in order. Once the queue is empty a call gets a 200 with an empty
    // result, so a test queues just the answers it cares about.
    const a = answers.shift() ?? { body: { result: {} } };
    if (typeof a === 'function') {
      return new Promise<Response>((resolve, reject) => {
        // A real fetch rejects with an AbortError when its signal fires. The fake has to do this
        // itself, or an answer that never settles would outlive the abort.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        a(req).then(resolve, reject);
      });
    }
    const text = a.raw ?? JSON.stringify(a.body);
    return new Response(text, { status: a.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  });
  // Works for JSON bodies only; a FormData turned into a string would not parse.
  const json = (i: number) => JSON.parse(String(requests[i].body));
  return { fetch, requests, json };
}

/**
 * The fixed "now" in epoch milliseconds. Token expiry times are written relative to it, so the
 * outcome does not depend on the day the tests run.
 */
const NOW = 1_700_000_000_000;
const DAY = 86_400_000;

beforeEach(() => {
  localStorage.clear();
});
// Runs even when the timeout test fails halfway, so fake timers cannot leak into the tests after
// it.
afterEach(() => {
  vi.useRealTimers();
});

describe('callFunction', () => {
  it('posts the envelope to the function and answers result', async () => {
    const server = fakeServer({ body: { result: { data: [{ _id: 'p1' }] } } });
    const gw = new CloudGateway({ fetch: server.fetch, now: () => NOW });
    const result = await gw.callFunction('kivo-community-post', 5, { match: { status: 1 }, skip: 0, limit: 10 });
    expect(result).toEqual({ data: [{ _id: 'p1' }] });
    expect(server.requests[0].url).toBe('/api/functions/kivo-community-post');
    expect(server.requests[0].method).toBe('POST');
    expect(server.requests[0].headers['Content-Type']).toBe('application/json');
    expect(server.json(0)).toEqual({ flag: 5, data: { match: { status: 1 }, skip: 0, limit: 10 } });
  });

  it('sends no key whose value is absent, at any depth, and keeps null', async () => {
    const server = fakeServer();
    const gw = new CloudGateway({ fetch: server.fetch });
    await gw.callFunction('kivo-community-post', 5, {
      my_user_id: undefined,
      match: {
        status: 1,
        circle_id: undefined,
        user_id: { $in: ['a', undefined, 'b'] },
        $expr: { $and: [{ $eq: ['$user_id', 'u1'] }, { $in: ['$status', [0, 1, 5]] }, undefined] },
      },
      updateData: { avatar_file: null, nickname: undefined },
      sort: { top: -1, createTime: -1 },
    });
    // Searching the raw text covers any depth at once and also catches a key that was sent with
    // null in place of its absent value.
    const body = String(server.requests[0].body);
    expect(body).not.toContain('my_user_id');
    expect(body).not.toContain('circle_id');
    expect(body).not.toContain('nickname');
    // Plain JSON.stringify drops undefined keys of objects but writes undefined array items as
    // null, giving ['a', null, 'b']. The list must shrink to ['a', 'b'] instead, while the
    // explicit null of avatar_file stays, since it is a value to be stored.
    expect(server.json(0).data).toEqual({
      match: {
        status: 1,
        user_id: { $in: ['a', 'b'] },
        $expr: { $and: [{ $eq: ['$user_id', 'u1'] }, { $in: ['$status', [0, 1, 5]] }] },
      },
      updateData: { avatar_file: null },
      sort: { top: -1, createTime: -1 },
    });
    // Key order of sort decides first; it must survive encoding.
    expect(Object.keys(server.json(0).data.sort)).toEqual(['top', 'createTime']);
  });

  it('sends the bearer token while it is valid, and none when signed out or expired', async () => {
    const server = fakeServer();
    // With a renewal window of 0 a token that is still valid is not due for renewal, so three
    // calls leave exactly three requests to compare.
    const gw = new CloudGateway({ fetch: server.fetch, now: () => NOW, refreshWithinMs: 0 });
    await gw.callFunction('kivo-community-user', 0, { id: 'u1' });
    setToken({ token: 'tok-valid-aaaaaaaaaaaaaaaa', tokenExpired: NOW + DAY });
    await gw.callFunction('kivo-community-user', 0, { id: 'u1' });
    // Expired by a single millisecond. The call still goes out, but without the Authorization
    // header, just like the first one made without a token.
    setToken({ token: 'tok-old-aaaaaaaaaaaaaaaaaa', tokenExpired: NOW - 1 });
    await gw.callFunction('kivo-community-user', 0, { id: 'u1' });
    expect(server.requests.map((r) => r.headers.Authorization)).toEqual([
      undefined,
      'Bearer tok-valid-aaaaaaaaaaaaaaaa',
      undefined,
    ]);
  });

  it.each([
    [400, 'INVALID_ARGUMENT', 'data.limit: must be at most 100'],
    [401, 'UNAUTHENTICATED', '请先登录'],
    [409, 'DUPLICATE', '重复关注'],
    [500, 'INTERNAL', 'internal error'],
  ])('rejects a %i answer with the server code and message', async (status, code, message) => {
    const server = fakeServer({ status, body: { error: { code, message } } });
    const gw = new CloudGateway({ fetch: server.fetch });
    // The catch turns the rejection into a value that two checks can inspect. If the call wrongly
    // succeeded, err would be the plain result and the class check would fail.
    const err = await gw.callFunction('kivo-community-care', 1, { user_id: 'a', ta_id: 'b' }).catch((e) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ code, message, status });
  });

  it('rejects an error answer without a readable body with a code for its status', async () => {
    // The body is HTML although the header claims JSON, so parsing fails. The error must then be
    // built from the status alone: 502 gives INTERNAL and "HTTP 502", not a parse error.
    const server = fakeServer({ status: 502, raw: '<html>Bad Gateway</html>' });
    const gw = new CloudGateway({ fetch: server.fetch });
    await expect(gw.callFunction('kivo-community-post', 0, { id: 'x' })).rejects.toMatchObject({
      code: 'INTERNAL',
      message: 'HTTP 502',
      status: 502,
    });
  });

  it('rejects a failed connection with NETWORK_ERROR', async () => {
    // fetch rejects with a TypeError when no connection comes about. There is no HTTP answer to
    // take a status from, hence the 0 expected below.
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    const gw = new CloudGateway({ fetch });
    await expect(gw.callFunction('kivo-community-post', 0, { id: 'x' })).rejects.toMatchObject({
      code: NETWORK_ERROR,
      message: 'Failed to fetch',
      status: 0,
    });
  });

  it('times a request out after 60000 ms with TIMEOUT', async () => {
    vi.useFakeTimers();
    // This answer never settles, so the call can end only through the gateway's own time limit.
    const server = fakeServer(() => new Promise<Response>(() => {}));
    const gw = new CloudGateway({ fetch: server.fetch });
    // The catch is attached before the clock moves, so the later rejection is handled from the
    // start and resolves to the error object.
    const call = gw.callFunction('kivo-community-post', 5, {}).catch((e) => e);
    // One millisecond short of the limit: 59,999 now and 1 more below make 60,000, which pins the
    // limit from both sides.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(server.fetch).toHaveBeenCalledTimes(1);
    let settled = false;
    void call.then(() => (settled = true));
    // Gives the then callback above its turn. Without this pause settled would still be false even
    // for a call that had already ended.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toMatchObject({ code: TIMEOUT, status: 0 });
  });
});

describe('query-error events', () => {
  it('tells every listener of each failed call, and stops after unsubscribe', async () => {
    // Two failures of different kinds, one success that must raise no event, and one failure that
    // arrives after the listener has left.
    const server = fakeServer(
      { status: 403, body: { error: { code: 'FORBIDDEN', message: 'not yours' } } },
      { status: 404, body: { error: { code: 'NOT_FOUND', message: 'no such collection' } } },
      { body: { result: {} } },
      { status: 400, body: { error: { code: 'INVALID_ARGUMENT', message: 'bad' } } },
    );
    const gw = new CloudGateway({ fetch: server.fetch });
    const seen: QueryErrorEvent[] = [];
    const off = gw.onQueryError((e) => seen.push(e));
    // Listeners are told in addition to the rejection, not in place of it, so each failing call
    // still needs its own catch.
    await gw.callFunction('kivo-community-post', 2, { id: 'p' }).catch(() => {});
    await gw.queryCollection('kivo-nothing', {}).catch(() => {});
    await gw.callFunction('kivo-community-post', 2, { id: 'p' });
    off();
    await gw.callFunction('kivo-community-post', 2, { id: 'p' }).catch(() => {});
    expect(seen).toEqual([
      { kind: 'function', name: 'kivo-community-post', code: 'FORBIDDEN', message: 'not yours', status: 403 },
      { kind: 'collection', name: 'kivo-nothing', code: 'NOT_FOUND', message: 'no such collection', status: 404 },
    ]);
  });
});

describe('queryCollection', () => {
  it('sends where, order and options, and answers result.data', async () => {
    const server = fakeServer({ body: { result: { data: [{ _id: 'b1' }, { _id: 'b2' }] } } });
    const gw = new CloudGateway({ fetch: server.fetch });
    // The options end up beside where and orderBy rather than nested, and the undefined field is
    // dropped. The caller gets the document array itself, whereas callFunction answers the whole
    // result.
    const docs = await gw.queryCollection('kivo-banner', { status: true, category_id: 'community' }, ['sort', 'desc'], {
      limit: 20,
      field: undefined,
    });
    expect(docs).toEqual([{ _id: 'b1' }, { _id: 'b2' }]);
    expect(server.requests[0].url).toBe('/api/collections/kivo-banner/query');
    expect(server.json(0)).toEqual({
      where: { status: true, category_id: 'community' },
      orderBy: ['sort', 'desc'],
      limit: 20,
    });
  });
});

describe('files', () => {
  it('uploads as multipart with cloudPath and fileType before the file', async () => {
    // File endpoints answer their fields at the top level, without the result wrapper that
    // functions and collections use.
    const server = fakeServer({ body: { fileID: 'post/audio/1-2.mp3' } });
    const gw = new CloudGateway({ fetch: server.fetch });
    const id = await gw.uploadFile(new Blob(['ID3'], { type: 'audio/mpeg' }), 'post/audio/1-2.mp3', 'audio');
    expect(id).toBe('post/audio/1-2.mp3');
    const req = server.requests[0];
    expect(req.url).toBe('/api/files');
    expect(req.headers['Content-Type']).toBeUndefined(); // the browser sets the multipart boundary
    const form = req.body as FormData;
    // FormData keeps the order of appending. With the two text parts first, a server that reads
    // the parts in sequence knows path and type before the bytes arrive.
    expect([...form.keys()]).toEqual(['cloudPath', 'fileType', 'file']);
    expect(form.get('cloudPath')).toBe('post/audio/1-2.mp3');
    expect(form.get('fileType')).toBe('audio');
    expect((form.get('file') as Blob).size).toBe(3);
  });

  it('asks for download links and asks nothing for an empty list', async () => {
    const server = fakeServer({
      body: { fileList: [{ fileID: 'f1', tempFileURL: '/files/post/image/f1.jpg' }] },
    });
    const gw = new CloudGateway({ fetch: server.fetch });
    // Must come first: the check that fetch was never called holds only until the next request.
    expect(await gw.getTempFileURL([])).toEqual([]);
    expect(server.fetch).not.toHaveBeenCalled();
    expect(await gw.getTempFileURL(['f1'])).toEqual([{ fileID: 'f1', tempFileURL: '/files/post/image/f1.jpg' }]);
    expect(server.requests[0].url).toBe('/api/files/temp-urls');
    expect(server.json(0)).toEqual({ fileList: ['f1'] });
  });

  it('asks for a long list of links in parts and keeps the order', async () => {
    const ids = Array.from({ length: 150 }, (_, i) => `cloud://post/image/0x0/${i}-1.jpg`);
    const fetch = vi.fn(async (_url: string, init: RequestInit) => {
      const { fileList } = JSON.parse(String(init.body)) as { fileList: string[] };
      const body = { fileList: fileList.map((fileID) => ({ fileID, tempFileURL: `/files/${fileID.slice(8)}` })) };
      return new Response(JSON.stringify(body), { status: 200 });
    });
    const gw = new CloudGateway({ fetch });
    const links = await gw.getTempFileURL(ids);
    // 150 ids in two requests means a part holds at least 75 and fewer than 150 ids. The links
    // must come back joined in the order asked.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(links.map((l) => l.fileID)).toEqual(ids);
    expect(links[149].tempFileURL).toBe('/files/post/image/0x0/149-1.jpg');
  });
});

describe('token refresh', () => {
  it('stores a fresh token the server hands back and tells the listeners', async () => {
    setToken({ token: 'tok-a-aaaaaaaaaaaaaaaaaaaa', tokenExpired: NOW + DAY });
    const fresh = { token: 'tok-b-bbbbbbbbbbbbbbbbbbbb', tokenExpired: NOW + 7 * DAY };
    // A new token may ride along with an ordinary answer, next to result, without a refresh
    // request having been made for it.
    const server = fakeServer({ body: { result: {}, newToken: fresh } });
    const gw = new CloudGateway({ fetch: server.fetch, now: () => NOW });
    const seen = vi.fn();
    gw.onTokenRefreshed(seen);
    await gw.callFunction('kivo-community-user', 0, { id: 'u1' });
    expect(getToken()).toEqual(fresh);
    expect(seen).toHaveBeenCalledWith(fresh);
  });

  it('renews a token near expiry before the call, once', async () => {
    // One minute of validity left, which lies inside the gateway's default renewal window.
    setToken({ token: 'tok-a-aaaaaaaaaaaaaaaaaaaa', tokenExpired: NOW + 60_000 });
    const fresh = { token: 'tok-b-bbbbbbbbbbbbbbbbbbbb', tokenExpired: NOW + 7 * DAY };
    // The refresh endpoint answers the bare token object. The queue order matters: a second
    // refresh would swallow an answer meant for a function call.
    const server = fakeServer({ body: fresh }, { body: { result: {} } }, { body: { result: {} } });
    const gw = new CloudGateway({ fetch: server.fetch, now: () => NOW });
    const seen = vi.fn();
    gw.onTokenRefreshed(seen);
    // Started together, both calls find the same token near expiry. They have to wait for one
    // shared renewal, after which each sends its own request.
    await Promise.all([
      gw.callFunction('kivo-community-user', 0, { id: 'u1' }),
      gw.callFunction('kivo-community-user', 0, { id: 'u2' }),
    ]);
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/account/refresh-token',
      '/api/functions/kivo-community-user',
      '/api/functions/kivo-community-user',
    ]);
    // The renewal itself is authorised by the old token; the call waiting for it already carries
    // the new one.
    expect(server.requests[0].headers.Authorization).toBe('Bearer tok-a-aaaaaaaaaaaaaaaaaaaa');
    expect(server.requests[1].headers.Authorization).toBe('Bearer tok-b-bbbbbbbbbbbbbbbbbbbb');
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('goes on with the old token when the server has no refresh endpoint, and stops asking', async () => {
    setToken({ token: 'tok-a-aaaaaaaaaaaaaaaaaaaa', tokenExpired: NOW + 60_000 });
    const server = fakeServer({ status: 404, body: { error: { code: 'NOT_FOUND', message: 'no route' } } });
    const gw = new CloudGateway({ fetch: server.fetch, now: () => NOW });
    const errors = vi.fn();
    gw.onQueryError(errors);
    await gw.callFunction('kivo-community-user', 0, { id: 'u1' });
    // Another token that is also due for renewal. No second refresh request may follow, which
    // shows that the gateway remembers the 404 across tokens.
    setToken({ token: 'tok-c-cccccccccccccccccccc', tokenExpired: NOW + 60_000 });
    await gw.callFunction('kivo-community-user', 0, { id: 'u1' });
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/account/refresh-token',
      '/api/functions/kivo-community-user',
      '/api/functions/kivo-community-user',
    ]);
    expect(server.requests[1].headers.Authorization).toBe('Bearer tok-a-aaaaaaaaaaaaaaaaaaaa');
    // The failed renewal stays internal: the user's call went through, so query-error listeners
    // hear nothing.
    expect(errors).not.toHaveBeenCalled();
  });
});
