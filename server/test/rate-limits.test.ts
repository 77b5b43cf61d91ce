import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, eq, sql } from 'drizzle-orm';
import type { LightMyRequestResponse } from 'fastify';
import { FILES_API, cloudPaths } from '@velmora/protocol';
import { TEST_TARGETS, clientAddress, startTestServer, testConfig, type TestServer } from './support.js';
import { createMember, type TestMember } from './fixtures.js';
import { insertPost } from './posts-fixtures.js';
import { insertCategory, insertCircle, insertFollow } from './people-fixtures.js';
import { png } from './fixtures/files/samples.js';
import { buildApp } from '../src/http/app.js';
import { RATE_LIMITS, countedAddress, factorOf, waitFor, type RateKind } from '../src/limits/rate-limit.js';
import { loadConfig } from '../src/config.js';
import { rateWindows } from '../src/db/schema/rate-windows.js';
import { users } from '../src/db/schema/accounts.js';
import { cares, notifications } from '../src/db/schema/social.js';
import { circleCares, circles } from '../src/db/schema/circles.js';
import { chatMessages } from '../src/db/schema/chat.js';
import { likes, posts } from '../src/db/schema/posts.js';
import { comments } from '../src/db/schema/comments.js';

/** Shrinks every limit to a few writes, so that each kind is shown refused without hundreds of calls. */
const FACTOR = 0.02;
const limitOf = (n: number) => Math.max(1, Math.floor(n * FACTOR));
const memberLimit = (kind: RateKind) => limitOf(RATE_LIMITS[kind].perMember);
const addressLimit = (kind: RateKind) => limitOf(RATE_LIMITS[kind].perAddress);

const HOUR = 3_600_000;
/** The start of an hour, so that every window of a test begins at the same moment. */
const T0 = Date.UTC(2027, 0, 4, 8);

