/*
 * Sends documents through the importer and reads them back through the collection query endpoint,
 * comparing the returned content with an exact string. The comparison works both ways: markup that
 * could run script must be gone, and harmless markup must survive unchanged. One server per test
 * database is shared by the cases, which keep apart by using their own document ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GoodsRecord, NewsArticle } from '@velmora/protocol';
import { importDocuments } from '../src/cli/import.js';
import { TEST_TARGETS, startTestServer, type TestServer } from './support.js';

/** Payloads that would run script if rendered as stored, with what must stay of each. */
const PAYLOADS: [string, string, string][] = [
  ['a script element', '<p>鱼缸</p><script>alert(1)</script>', '<p>鱼缸</p>'],
  ['an event handler', '<img src="https://x.example/a.png" onerror="alert(1)">', '<img src="https://x.example/a.png">'],
  ['a script address', '<a href="javascript:alert(1)">买</a>', '<a>买</a>'],
  ['a frame', '<iframe src="https://evil.example"></iframe><p>ok</p>', '<p>ok</p>'],
  ['script inside SVG', '<svg><script>alert(1)</script></svg><b>b</b>', '<b>b</b>'],
  // The slashes make it one address, not a handler.
  ['a handler hidden in a broken tag', '<p>x</p><img/src=x/onerror=alert(1)>', '<p>x</p><img src="x/onerror=alert(1)">'],
  ['a form posting elsewhere', '<form action="https://evil.example"><input name="p"></form><i>i</i>', '<i>i</i>'],
];

describe.each(TEST_TARGETS)('rich text stored sanitised on $name', (target) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(target);
  });
  afterAll(() => s.close());

  // An id that matches nothing gives undefined here, so the caller's `.content` throws instead of
  // passing unnoticed.
  const query = async <D>(collection: string, id: string): Promise<D> => {
    const res = await s.app.inject({ method: 'POST', url: `/api/collections/${collection}/query`, payload: { where: { _id: id } } });
    return res.json().result.data[0];
  };

  it.each(PAYLOADS)('a goods description with %s is stored inert', async (_name, payload, kept) => {
    // The payload cases share one database, so each needs an id of its own; the slice drops the
    // leading "0." and keeps up to 12 hex digits.
    const _id = `g${Math.random().toString(16).slice(2, 14)}`;
    await importDocuments(s.database, 'opendb-news-articles', [{ _id, title: '滤材', content: payload }]);
    expect((await query<GoodsRecord>('opendb-news-articles', _id)).content).toBe(kept);
  });

  it('a news article’s content is stored sanitised too, keeping its ordinary markup', async () => {
    // Only `onclick` may disappear: the inline style, the line break, the picture and its `alt`
    // are all expected back as written.
    const content = '<h2 style="color: red">标题</h2><p>正文<br><img src="https://x.example/p.png" alt="图"></p><p onclick="x()">尾</p>';
    await importDocuments(s.database, 'uni-cms-articles', [{ _id: 'art1', title: '资讯', article_status: 1, content }]);
    expect((await query<NewsArticle>('uni-cms-articles', 'art1')).content).toBe(
      '<h2 style="color: red">标题</h2><p>正文<br><img src="https://x.example/p.png" alt="图"></p><p>尾</p>',
    );
  });
});
