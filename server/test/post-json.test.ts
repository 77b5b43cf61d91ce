/*
 * Compares two ways of answering a list of posts: rows parsed into objects by `readPosts`, and the
 * JSON text that the database itself writes, by `readPostsJson`. The first suite seeds posts with
 * awkward characters and checks that both give the same records for several requests. The second
 * sends a list request through the server's route and checks the raw bytes of the answer. Both
 * seed once per target in `beforeAll`, and the tests only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flagOf } from '@velmora/protocol';
import type { Database } from '../src/db/connection.js';
import { likes } from '../src/db/schema/posts.js';
import { cares } from '../src/db/schema/social.js';
import { newId } from '../src/db/ids.js';
import { readPosts, readPostsJson, type PostListRequest, type PostReadOptions } from '../src/functions/posts/post-queries.js';
import { createMember } from './fixtures.js';
import { insertComment, insertPost } from './posts-fixtures.js';
import { TEST_TARGETS, startTestServer, type TestServer } from './support.js';

/**
 * Weights unlike the ranking's, and a division that leaves a fraction: for the post with i = 5 it
 * is (15 × 1000 + 1,700,000,005 × 10) / 7 = 2,428,573,578.57…, so both ways must also agree on
 * such numbers.
 */
const HOT = { hot: { $divide: [{ $sum: [{ $multiply: ['$likeCount', 1000] }, { $multiply: ['$viewCount', 10] }] }, 7] } };

describe.each(TEST_TARGETS)('posts answered as the database JSON on $name', (target) => {
  let database: Database;
  let viewer: { _id: string; role: string[]; isAdmin: boolean; banTimeEnd: number };

  beforeAll(async () => {
    database = await target.open();
    const author = await createMember(database, { nickname: '作者 "引号" \\ 与\n换行', avatar: 'https://example.invalid/a.jpg' });
    const me = await createMember(database, { nickname: 'me' });
    viewer = { _id: me._id, role: [], isAdmin: false, banTimeEnd: 0 };
    const ids: string[] = [];
    for (let i = 0; i < 6; i++) {
      // Odd posts get a location and two images, even ones an empty object and an empty list, so
      // both shapes appear on one page.
      ids.push(
        await insertPost(database, {
          user_id: author._id,
          title: `标题 ${i} \u2028 \t 😀`,
          top: i === 2 ? 1 : 0,
          likeCount: i * 3,
          viewCount: 1_700_000_000 + i,
          location: i % 2 ? { name: '上海', latitude: 31.2304, longitude: 121.4737 } : {},
          imgList: i % 2 ? ['https://example.invalid/1.jpg', 'https://example.invalid/2.jpg'] : [],
        }),
      );
    }
    for (let k = 0; k < 4; k++) await insertComment(database, { user_id: author._id, post_id: ids[1]!, content: `评论 ${k}`, imgList: k ? [] : ['https://example.invalid/c.jpg'] });
    await database.db.insert(likes).values({ _id: newId(), user_id: me._id, ta_id: author._id, enmu_id: ids[3]!, type: 0, createTime: Date.now(), updateTime: Date.now() });
    await database.db.insert(cares).values({ _id: newId(), user_id: me._id, ta_id: author._id, createTime: Date.now() });
  });
  afterAll(() => database?.close());

  // Options are functions because this table is built before `beforeAll` has set `viewer`.
  const cases: [string, PostListRequest, (v: typeof viewer) => PostReadOptions][] = [
    ['the feed page with flags and previews', { match: { status: 1 }, sort: { top: -1, createTime: -1 }, skip: 0, limit: 10, conditions: [] }, (v) => ({ flagsFor: v, preview: true })],
    ['a second page, signed out', { match: { status: 1 }, sort: { createTime: 1 }, skip: 2, limit: 3, conditions: [] }, () => ({ flagsFor: null, preview: true })],
    ['the hot ranking', { match: { status: 1 }, addFields: HOT, sort: { hot: -1, createTime: -1 }, limit: 4, conditions: [] }, () => ({ flagsFor: null, preview: true })],
    ['an empty page', { match: { status: 5 }, conditions: [] }, (v) => ({ flagsFor: v, preview: true })],
  ];

  it.each(cases)('gives the same records in the same order as the parsed rows: %s', async (_name, req, opts) => {
    const rows = await readPosts(database, req, opts(viewer));
    const answer = await readPostsJson(database, JSON.stringify([_name, viewer._id]), () => ({ req, opts: opts(viewer) }));
    // Comparing strings also compares the order of keys, which `toEqual` would ignore; parsing and
    // writing again first evens out spacing and escapes.
    expect(JSON.stringify(JSON.parse(answer.text()))).toBe(JSON.stringify({ data: rows }));
  });
});

describe.each(TEST_TARGETS)('the feed answer over HTTP on $name', (target) => {
  let s: TestServer;
  // Long texts of three- and four-byte characters, so that the answer spans many reads of the
  // database connection and characters fall across their edges.
  const texts = Array.from({ length: 10 }, (_, i) => `第${i}缸：今天换水了 🐟🦐 水草长得很好，"引号" \\ 反斜杠\n${'鱼缸里的小鱼😀'.repeat(600 + i)}`);
  const nickname = '鱼友 🐠 小王';

  beforeAll(async () => {
    s = await startTestServer(target);
    const author = await createMember(s.database, { nickname });
    for (const content of texts) await insertPost(s.database, { user_id: author._id, title: `标题 ${content.slice(0, 3)} \u2028`, content });
  });
  afterAll(() => s?.close());

  it('arrives byte for byte as the database wrote it, non-ASCII text unescaped', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/functions/kivo-community-post',
      payload: { flag: flagOf('kivo-community-post', 'list'), data: { match: { status: 1 }, sort: { createTime: 1 }, skip: 0, limit: 10 } },
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const raw = res.rawPayload;
    // The header counts bytes. A count of characters would come out far smaller, since each
    // character of the repeated phrase takes three or four bytes.
    expect(Number(res.headers['content-length'])).toBe(raw.length);
    // Ten texts repeat a phrase of 22 bytes (six characters of three, one of four) at least 600
    // times, which makes at least 132,000 bytes.
    expect(raw.length).toBeGreaterThan(100_000);
    // Well-formed UTF-8 throughout, the envelope written around the database's array.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(raw);
    expect(text.startsWith('{"result":{"data":[')).toBe(true);
    expect(text.endsWith(']}}')).toBe(true);
    const answer = JSON.parse(text) as { result: { data: { content: string; nickname: string }[] } };
    // Sorting by `createTime` upwards returns the posts in the order they were inserted, which is
    // the order of `texts`.
    expect(answer.result.data.map((p) => p.content)).toEqual(texts);
    expect(answer.result.data.every((p) => p.nickname === nickname)).toBe(true);
    // The texts are in the bytes as they are in the database: UTF-8, not \u escapes.
    for (const content of texts) expect(raw.includes(Buffer.from(JSON.stringify(content).slice(1, -1), 'utf8'))).toBe(true);
  });
});