function multipart(cloudPath: string, data: Buffer) {
  const boundary = 'rate-limit-boundary';
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const payload = Buffer.concat([
    Buffer.from(field('cloudPath', cloudPath) + field('fileType', 'image')),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="blob"\r\nContent-Type: image/png\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function filesUnder(dir: string): Promise<number> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isFile()).length;
}

describe.each(TEST_TARGETS)('rate limits on $name', (target) => {
  let s: TestServer;
  let now = T0;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-rates-'));
    s = await startTestServer(target, { rateLimitFactor: FACTOR, dataDir }, { rateClock: () => now });
    await insertCategory(s.database, { id: 'fish', name: '灯鱼' });
  });
  afterAll(async () => {
    await s.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  const fn = (name: string, flag: number, data: object, who: TestMember | null, from = clientAddress()) =>
    s.app.inject({ method: 'POST', url: `/api/functions/${name}`, payload: { flag, data }, headers: who?.headers ?? {}, remoteAddress: from });
  const rows = async (table: Parameters<ReturnType<typeof s.database.db.select>['from']>[0]) =>
    Number((await s.database.db.select({ n: count() }).from(table))[0]!.n);

  function expectRefused(res: LightMyRequestResponse) {
    expect(res.statusCode, res.body).toBe(429);
    expect(res.json().error.code).toBe('TOO_MANY_REQUESTS');
    expect(Number(res.headers['retry-after'])).toBeGreaterThanOrEqual(1);
  }

  /**
   * One kind of write: `write(i)` makes the i-th write of one member (a new target each time, so
   * that nothing else refuses it) and `stored()` counts what the kind stores.
   */
  interface WriteCase {
    kind: RateKind;
    ok: number;
    write(m: TestMember, i: number): Promise<LightMyRequestResponse>;
    stored(m: TestMember): Promise<number>;
  }

  const cases: [string, WriteCase][] = [
    [
      'posts',
      {
        kind: 'post',
        ok: 200,
        write: (m) => fn('kivo-community-post', 1, { user_id: m._id, title: 'Tank', content: 'New plants', imgList: [], mediaList: [] }, m),
        stored: (m) => s.database.db.select().from(posts).where(eq(posts.user_id, m._id)).then((r) => r.length),
      },
    ],
    [
      'comments',
      {
        kind: 'comment',
        ok: 200,
        write: async (m) => {
          const post_id = await insertPost(s.database, { user_id: m._id });
          return fn('kivo-community-comment', 2, { post_id, user_id: m._id, content: 'nice tank', imgList: [], adoList: [], audioList: [] }, m);
        },
        stored: (m) => s.database.db.select().from(comments).where(eq(comments.user_id, m._id)).then((r) => r.length),
      },
    ],
    [
      'likes',
      {
        kind: 'like',
        ok: 200,
        write: async (m) => {
          const enmu_id = await insertPost(s.database, { user_id: m._id });
          return fn('kivo-community-like', 1, { user_id: m._id, ta_id: m._id, type: 0, enmu_id }, m);
        },
        stored: (m) => s.database.db.select().from(likes).where(eq(likes.user_id, m._id)).then((r) => r.length),
      },
    ],
    [
      'member follows',
      {
        kind: 'follow',
        ok: 200,
        write: async (m) => {
          const other = await createMember(s.database);
          return fn('kivo-community-care', 1, { user_id: m._id, ta_id: other._id }, m);
        },
        stored: (m) => s.database.db.select().from(cares).where(eq(cares.user_id, m._id)).then((r) => r.length),
      },
    ],
    [
      'circle follows (the same limit as member follows)',
      {
        kind: 'follow',
        ok: 200,
        write: async (m) => {
          const circle_id = await insertCircle(s.database, { user_id: m._id });
          return fn('kivo-community-circle', 5, { user_id: m._id, circle_id }, m);
        },
        stored: (m) => s.database.db.select().from(circleCares).where(eq(circleCares.user_id, m._id)).then((r) => r.length),
      },
    ],
    [
      'reports',
      {
        kind: 'count',
        ok: 200,
        write: async (m) => {
          const id = await insertPost(s.database, { user_id: m._id, status: 1 });
          return fn('kivo-community-count', 1, { id, reportIncCount: 1 }, m);
        },
        stored: async (m) =>
          Number(
            (await s.database.db.select({ n: sql<number>`coalesce(sum(${posts.reportCount}), 0)` }).from(posts).where(eq(posts.user_id, m._id)))[0]!
              .n,
          ),
      },
    ],
    [
      'notifications',
      {
        kind: 'notify',
        ok: 200,
        write: async (m) => {
          const other = await createMember(s.database);
          await insertFollow(s.database, m._id, other._id);
          return fn('kivo-community-read', 0, { user_id: m._id, ta_id: other._id, status: 0, type: 3, type_id: '' }, m);
        },
        stored: (m) => s.database.db.select().from(notifications).where(eq(notifications.user_id, m._id)).then((r) => r.length),
      },
    ],
    [
      'profile edits',
      {
        kind: 'edit',
        ok: 200,
        write: (m, i) => fn('kivo-community-user', 2, { id: m._id, updateData: { introduction: `edit ${i}` } }, m),
        stored: async (m) => {
          const [u] = await s.database.db.select({ text: users.introduction }).from(users).where(eq(users._id, m._id));
          return Number(/\d+$/.exec(u?.text ?? '')?.[0] ?? -1) + 1;
        },
      },
    ],
    [
      'circle creation',
      {
        kind: 'circle',
        ok: 200,
        write: (m, i) =>
          fn(
            'kivo-community-circle',
            0,
            { avatar: 'https://example.test/a.jpg', backgroundImg: '', classify_id: 'fish', name: `圈${i}${m._id.slice(-6)}`, about: '一起养鱼', status: 0, user_id: m._id },
            m,
          ),
        stored: (m) => s.database.db.select().from(circles).where(eq(circles.user_id, m._id)).then((r) => r.length),
      },
    ],
    [
      'uploads',
      {
        kind: 'upload',
        ok: 200,
        write: (m) => {
          const body = multipart(cloudPaths.postImage(2, 2), png());
          return s.app.inject({
            method: 'POST',
            url: FILES_API.upload,
            payload: body.payload,
            headers: { ...m.headers, ...body.headers },
            remoteAddress: clientAddress(),
          });
        },
        stored: () => filesUnder(path.join(dataDir, 'files')),
      },
    ],
    [
      'chat messages',
      {
        kind: 'chat',
        ok: 201,
        write: async (m, i) => {
          const other = await createMember(s.database);
          const opened = await s.app.inject({ method: 'POST', url: '/api/chat/conversations', payload: { friend_uid: other._id }, headers: m.headers });
          const id = opened.json().conversation.id as string;
          return s.app.inject({
            method: 'POST',
            url: `/api/chat/conversations/${id}/messages`,
            payload: { text: `hello ${i}`, clientId: `c${i}-${m._id}` },
            headers: m.headers,
            remoteAddress: clientAddress(),
          });
        },
        stored: (m) => s.database.db.select().from(chatMessages).where(eq(chatMessages.sender_id, m._id)).then((r) => r.length),
      },
    ],
  ];

  it.each(cases)('refuses %s past the member’s limit with 429 and Retry-After, storing nothing', async (_label, c) => {
    now = T0;
    const m = await createMember(s.database);
    const limit = memberLimit(c.kind);
    for (let i = 0; i < limit; i++) {
      const res = await c.write(m, i);
      expect(res.statusCode, res.body).toBe(c.ok);
    }
    const before = await c.stored(m);
    expectRefused(await c.write(m, limit));
    expect(await c.stored(m)).toBe(before);
  });

  it('counts the writes of every member behind one address against the address', async () => {
    now = T0 + 2 * HOUR;
    const address = clientAddress();
    const post = (m: TestMember) => fn('kivo-community-post', 1, { user_id: m._id, title: 'T', content: 'C', imgList: [], mediaList: [] }, m, address);
    const limit = addressLimit('post');
    expect(limit).toBeGreaterThan(memberLimit('post'));
    for (let i = 0; i < limit; i++) expect((await post(await createMember(s.database))).statusCode).toBe(200);
    const late = await createMember(s.database);
    expectRefused(await post(late));
    // the same member elsewhere is not held back
    expect((await fn('kivo-community-post', 1, { user_id: late._id, title: 'T', content: 'C', imgList: [], mediaList: [] }, late)).statusCode).toBe(200);
  });

  it('never counts reads', async () => {
    now = T0 + 4 * HOUR;
    const m = await createMember(s.database);
    const address = clientAddress();
    for (let i = 0; i < memberLimit('edit') + 3; i++) {
      const res = await fn('kivo-community-user', 0, { id: m._id }, m, address);
      expect(res.statusCode).toBe(200);
    }
    expect(await s.database.db.select().from(rateWindows).where(sql`${rateWindows.key} LIKE ${`%${address}`}`)).toEqual([]);
  });

  it('slides the window: the previous window’s writes weigh less as it passes, and none remain after two', async () => {
    now = T0 + 6 * HOUR;
    const m = await createMember(s.database);
    const edit = (i: number) => fn('kivo-community-user', 2, { id: m._id, updateData: { introduction: `slide ${i}` } }, m);
    const limit = memberLimit('edit');
    expect(limit).toBeGreaterThanOrEqual(4);
    // every write late in one window
    now = T0 + 6 * HOUR + 50 * 60_000;
    for (let i = 0; i < limit; i++) expect((await edit(i)).statusCode).toBe(200);
    const refused = await edit(limit);
    expectRefused(refused);

    // Just into the next window the earlier writes still weigh nearly in full.
    now = T0 + 7 * HOUR + 60_000;
    expectRefused(await edit(limit));
    // Once half the window has passed, about half of them still weigh: some writes fit again, not all.
    now = T0 + 7 * HOUR + 30 * 60_000;
    let fitted = 0;
    while ((await edit(100 + fitted)).statusCode === 200) fitted++;
    expect(fitted).toBeGreaterThan(0);
    expect(fitted).toBeLessThan(limit);
    // Two windows on nothing counts any more.
    now = T0 + 9 * HOUR;
    for (let i = 0; i < limit; i++) expect((await edit(200 + i)).statusCode).toBe(200);
  });

  it('gives a Retry-After after which the write fits, and not long before', async () => {
    const start = T0 + 12 * HOUR + 20 * 60_000;
    now = start;
    const limit = memberLimit('edit');
    // Two members with the same history: one tries a little early, the other when told.
    const [early, onTime] = [await createMember(s.database), await createMember(s.database)];
    const edit = (m: TestMember, i: number) => fn('kivo-community-user', 2, { id: m._id, updateData: { introduction: `wait ${i}` } }, m);
    let wait = 0;
    for (const m of [early, onTime]) {
      for (let i = 0; i < limit; i++) expect((await edit(m, i)).statusCode).toBe(200);
      const refused = await edit(m, limit);
      expectRefused(refused);
      wait = Number(refused.headers['retry-after']) * 1000;
    }
    now = start + wait - 120_000;
    expectRefused(await edit(early, limit + 1));
    now = start + wait;
    expect((await edit(onTime, limit + 1)).statusCode).toBe(200);
  });

  it('holds across server processes on one database, also for writes made at the same moment', async () => {
    now = T0 + 16 * HOUR;
    const second = await buildApp({ config: testConfig({ rateLimitFactor: FACTOR, dataDir }), database: s.database, rateClock: () => now });
    try {
      const m = await createMember(s.database);
      const limit = memberLimit('edit');
      const answers = await Promise.all(
        Array.from({ length: limit + 4 }, (_, i) =>
          (i % 2 ? second : s.app).inject({
            method: 'POST',
            url: '/api/functions/kivo-community-user',
            payload: { flag: 2, data: { id: m._id, updateData: { introduction: `both ${i}` } } },
            headers: m.headers,
            remoteAddress: clientAddress(),
          }),
        ),
      );
      const codes = answers.map((a) => a.statusCode).sort();
      expect(codes).toEqual([...Array(limit).fill(200), ...Array(4).fill(429)]);
    } finally {
      await second.close();
    }
  });

  it('keeps counting when a process’s clock runs a little behind another’s across a window boundary', async () => {
    const boundary = T0 + 18 * HOUR;
    let behind = 0;
    const late = await buildApp({ config: testConfig({ rateLimitFactor: FACTOR, dataDir }), database: s.database, rateClock: () => now - behind });
    try {
      const m = await createMember(s.database);
      const edit = (app: typeof late, i: number) =>
        app.inject({
          method: 'POST',
          url: '/api/functions/kivo-community-user',
          payload: { flag: 2, data: { id: m._id, updateData: { introduction: `skew ${i}` } } },
          headers: m.headers,
          remoteAddress: clientAddress(),
        });
      now = boundary - 30_000;
      for (let i = 0; i < memberLimit('edit'); i++) expect((await edit(s.app, i)).statusCode).toBe(200);
      now = boundary + 1000;
      expectRefused(await edit(s.app, 100));
      // the other process still sees the earlier window
      behind = 2000;
      expectRefused(await edit(late, 101));
      behind = 0;
      expectRefused(await edit(s.app, 102));
    } finally {
      await late.close();
    }
  });

  it('drops rows whose windows ended', async () => {
    await s.database.db.insert(rateWindows).values({ key: 'edit:addr:gone', windowStart: 0, hits: 3, previousHits: 0, expiresAt: 1 });
    now = T0 + 20 * HOUR;
    const m = await createMember(s.database);
    await fn('kivo-community-user', 2, { id: m._id, updateData: { introduction: 'x' } }, m);
    expect(await s.database.db.select().from(rateWindows).where(eq(rateWindows.key, 'edit:addr:gone'))).toEqual([]);
  });

  it('refuses registrations past the address’s limit, storing no account', async () => {
    now = T0 + 22 * HOUR;
    const address = clientAddress();
    const register = (i: number) =>
      s.app.inject({ method: 'POST', url: '/api/account/register', payload: { username: `reg_${i}_${address.replace(/\D/g, '')}`, password: 'long enough' }, remoteAddress: address });
    const limit = addressLimit('register');
    for (let i = 0; i < limit; i++) expect((await register(i)).statusCode).toBe(200);
    const before = await rows(users);
    expectRefused(await register(limit));
    expect(await rows(users)).toBe(before);
    // another address registers
    const elsewhere = await s.app.inject({ method: 'POST', url: '/api/account/register', payload: { username: `reg_x_${address.replace(/\D/g, '')}`, password: 'long enough' }, remoteAddress: clientAddress() });
    expect(elsewhere.statusCode).toBe(200);
  });

  it('counts every address of one IPv6 /64 as one, so that a writer cannot step around its limit', async () => {
    now = T0 + 26 * HOUR;
    const register = (remoteAddress: string, name: string) =>
      s.app.inject({ method: 'POST', url: '/api/account/register', payload: { username: name, password: 'long enough' }, remoteAddress });
    expect(addressLimit('register')).toBe(1);
    expect((await register('2001:db8:77:1::1', 'six_first')).statusCode).toBe(200);
    expectRefused(await register('2001:db8:77:1::2', 'six_second'));
    expect((await register('2001:db8:77:2::1', 'six_third')).statusCode).toBe(200);
  });
});

describe('the wait until a write fits', () => {
  const W = 60;
  it.each([
    // limit, hits (the waiting write included), previous, elapsed, wait
    ['room left in this window, nothing before', 5, 3, 0, 10, 0],
    ['full now, the previous window fading out', 5, 3, 6, 0, 40],
    ['full by this window alone: into the next, until this one weighs little enough', 5, 7, 0, 30, 30 + 60 * (1 - 4 / 6)],
    ['a limit of one waits two windows from the start', 1, 2, 0, 0, 120],
  ])('%s', (_label, limit, hits, previous, elapsed, wait) => {
    expect(waitFor(limit, hits, previous, elapsed, W)).toBeCloseTo(wait, 6);
  });
});

describe('RATE_LIMIT_FACTOR', () => {
  it.each([
    ['unset', undefined, 1, {}],
    ['one factor', '2.5', 2.5, {}],
    ['a factor of one kind', 'register=50', 1, { register: 50 }],
    ['both', '0.5, register=50, sign-in=2', 0.5, { register: 50, 'sign-in': 2 }],
  ])('reads %s', (_label, raw, all, byKind) => {
    const config = loadConfig({ RATE_LIMIT_FACTOR: raw });
    expect(config.rateLimitFactor).toBe(all);
    expect(config.rateLimitFactorOf).toEqual(byKind);
    expect(factorOf(config, 'register')).toBe((byKind as Record<string, number>).register ?? all);
    expect(factorOf(config, 'post')).toBe(all);
  });

  it.each(['0', '-1', 'fast', 'posts=2', 'register=', 'register=0', '1,,2'])('stops the start on %j, naming the setting', (raw) => {
    expect(() => loadConfig({ RATE_LIMIT_FACTOR: raw })).toThrow(/^RATE_LIMIT_FACTOR must be/);
  });
});

describe('the address a writer is counted under', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address written as IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['the next /64', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
  ])('%s', (_label, ip, counted) => {
    expect(countedAddress(ip)).toBe(counted);
  });
});
