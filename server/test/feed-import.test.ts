/*
 * Checks that fetching a feed by URL cannot reach loopback or private addresses and stays within
 * its redirect, size and time limits. The address tests use a fixed name table in place of DNS,
 * while the reading tests talk to a small HTTP server on loopback, which they may reach only by
 * passing `local`, a loosened address rule. `refusal` turns an expected failure into a value whose
 * code and message can be compared. The last suite goes through the HTTP route, where the caller's
 * role is checked as well.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEED_IMPORT_API } from '@velmora/protocol';
import { AppError } from '../src/errors.js';
import { fetchFeed, type FeedFetchOptions } from '../src/feed-import/fetch-feed.js';
import { publicAddressesOnly, type Resolver } from '../src/feed-import/address-guard.js';
import { TEST_TARGETS, startTestServer, type TestServer } from './support.js';
import { createMember } from './fixtures.js';

const FEED = { version: 'https://jsonfeed.org/version/1', title: '测试源', items: [{ title: 't', url: 'https://x.example/1', content_html: '<p>a</p>' }] };

/** Names the tests resolve without asking DNS. */
const NAMES: Record<string, string[]> = {
  'public.example': ['93.184.215.14'],
  'intranet.example': ['10.0.0.5'],
  'metadata.example': ['169.254.169.254'],
  'mixed.example': ['93.184.215.14', '127.0.0.1'],
  'six.example': ['fd00::1'],
};
/**
 * An unknown name throws, as a failed DNS lookup would. A colon in the address marks it as IPv6.
 * One bad address is enough for a refusal, which is why mixed.example lists a public address
 * beside 127.0.0.1.
 */
const resolve: Resolver = async (host) => {
  const found = NAMES[host];
  if (!found) throw new Error(`ENOTFOUND ${host}`);
  return found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
};

/**
 * `opts` is spread after the table resolver, so a test can replace the resolver too.
 */
async function refusal(url: string, opts: FeedFetchOptions = {}): Promise<AppError> {
  try {
    await fetchFeed(url, { resolve, ...opts });
  } catch (err) {
    expect(err).toBeInstanceOf(AppError);
    return err as AppError;
  }
  // Stands outside the try block; inside it, the catch would take this error for the refusal being
  // looked for.
  throw new Error(`expected ${url} to be refused`);
}

describe('feed address rules', () => {
  it.each([
    ['another scheme', 'ftp://public.example/feed'],
    ['a local file', 'file:///etc/passwd'],
    ['script', 'javascript:alert(1)'],
    ['no address at all', 'not a url'],
  ])('refuses %s', async (_name, url) => {
    expect((await refusal(url)).code).toBe('INVALID_ARGUMENT');
  });

  it.each([
    'http://127.0.0.1/feed',
    'http://127.9.9.9:8080/feed',
    'http://localhost.:8080/',
    'http://2130706433/',
    'http://0x7f.1/',
    'http://0.0.0.0/',
    'http://[::1]/',
    'http://[::ffff:127.0.0.1]/',
    'http://[::]/',
    'http://10.1.2.3/',
    'http://172.16.0.1/',
    'http://192.168.1.1/',
    'http://100.64.0.1/',
    'http://169.254.169.254/latest/meta-data',
    'http://[fe80::1]/',
    'http://[fd12::1]/',
    'http://224.0.0.1/',
    'http://intranet.example/feed',
    'http://metadata.example/',
    'http://mixed.example/',
    'http://six.example/',
  ])('refuses %s (loopback, private, link-local or reserved after resolving)', async (url) => {
    // The name with its trailing dot is not in the table, so without this entry the lookup would
    // fail and the address rule would not be what is tested.
    const resolveLocalhost: Resolver = async (host) => (host === 'localhost.' ? [{ address: '127.0.0.1', family: 4 }] : resolve(host));
    const err = await refusal(url, { resolve: resolveLocalhost });
    // The second argument is shown on failure, so a wrong code comes with the message that was
    // really given.
    expect(err.code, err.message).toBe('INVALID_ARGUMENT');
    expect(err.message).toBe('不能读取本机或内网的地址');
  });

  it('takes public unicast addresses', () => {
    expect(['93.184.215.14', '2606:4700::1111', '8.8.8.8'].every(publicAddressesOnly)).toBe(true);
  });
});

