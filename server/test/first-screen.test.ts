/*
 * Covers the home tab page that arrives with its data inside: a JSON block of request answers,
 * preload links for banner pictures and a drawing of the top of the page. The first block starts a
 * server on each test target with a tiny built app in a temporary folder, stores a post, a like
 * and banners, and requests pages from it. The second calls withFirstScreen directly with
 * hand-made answers, which makes missing or awkward banner data easy to set up. Answers are looked
 * up by a key made from a request's path and body.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_SCREEN_ELEMENT_ID, HOME_FIRST_SCREEN, HOME_REQUESTS, firstScreenKey, type FirstScreenData } from '@velmora/protocol';
import { importDocuments } from '../src/cli/import.js';
import { withFirstScreen } from '../src/http/first-screen.js';
import { TEST_TARGETS, startTestServer, type TestServer } from './support.js';
import { createMember, type TestMember } from './fixtures.js';
import { callFn, insertPost } from './posts-fixtures.js';

const TEMPLATE = '<!doctype html><html><head><meta charset="UTF-8"><script type="module" src="/assets/entry-1.js"></script></head><body><div id="app"></div></body></html>';
const PICTURE = 'http://127.0.0.1:8080/files/aaaaaaaa/bbbbbbbbbbbb/banner.jpg';
const CLUB_PICTURE = 'http://127.0.0.1:8080/files/aaaaaaaa/cccccccccccc/club.jpg';

/** The JSON block of a page, parsed as the app parses it. */
function blockOf(html: string): FirstScreenData {
  // The s flag lets the dot cross line breaks, and the lazy group stops at the first closing
  // script tag. An answer holding such a tag unescaped would cut the JSON short and make
  // JSON.parse throw.
  const m = html.match(new RegExp(`<script type="application/json" id="${FIRST_SCREEN_ELEMENT_ID}">(.*?)</script>`, 's'));
  expect(m, 'the page carries the block').not.toBeNull();
  return JSON.parse(m![1]) as FirstScreenData;
}

describe.each(TEST_TARGETS)('the home tab page with its first screen on $name', (target) => {
  let server: TestServer;
  let root: string;
  let member: TestMember;
  let postId: string;

  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, 'index.html'), TEMPLATE);
    server = await startTestServer(target, {}, { serveApp: true, appRoot: root });
    const db = server.database;
    member = await createMember(db, { nickname: '鱼友' });
    postId = await insertPost(db, { user_id: member._id, title: '</script><script>alert(1)</script>', content: '孔雀鱼 <!-- 不是注释' });
    // The like needs the post's id and the member's headers, so it follows both. It gives the
    // member a personal state on the post that a guest lacks, for the comparison of signed-in and
    // guest pages below.
    const like = await callFn(server.app, 'kivo-community-like', 1, { user_id: member._id, ta_id: member._id, type: 0, enmu_id: postId }, member.headers);
    expect(like.status, JSON.stringify(like.body)).toBe(200);
    // Only w1 has an address under the same local files path as PICTURE; w2 points to another
    // host, and the preload test expects no link for it.
    await importDocuments(db, 'kivo-banner', [
      { _id: 'w1', status: true, category_id: 'community', sort: 2, title: '首页横幅', bannerfile: { url: PICTURE } },
      { _id: 'w2', status: true, category_id: 'community', sort: 1, title: '第二张', bannerfile: { url: 'https://cdn.example/other.jpg' } },
    ]);
    await importDocuments(db, 'kivo-grid', [{ _id: 'g1', status: true, category_id: 'community', sort: 1, title: '入口' }]);
    await importDocuments(db, 'opendb-banner', [{ _id: 'b1', bannerfile: { url: CLUB_PICTURE }, title: '俱乐部' }]);
    await importDocuments(db, 'opendb-news-articles', [{ _id: 'gd1', title: '水草泥', jiage: 39 }]);
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it.each(['/', '/pages/community/community', '/pages/community/community?from=share'])(
    '%s carries the answers a guest gets to each first-screen request, and is never kept by shared caches',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.headers['cache-control']).toBe('private, no-cache');
      const block = blockOf(res.body);
      // Comparing the sorted key lists catches an answer too many as well as a missing one.
      expect(Object.keys(block.answers).sort()).toEqual(HOME_FIRST_SCREEN.map((r) => firstScreenKey(r.path, r.body)).sort());
      for (const r of HOME_FIRST_SCREEN) {
        // The same request goes out without credentials, which makes this a guest's answer.
        const asked = await server.app.inject({ method: 'POST', url: r.path, payload: r.body as Record<string, unknown> });
        expect(block.answers[firstScreenKey(r.path, r.body)], r.path).toEqual(asked.json());
      }
      const posts = (block.answers[firstScreenKey(HOME_REQUESTS.posts.path, HOME_REQUESTS.posts.body)] as { result: { data: { _id: string }[] } }).result.data;
      expect(posts.map((p) => p._id)).toEqual([postId]);
    },
  );

  it('is the same for a signed-in member as for a guest: none of the member\'s own flags or data', async () => {
    const guest = blockOf((await get('/')).body);
    const signedIn = blockOf((await get('/', member.headers)).body);
    expect(signedIn.answers).toEqual(guest.answers);
    // Equality alone would pass if both pages carried such a field, so the names are also searched
    // for in the whole block.
    expect(JSON.stringify(signedIn)).not.toMatch(/isLiked|isCare|mobile|token/i);
  });

  it('keeps text of the answers inside the block, never as markup or script', async () => {
    const html = (await get('/')).body;
    // The template's one script and the block's own end: the post's "</script>" is written escaped.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    // Inside a script element, a comment opener followed by a script start tag makes an HTML
    // parser pass over the next closing tag, so the opener has to be escaped as well.
    expect(html).not.toContain('<!--');
    const posts = blockOf(html).answers[firstScreenKey(HOME_REQUESTS.posts.path, HOME_REQUESTS.posts.body)] as { result: { data: { title: string; content: string }[] } };
    // JSON.parse undoes the escaping, so the app gets title and content just as they were stored.
    expect(posts.result.data[0]).toMatchObject({ title: '</script><script>alert(1)</script>', content: '孔雀鱼 <!-- 不是注释' });
  });

  it('preloads the first stored picture of each banner as the sized copies the banner shows', async () => {
    const html = (await get('/')).body;
    const links = [...html.matchAll(/<link rel="preload" as="image"[^>]*>/g)].map((m) => m[0]);
    expect(links).toHaveLength(2);
    const srcsets = links.map((l) => l.match(/imagesrcset="([^"]+)"/)![1].split(', '));
    // Each candidate is an address, a space and a width, so the first part is compared here and
    // the second below. The width for w=360 is 360 * 702 / 230 = 1098.8, rounded to 1099w.
    expect(srcsets[0].map((c) => c.split(' ')[0])).toEqual([360, 720, 1440].map((w) => `${PICTURE}?w=${w}`));
    expect(srcsets[1].map((c) => c.split(' ')[0])).toEqual([360, 720, 1440].map((w) => `${CLUB_PICTURE}?w=${w}`));
    // Widths of the copies as the banner's box shapes them: 230 of 702 screen units high.
    expect(srcsets[0].map((c) => c.split(' ')[1])).toEqual(['1099w', '2198w', '4395w']);
    expect(links[0]).toContain('imagesizes="calc(min(100vw, 480px) * 702 / 750)"');
    expect(html.indexOf(links[0])).toBeLessThan(html.indexOf('</head>'));
  });

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('sends the page %s-compressed to a browser that takes it', async (encoding, decode) => {
    const res = await get('/', { 'accept-encoding': `${encoding}` });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toContain('accept-encoding');
    // rawPayload holds the bytes as sent, which the decoder needs. Only the answers are compared,
    // which leaves madeAt out of it.
    expect(blockOf(decode(res.rawPayload).toString('utf8')).answers).toEqual(blockOf((await get('/')).body).answers);
  });

  it('serves /index.html and other pages as built, without any data', async () => {
    for (const url of ['/index.html', '/uni_modules/kivo-community-pages/pages/post-detail/post-detail?_id=abc']) {
      // The long path has no file of its own in the folder, yet it gets the unchanged template
      // with status 200, so the app can open that page itself.
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(TEMPLATE);
    }
  });
});

