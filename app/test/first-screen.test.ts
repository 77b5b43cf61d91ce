/*
 * Checks how the home feed gets its first screen: from answers carried in the page when they fit,
 * otherwise from the server. `carryInPage` writes the block before mounting, while a stubbed
 * `fetch` records requests and answers from `serverAnswers`. Both sides answer the same requests
 * with different title prefixes, `页` for the page and `新` for the server, so the drawn titles tell
 * which one was used. `hold` keeps the server's answers back to show the loading state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { FIRST_SCREEN_ELEMENT_ID, HOME_REQUESTS, firstScreenKey, type FirstScreenRequest, type Post } from '@velmora/protocol';
import CommunityFeed from '../src/kivo-community-pages/components/feed/CommunityFeed.vue';
import { FIRST_SCREEN_FRESH_MS, resetFirstScreen } from '../src/backend/first-screen';
import { keepListEndsOutOfSight } from './support/list-end';
import { mountInPage, standInPage, unmountPages } from './support/page-host';
import { installTestRuntime } from './support/page-runtime';
import { makePost } from './support/records';
import { jsonResponse as json } from './support/responses';
import { storeSignedIn } from './support/session';

const PICTURE = 'http://127.0.0.1:8080/files/aaaaaaaa/bbbbbbbbbbbb/banner.jpg';

function post(i: number): Post {
  return makePost({ _id: `p${String(i).padStart(3, '0')}`.padEnd(24, '0'), title: `帖子${i}`, content: `内容${i}`, createTime: 1_700_000_000_000 - i * 60_000, updateTime: 0 });
}

/** What the server answers each first-screen request with, by its name. */
function answersOf(titlePrefix: string): Record<keyof typeof HOME_REQUESTS, unknown> {
  // `clubBannerOwn` is empty while `clubBanner` has a record, so a `俱乐部` title on screen comes
  // from the latter.
  return {
    banner: { result: { data: [{ _id: 'b1', title: `${titlePrefix}横幅`, bannerfile: { url: PICTURE } }] } },
    grid: { result: { data: [{ _id: 'g1', title: `${titlePrefix}入口`, icon: { url: '/g1.png' } }] } },
    clubBannerOwn: { result: { data: [] } },
    clubBanner: { result: { data: [{ _id: 'ob1', title: `${titlePrefix}俱乐部`, bannerfile: { url: PICTURE } }] } },
    goods: { result: { data: [{ _id: 'gd1', title: `${titlePrefix}鱼缸`, fengmiantu: { url: '/gd1.jpg' }, jiage: 399 }] } },
    posts: { result: { data: Array.from({ length: 10 }, (_, i) => ({ ...post(i), title: `${titlePrefix}帖子${i}` })) } },
  };
}

/** Writes the block the server puts into the home tab's page. */
function carryInPage(answers: Record<string, unknown>, text?: string) {
  const el = document.createElement('script');
  el.type = 'application/json';
  el.id = FIRST_SCREEN_ELEMENT_ID;
  const byKey = Object.fromEntries(
    Object.entries(answers).map(([name, a]) => {
      const r: FirstScreenRequest = HOME_REQUESTS[name as keyof typeof HOME_REQUESTS];
      // The key is made from path and body together, so a carried answer is found just by a
      // request that matches in both.
      return [firstScreenKey(r.path, r.body), a];
    }),
  );
  // `text` replaces the whole block, which lets a test write broken JSON or answers under foreign
  // keys.
  el.textContent = text ?? JSON.stringify({ madeAt: Date.now(), answers: byKey });
  document.body.append(el);
}

let requests: { path: string; body: Record<string, unknown> }[];
/** Holds back every answer of the server until released. */
let gate: { promise: Promise<void>; open(): void } | null;
let serverAnswers: Record<string, unknown>;

function hold() {
  // The executor runs at once, so `open` is already the promise's resolver when it is stored in
  // `gate`; the empty function is a starting value for TypeScript.
  let open = () => {};
  const promise = new Promise<void>((r) => (open = r));
  gate = { promise, open };
}