describe('reading a feed', () => {
  let feedServer: http.Server;
  // Filled in once the server listens, since its port is chosen by the system.
  let origin = '';
  /** Reaches the local test feed on loopback, and nothing else of loopback or private ranges. */
  const local: FeedFetchOptions = { allow: (a) => a === '127.0.0.1' || publicAddressesOnly(a) };

  beforeAll(async () => {
    feedServer = http.createServer((req, res) => {
      const u = new URL(req.url ?? '/', 'http://x');
      const hop = /^\/hop\/(\d+)$/.exec(u.pathname);
      if (u.pathname === '/feed.json') return void res.writeHead(200, { 'content-type': 'application/feed+json' }).end(JSON.stringify(FEED));
      if (hop) {
        const n = Number(hop[1]);
        // Counts down: /hop/2 leads to /hop/1, /hop/0 and /feed.json, three redirects in all, so
        // /hop/3 makes four.
        return void res.writeHead(302, { location: n > 0 ? `/hop/${n - 1}` : '/feed.json' }).end();
      }
      if (u.pathname === '/to-private') return void res.writeHead(301, { location: 'http://10.0.0.9/feed.json' }).end();
      if (u.pathname === '/to-file') return void res.writeHead(302, { location: 'file:///etc/passwd' }).end();
      // Declares its 3 MB in content-length, so the size is known before the body is read.
      if (u.pathname === '/big') return void res.writeHead(200, { 'content-length': String(3 * 1024 * 1024) }).end(Buffer.alloc(3 * 1024 * 1024));
      if (u.pathname === '/big-chunked') {
        res.writeHead(200);
        const piece = Buffer.alloc(256 * 1024, 'a');
        // Twelve pieces of 256 KB make 3 MB again, but no length is declared, so the excess shows
        // only by counting what arrives.
        for (let i = 0; i < 12; i++) res.write(piece);
        return void res.end();
      }
      // Sends the headers and one byte and then never ends, so only a time limit that covers the
      // body can stop the read.
      if (u.pathname === '/slow') return void res.writeHead(200).write('{');
      res.writeHead(404).end('<html>not found</html>');
    });
    await new Promise<void>((r) => feedServer.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}`;
  });
  // The callback waits for open connections to end, so a client that kept its /slow connection
  // would hold up the teardown.
  afterAll(() => new Promise<void>((r) => feedServer.close(() => r())));

  it('answers the status, type and text of the feed; other statuses come back as they are', async () => {
    const answer = await fetchFeed(`${origin}/feed.json`, local);
    expect(answer).toEqual({ status: 200, contentType: 'application/feed+json', body: JSON.stringify(FEED) });
    // A 404 is an answer, not a refusal: status and body reach the caller unchanged.
    expect(await fetchFeed(`${origin}/missing`, local)).toMatchObject({ status: 404, body: '<html>not found</html>' });
  });

  it('follows three redirects, not four, each under the same rules', async () => {
    expect((await fetchFeed(`${origin}/hop/2`, local)).status).toBe(200);
    const tooMany = await refusal(`${origin}/hop/3`, local);
    expect([tooMany.code, tooMany.message]).toEqual(['INVALID_ARGUMENT', '订阅源重定向超过 3 次']);
    expect((await refusal(`${origin}/to-private`, local)).message).toBe('不能读取本机或内网的地址');
    expect((await refusal(`${origin}/to-file`, local)).code).toBe('INVALID_ARGUMENT');
  });

  it('stops at 2 MB, declared or not, and at the time limit', async () => {
    for (const path of ['/big', '/big-chunked']) {
      const err = await refusal(`${origin}${path}`, local);
      expect([err.code, err.message]).toEqual(['INVALID_ARGUMENT', '订阅源内容超过 2 MB']);
    }
    // A limit of 300 ms keeps the test short.
    const slow = await refusal(`${origin}/slow`, { ...local, timeoutMs: 300 });
    expect([slow.code, slow.message]).toEqual(['INVALID_ARGUMENT', '订阅源请求超时']);
  });

  it('refuses loopback by default, the test feed included', async () => {
    // Without `local` the default rule applies, so the very URL read above is refused.
    expect((await refusal(`${origin}/feed.json`)).message).toBe('不能读取本机或内网的地址');
  });
});

describe.each(TEST_TARGETS)('feed import route on $name', (target) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(target);
  });
  afterAll(() => s.close());

  it('is for administrators only, and refuses loopback for them too', async () => {
    const member = await createMember(s.database);
    const admin = await createMember(s.database, { admin: true });
    const post = (headers?: Record<string, string>) =>
      s.app.inject({ method: 'POST', url: FEED_IMPORT_API.fetch, headers, payload: { url: 'http://127.0.0.1:1/feed' } });
    // The payload is the same loopback URL in all three calls, so 401 and 403 show that the caller
    // is judged before the address; only the administrator gets as far as the 400.
    expect((await post()).statusCode).toBe(401);
    expect((await post(member.headers)).statusCode).toBe(403);
    const refused = await post(admin.headers);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error.message).toBe('不能读取本机或内网的地址');
  });
});