describe('the page\'s drawing of the home tab\'s top before the script runs', () => {
  const answerOf = (url: string, title: string) => ({ result: { data: [{ _id: 'x', title, bannerfile: { url } }] } });
  const dataWith = (answers: Record<string, unknown>): FirstScreenData => ({ madeAt: 0, answers });
  const bannersKey = firstScreenKey(HOME_REQUESTS.banner.path, HOME_REQUESTS.banner.body);
  const clubKey = firstScreenKey(HOME_REQUESTS.clubBanner.path, HOME_REQUESTS.clubBanner.body);

  it('shows the two banners as the same sized copies it preloads, their titles as text only', () => {
    const html = withFirstScreen(TEMPLATE, dataWith({
      [bannersKey]: answerOf(PICTURE, '"><script>alert(1)</script>'),
      [clubKey]: answerOf(CLUB_PICTURE, '俱乐部'),
    }));
    // Cuts out the part from the app element up to the JSON block. Without the cut, the template's
    // own script and the block would trip the check for script tags below.
    const shell = html.slice(html.indexOf('<div id="app">'), html.indexOf(`<script type="application/json"`));
    const images = [...shell.matchAll(/<img class="first-shell__banner"[^>]*>/g)].map((m) => m[0]);
    expect(images).toHaveLength(2);
    const preloaded = [...html.matchAll(/imagesrcset="([^"]+)"/g)].map((m) => m[1]);
    // The leading space keeps the pattern from matching imagesrcset. Both lists must be identical,
    // or the browser could choose another copy for the image than the one it preloaded and
    // download twice.
    expect(images.map((i) => i.match(/ srcset="([^"]+)"/)![1])).toEqual(preloaded);
    expect(shell).toContain('alt="&quot;>&lt;script>alert(1)&lt;/script>"');
    expect(shell).not.toContain('<script');
    expect(shell).toContain('aria-hidden="true"');
  });

  // With no answers at all, both banner frames and the grid are still drawn, so missing data
  // neither throws nor leaves an image without an address.
  it('draws empty frames where a banner has no stored picture, and no picture at all', () => {
    const html = withFirstScreen(TEMPLATE, dataWith({}));
    expect(html).not.toContain('<img');
    expect(html.match(/<div class="first-shell__banner"/g)).toHaveLength(2);
    expect(html).toContain('<div class="first-shell__grid"');
  });
});