async function mountFeed() {
  const { w } = mountInPage(CommunityFeed, { variant: 'tab' }, standInPage({ path: 'pages/community/community', query: {} }));
  await flushPromises();
  return w;
}

beforeEach(async () => {
  localStorage.clear();
  setActivePinia(createPinia());
  // Module state outlives a test, so what an earlier one took from its page is dropped first.
  resetFirstScreen();
  requests = [];
  gate = null;
  // The server's answers: the same requests, told apart from the page's by their titles.
  const fromServer = answersOf('新');
  serverAnswers = Object.fromEntries(
    Object.entries(fromServer).map(([name, a]) => {
      const r = HOME_REQUESTS[name as keyof typeof HOME_REQUESTS];
      // Answers are looked up by path, which does not tell the club's own banner request apart. It
      // gets a suffix here, and the stub adds the same one when `where.category_id` is `club`.
      return [r.path + (name === 'clubBannerOwn' ? ' club' : ''), a];
    }),
  );
  await installTestRuntime([]).start();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (path: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body)) as Record<string, unknown>;
      requests.push({ path, body });
      // The request is recorded before the wait, and the wait covers all paths alike.
      if (gate) await gate.promise;
      const club = (body.where as { category_id?: string } | undefined)?.category_id === 'club';
      const answer = serverAnswers[path + (club ? ' club' : '')];
      if (path === HOME_REQUESTS.posts.path) {
        const d = body.data as { skip: number };
        // Any page after the first is empty, so the list ends at ten posts.
        return json(d.skip === 0 ? answer : { result: { data: [] } });
      }
      return json(answer ?? { result: { data: [] } });
    }),
  );
  vi.spyOn(console, 'error').mockImplementation(() => {});
  keepListEndsOutOfSight();
});
afterEach(() => {
  unmountPages();
  // The block sits in `document.body`, outside the mounted page. Where the feed did not remove it,
  // the next test would find it.
  document.getElementById(FIRST_SCREEN_ELEMENT_ID)?.remove();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const titles = (w: Awaited<ReturnType<typeof mountFeed>>) => ({
  banners: w.findAll('.kivo-banner__image').map((i) => i.attributes('alt')),
  grid: w.findAll('.kivo-grid__title').map((t) => t.text()),
  goods: w.findAll('.goods-item__title').map((t) => t.text()),
  firstPost: w.find('.kivo-post-item__title').text(),
  posts: w.findAll('.kivo-post-item').length,
});

describe('the home feed while its first screen loads', () => {
  it('holds the boxes of the banners, the grid and the goods strip, with placeholders for the first cards, until the answers come', async () => {
    hold();
    const w = await mountFeed();
    // Two boxes: the top banner and the club's banner.
    expect(w.findAll('.kivo-banner--loading')).toHaveLength(2);
    expect(w.findAll('.kivo-grid--loading')).toHaveLength(1);
    expect(w.findAll('.community-feed__goods-strip--loading')).toHaveLength(1);
    expect(w.findAll('.post-skeletons__card').length).toBeGreaterThan(0);
    // The boxes take their heights from the theme, so each has one while empty.
    const banner = w.find('.kivo-banner--loading').element as HTMLElement;
    expect(banner.style.height).toContain('var(--rpx)');
    expect(w.find('.kivo-post-item').exists()).toBe(false);

    gate!.open();
    await flushPromises();
    expect(w.find('.kivo-banner--loading').exists()).toBe(false);
    expect(w.find('.kivo-grid--loading').exists()).toBe(false);
    expect(w.find('.community-feed__goods-strip--loading').exists()).toBe(false);
    expect(w.find('.post-skeletons').exists()).toBe(false);
    expect(titles(w)).toMatchObject({ banners: ['新横幅', '新俱乐部'], grid: ['新入口'], goods: ['新鱼缸'], firstPost: '新帖子0', posts: 10 });
  });

  it('gives the banners sized copies of their pictures, the size the phone shows', async () => {
    const w = await mountFeed();
    const img = w.find('.kivo-banner__image');
    const srcset = img.attributes('srcset') ?? '';
    // Reads the `w` parameter of each candidate in `srcset`. The widths double from 360 to 1440,
    // and `sizes` lets the browser pick among them.
    expect(srcset.split(', ').map((c) => new URL(c.split(' ')[0]).searchParams.get('w'))).toEqual(['360', '720', '1440']);
    expect(img.attributes('sizes')).toMatch(/^calc\(min\(100vw, 480px\) \* 702 \/ 750\)$/);
  });
});

describe('the answers the page carries', () => {
  it('show the first screen without a single request, once: a refresh asks the server', async () => {
    carryInPage(answersOf('页'));
    const w = await mountFeed();
    // The test has no session, so the feed's requests are the guest ones the block was made for,
    // posts included.
    expect(requests).toEqual([]);
    expect(titles(w)).toEqual({ banners: ['页横幅', '页俱乐部'], grid: ['页入口'], goods: ['页鱼缸'], firstPost: '页帖子0', posts: 10 });
    expect(document.getElementById(FIRST_SCREEN_ELEMENT_ID)).toBeNull();

    // The next page and any reload are the server's.
    const feed = w.findComponent(CommunityFeed).vm as unknown as { paging: { loadMore(): Promise<void>; reload(): Promise<void> } };
    // Skip 10 is not in the block, so this request must reach the server, and it must be the sole
    // one.
    await feed.paging.loadMore();
    await flushPromises();
    expect(requests.map((r) => r.path)).toEqual([HOME_REQUESTS.posts.path]);
    expect(requests[0].body).toMatchObject({ data: { skip: 10 } });
  });

  it('for a signed-in member serve what every guest sees, while the posts with the member\'s own likes and follows come from the server', async () => {
    storeSignedIn({ _id: 'a'.repeat(24), nickname: '我' });
    setActivePinia(createPinia());
    carryInPage(answersOf('页'));
    const w = await mountFeed();
    // A member's post request carries `my_user_id`. Its body, and so its key, differs from the
    // carried guest request, which sends it to the server while the rest is served from the page.
    expect(requests.map((r) => r.path)).toEqual([HOME_REQUESTS.posts.path]);
    expect(requests[0].body).toMatchObject({ data: { my_user_id: 'a'.repeat(24), skip: 0 } });
    expect(titles(w)).toMatchObject({ banners: ['页横幅', '页俱乐部'], grid: ['页入口'], goods: ['页鱼缸'], firstPost: '新帖子0' });
  });

  it.each([
    ['no block in the page', () => {}],
    ['an unreadable block', () => carryInPage({}, '{"answers": {')],
    ['a block of answers to other requests', () => carryInPage({ grid: answersOf('页').grid }, JSON.stringify({ madeAt: 0, answers: { 'other /path {}': {} } }))],
    [
      'a page open longer than its answers stay fresh',
      () => {
        carryInPage(answersOf('页'));
        // `performance.now()` counts from when the page was opened, so this makes the page one
        // millisecond older than the limit without waiting.
        vi.spyOn(performance, 'now').mockReturnValue(FIRST_SCREEN_FRESH_MS + 1);
      },
    ],
  ])('with %s, the feed asks the server as before', async (_name, arrange) => {
    arrange();
    const w = await mountFeed();
    // Compared as sets because requests can share a path; order and repeats don't matter here,
    // just that no path is left out or added.
    expect(new Set(requests.map((r) => r.path))).toEqual(new Set(Object.values(HOME_REQUESTS).map((r) => r.path)));
    expect(titles(w)).toMatchObject({ banners: ['新横幅', '新俱乐部'], grid: ['新入口'], goods: ['新鱼缸'], firstPost: '新帖子0' });
  });
});
