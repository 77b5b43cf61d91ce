import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Post } from '@velmora/protocol';
import CommunityFeed from '../src/kivo-community-pages/components/feed/CommunityFeed.vue';
import { keepListEndsOutOfSight } from './support/list-end';
import { mountInPage, standInPage, unmountPages } from './support/page-host';
import { installTestRuntime, shownAddress } from './support/page-runtime';
import { AUTHOR, makePost } from './support/records';
import { jsonResponse as json } from './support/responses';
import { storeSignedIn } from './support/session';

const ME = 'a'.repeat(24);
const X = AUTHOR;
const Y = 'c'.repeat(24);

/**
 * One recorded request. For a function, `data` is the inner `data` of the body and `flag` is kept
 * beside it; for a collection, `data` is the whole body and there is no flag.
 */
interface Sent {
  kind: 'function' | 'collection';
  name: string;
  flag?: number;
  data: Record<string, unknown>;
}

/**
 * Requests in the order they were made. Tests assign a fresh array to look at later requests
 * alone.
 */
let sent: Sent[];
/** Answers of the backend, by what was asked. */
let posts: Post[];
/**
 * Ids of the members the viewer follows. The stub turns them into follow records on each read, so
 * a new list takes effect at the next request.
 */
let follows: string[];
/**
 * Answers by collection name. A name without an entry is answered with an empty list, and `status`
 * is needed just for failures.
 */
let collections: Record<string, { status?: number; body: unknown }>;
/** Holds back the answers of the post list until released. */
let postGate: Promise<void> | null;

/**
 * Builds the i-th post, one minute older than the one before, so ascending `i` is newest first.
 * The number is padded to three digits before the id is filled up with zeros to 24 characters:
 * without that, 1 and 10 would both end as `p1` followed by zeros and share an id. `over` is
 * spread last and wins.
 */
function post(i: number, over: Partial<Post> = {}): Post {
  const _id = `p${String(i).padStart(3, '0')}`.padEnd(24, '0');
  return makePost({ _id, title: `帖子${i}`, content: `内容${i}`, createTime: 1_700_000_000_000 - i * 60_000, updateTime: 0, ...over });
}

/**
 * Mounts the feed and lets its first requests be answered. `w` wraps the whole page and is used
 * for finding elements; `feed` gives access to the component's own instance, and `page` to the
 * scroller and pull-down hooks.
 */
async function mountFeed(variant: 'tab' | 'package' = 'tab') {
  const { w, page } = mountInPage(CommunityFeed, { variant }, standInPage({ path: 'pages/community/community', query: {} }));
  await flushPromises();
  return { w, feed: w.findComponent(CommunityFeed), page };
}

/**
 * Reads `sent` when called, so it follows along after a test has replaced the array.
 */
const postCalls = () => sent.filter((s) => s.kind === 'function' && s.name === 'kivo-community-post');
const careCalls = () => sent.filter((s) => s.kind === 'function' && s.name === 'kivo-community-care');
/**
 * Titles of the list cards, top to bottom. Waterfall tiles have another class and are not counted
 * here.
 */
const shownTitles = (w: VueWrapper) => w.findAll('.kivo-post-item').map((c) => c.find('.kivo-post-item__title').text());
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

// State is rebuilt rather than emptied, because tests reassign these variables and replace entries
// in `collections`.
beforeEach(async () => {
  localStorage.clear();
  storeSignedIn({ _id: ME, nickname: '我' });
  setActivePinia(createPinia());
  sent = [];
  // Enough for two full pages of 10 and a last one of 5, so a second page is there to ask for.
  posts = Array.from({ length: 25 }, (_, i) => post(i));
  follows = [X];
  postGate = null;
  collections = {
    'opendb-news-articles': { body: { result: { data: [
      { _id: 'g1', title: '超白鱼缸', fengmiantu: { url: '/g1.jpg' }, jiage: 399, yishou: 1260, dianhua: '400-000-0000' },
      { _id: 'g2', title: '水草灯', fengmiantu: { url: '/g2.jpg' }, jiage: 168, yishou: 3420 },
    ] } } },
    'opendb-banner': { body: { result: { data: [{ _id: 'ob1', title: '年货节', bannerfile: { url: '/ob1.jpg' }, open_url: '/x' }] } } },
  };
  // The goods page counts as built here. Tests that need another set of built pages install the
  // runtime again before they mount.
  await installTestRuntime(['pages/goods/goods']).start();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body)) as Record<string, unknown>;
      if (url.startsWith('/api/collections/')) {
        // Takes the bare name out of the path: `/api/collections/opendb-banner/query` gives
        // `opendb-banner`.
        const name = decodeURIComponent(url.slice('/api/collections/'.length).replace(/\/query$/, ''));
        sent.push({ kind: 'collection', name, data: body });
        const a = collections[name] ?? { body: { result: { data: [] } } };
        return json(a.body, a.status);
      }
      const name = url.replace('/api/functions/', '');
      const req = { kind: 'function' as const, name, flag: body.flag as number, data: body.data as Record<string, unknown> };
      sent.push(req);
      // One follow record per id in `follows`, in the same order, which is the order the `$in`
      // filter is later expected to have.
      if (name === 'kivo-community-care' && req.flag === 3) {
        return json({ result: { data: follows.map((ta_id, i) => ({ _id: `c${i}`, user_id: ME, ta_id, createTime: 0 })) } });
      }
      if (name === 'kivo-community-post' && req.flag === 5) {
        // The request is already in `sent` at this point, so a test can see that a page was asked
        // for while its answer is still held back.
        if (postGate) await postGate;
        // The server's filtering is its own tests' matter: here a page of whatever the test put in `posts`.
        const d = req.data as { skip: number; limit: number };
        // Skip 10 with limit 10 gives posts 10 to 19; a skip past the end gives an empty page.
        return json({ result: { data: posts.slice(d.skip, d.skip + d.limit) } });
      }
      return json({ result: { data: [] } });
    }),
  );
  // Keeps expected failures out of the test output. The failed follow-list test also relies on
  // this spy to see that the error was logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Several tests count post requests exactly, so a second page must come from an explicit
  // `loadMore()` and not from the list's end being reached.
  keepListEndsOutOfSight();
});
// Pages go first, while `fetch` is still the stub. `restoreAllMocks` does not undo `stubGlobal`,
// so the globals need their own call.
afterEach(() => {
  unmountPages();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('loading the feed', () => {
  it('asks page 1 of "最新" with the viewer, published posts, pinned first then newest', async () => {
    const { w } = await mountFeed();
    expect(postCalls().map((c) => c.data)).toEqual([
      { my_user_id: ME, match: { status: 1 }, sort: { top: -1, createTime: -1 }, skip: 0, limit: 10 },
    ]);
    // `toEqual` ignores the order of keys, but in a sort the first key takes precedence. With the
    // two swapped, pinned posts would no longer come first, so the order is checked separately.
    expect(Object.keys(postCalls()[0].data.sort as object)).toEqual(['top', 'createTime']);
    // "最新" does not depend on who is followed, so the follow list is not read for it.
    expect(careCalls()).toEqual([]);
    expect(shownTitles(w)).toEqual(posts.slice(0, 10).map((p) => p.title));
  });

  it('on "关注" reads the followed members before every page and filters by them, newest first', async () => {
    follows = [X, Y];
    const { w, feed } = await mountFeed();
    sent = [];
    await w.findAll('.feed-tabs__tab')[1].trigger('click');
    // Outlasts the pause between a tab tap and its load, which the switching tests below put at
    // 300 ms.
    await wait(350);
    await flushPromises();
    // The order matters: the ids from the first answer become the `$in` filter of the second
    // request.
    expect(sent.filter((s) => s.kind === 'function').map((s) => `${s.name}/${s.flag}`)).toEqual(['kivo-community-care/3', 'kivo-community-post/5']);
    expect(careCalls()[0].data).toEqual({ my_user_id: ME, match: { user_id: ME }, sort: { createTime: -1 }, skip: 0, limit: 1000 });
    expect(postCalls()[0].data).toEqual({ my_user_id: ME, match: { status: 1, user_id: { $in: [X, Y] } }, sort: { createTime: -1 }, skip: 0, limit: 10 });
    expect((feed.vm as unknown as { careUserList: string[] }).careUserList).toEqual([X, Y]);

    // Asks for page 2 directly on the component's paging. The follow list is read a second time
    // before it, so the sequence of two requests appears twice.
    await (feed.vm as unknown as { paging: { loadMore(): Promise<void> } }).paging.loadMore();
    await flushPromises();
    expect(sent.filter((s) => s.kind === 'function').map((s) => `${s.name}/${s.flag}`)).toEqual([
      'kivo-community-care/3', 'kivo-community-post/5', 'kivo-community-care/3', 'kivo-community-post/5',
    ]);
    expect(postCalls()[1].data).toMatchObject({ skip: 10, limit: 10 });
  });

  it('a member who follows nobody is shown on "关注" where to find people to follow', async () => {
    follows = [];
    const { w } = await mountFeed();
    // What the server answers an empty `$in` (the server's filter tests hold it to nothing).
    posts = [];
    await w.findAll('.feed-tabs__tab')[1].trigger('click');
    await wait(350);
    await flushPromises();
    // Takes the last post request because `sent` was not emptied here and still starts with the
    // mount's request for "最新".
    expect(postCalls().at(-1)?.data.match).toEqual({ status: 1, user_id: { $in: [] } });
    expect(w.findAll('.kivo-post-item')).toHaveLength(0);
    // Following nobody and following people who have not posted both give an empty list, but the
    // member is told different things. This case must show the first text and not the second.
    expect(w.text()).toContain('还没有关注任何人');
    expect(w.text()).not.toContain('关注的人还没有发帖');
    expect(w.findAll('button').some((b) => b.text() === '去发现')).toBe(true);
  });

  it('a failed follow-list read fails that page: logged, no posts asked', async () => {
    const { w } = await mountFeed();
    // Replaced after mounting, so "最新" has loaded normally and just the requests of the tab switch
    // fail.
    vi.mocked(fetch).mockImplementation(async (url) => {
      sent.push({ kind: 'function', name: String(url).replace('/api/functions/', ''), data: {} });
      return json({ error: { code: 'INTERNAL', message: 'down' } }, 500);
    });
    sent = [];
    await w.findAll('.feed-tabs__tab')[1].trigger('click');
    await wait(350);
    await flushPromises();
    // Without the ids there is no filter to ask posts with, so the load stops after the first
    // request.
    expect(sent.map((s) => s.name)).toEqual(['kivo-community-care']);
    expect(console.error).toHaveBeenCalled();
    expect(w.findAll('.kivo-post-item')).toHaveLength(0);
  });

  it('pages on to the end; with fewer than 4 posts no end-of-list note shows', async () => {
    // Cut before mounting, since the stub slices `posts` when asked. Three is the largest count
    // below the limit of 4.
    posts = posts.slice(0, 3);
    const { w } = await mountFeed();
    expect(shownTitles(w)).toHaveLength(3);
    expect(w.text()).not.toContain('没有更多了');
  });

  it('signed out, "最新" is asked without a viewer and "关注" asks nothing and offers sign-in', async () => {
    localStorage.clear();
    // A store keeps its state in its Pinia, so clearing storage alone would not do: a new Pinia
    // makes the session be read afresh.
    setActivePinia(createPinia());
    const { w } = await mountFeed();
    expect(postCalls()[0].data).not.toHaveProperty('my_user_id');
    sent = [];
    await w.findAll('.feed-tabs__tab')[1].trigger('click');
    await wait(350);
    await flushPromises();
    // Looks at function calls alone; collection reads made by other parts of the feed would not
    // matter here.
    expect(sent.filter((s) => s.kind === 'function')).toEqual([]);
    expect(w.text()).toContain('登录后查看关注的人的帖子');
  });
});

describe('switching', () => {
  it('"最新" → "关注" → "最新" within 300 ms ends with page 1 of "最新", loaded once', async () => {
    const { w } = await mountFeed();
    sent = [];
    const tabs = w.findAll('.feed-tabs__tab');
    await tabs[1].trigger('click');
    expect(w.findAll('.kivo-post-item')).toHaveLength(0);
    // The second tap comes at about 100 ms, before the load of "关注" is due. The later 400 ms is
    // long enough for a leftover load from either tap to show itself.
    await wait(100);
    await tabs[0].trigger('click');
    await wait(400);
    await flushPromises();
    // No follow-list read means the load for "关注" was dropped before it began, not merely ignored
    // when it answered.
    expect(careCalls()).toEqual([]);
    expect(postCalls()).toHaveLength(1);
    expect(postCalls()[0].data).toMatchObject({ match: { status: 1 }, sort: { top: -1, createTime: -1 }, skip: 0 });
    expect(shownTitles(w)).toEqual(posts.slice(0, 10).map((p) => p.title));
    expect(tabs[0].classes()).toContain('feed-tabs__tab--on');
  });

  it('a tab switch scrolls the page to the measured height above the tabs, and empties the list at once', async () => {
    const { w, page } = await mountFeed();
    const scrollTo = vi.fn();
    page.scroller.scrollTo = scrollTo as unknown as HTMLElement['scrollTo'];
    const top = w.find('.community-feed__top').element as HTMLElement;
    // `offsetHeight` is a read-only getter on the prototype, so an own property is defined on the
    // element to stand in front of it.
    Object.defineProperty(top, 'offsetHeight', { value: 640, configurable: true });
    // Runs after the height is set, so that the feed works with 640 by the time of the tap.
    // Scrolls made by the refresh itself are then cleared from the mock.
    for (const fn of page.hooks.pullDownRefresh) fn();
    await flushPromises();
    scrollTo.mockClear();
    await w.findAll('.feed-tabs__tab')[1].trigger('click');
    // Checked straight after the tap, without a wait: scrolling and emptying must not be put off
    // along with the load.
    expect(scrollTo).toHaveBeenCalledWith({ top: 640 });
    expect(w.findAll('.kivo-post-item')).toHaveLength(0);
  });

  it('list ⇄ waterfall shows the loaded posts the other way without asking again', async () => {
    const { w } = await mountFeed();
    sent = [];
    const [list, waterfall] = w.findAll('.community-feed__segment');
    await waterfall.trigger('click');
    await flushPromises();
    expect(w.find('.kivo-post-pic-list').exists()).toBe(true);
    // Tiles are placed one at a time, a short pause apart: wait for the last rather than a fixed time.
    await vi.waitFor(() => expect(w.findAll('.kivo-post-pic-item')).toHaveLength(10), { timeout: 5000 });
    expect(w.find('.community-feed__posts').classes()).toContain('feed-posts--waterfall');
    await list.trigger('click');
    await flushPromises();
    expect(shownTitles(w)).toHaveLength(10);
    expect(sent.filter((s) => s.kind === 'function')).toEqual([]);
  });
});

describe('pull-down', () => {
  it('empties the list, reloads page 1 and ends the pull-down only once page 1 has come', async () => {
    const { w, page } = await mountFeed();
    sent = [];
    // The promise's executor runs at once, so `release` is set before it is called; the `!` tells
    // TypeScript so.
    let release!: () => void;
    postGate = new Promise<void>((r) => (release = r));
    // The hooks are called directly, so the flag is raised by hand. It can then be seen to stay up
    // while page 1 is held back and to drop after the release.
    page.refreshing = true;
    for (const fn of page.hooks.pullDownRefresh) fn();
    await flushPromises();
    expect(w.findAll('.kivo-post-item')).toHaveLength(0);
    expect(page.refreshing).toBe(true);
    release();
    await flushPromises();
    expect(page.refreshing).toBe(false);
    expect(postCalls().map((c) => c.data.skip)).toEqual([0]);
    expect(shownTitles(w)).toHaveLength(10);
  });

  it('while the waterfall shows, refills both columns from page 1', async () => {
    const { w, page } = await mountFeed();
    await w.findAll('.community-feed__segment')[1].trigger('click');
    await wait(300);
    await flushPromises();
    // The four posts keep their ids and contents and change just their titles, from `帖子…` to `新…`.
    // A tile left over from before the refresh would therefore still show `帖子`, which the last
    // check rules out.
    posts = posts.slice(0, 4).map((p, i) => ({ ...p, title: `新${i}` }));
    for (const fn of page.hooks.pullDownRefresh) fn();
    await flushPromises();
    await vi.waitFor(() => expect(w.findAll('.kivo-post-pic-item')).toHaveLength(4), { timeout: 5000 });
    const tiles = w.findAll('.kivo-post-pic-item');
    expect(tiles.map((t) => t.text()).join()).not.toContain('帖子');
  });
});

describe('above the tabs', () => {
  it('shows the goods with price and buyers; a tap opens the goods page with id, title and telephone', async () => {
    const { w } = await mountFeed();
    const cards = w.findAll('.goods-item');
    // The text of a card runs together without spaces: `￥3991260人已购买` is the price 399 followed by
    // 1260 buyers.
    expect(cards.map((c) => c.text())).toEqual(['超白鱼缸￥3991260人已购买', '水草灯￥1683420人已购买']);
    await cards[0].trigger('click');
    await flushPromises();
    // The title arrives percent-encoded, as it must be to travel in a query string.
    expect(shownAddress()).toBe('/pages/goods/goods?id=g1&title=%E8%B6%85%E7%99%BD%E9%B1%BC%E7%BC%B8&dianhua=400-000-0000');
  });

  it('a goods tap opens nothing while the goods page is not built', async () => {
    // Replaces the runtime from `beforeEach` with one that has no built pages.
    await installTestRuntime([]).start();
    const { w } = await mountFeed();
    const before = shownAddress();
    await w.findAll('.goods-item')[0].trigger('click');
    await flushPromises();
    expect(shownAddress()).toBe(before);
  });

  it('shows the goods loader\'s error message in place of the strip', async () => {
    // The strip's failure must stay its own: the other collections keep their normal answers, and
    // the text expected below is the message from this body.
    collections['opendb-news-articles'] = { status: 500, body: { error: { code: 'INTERNAL', message: '商品暂时无法读取' } } };
    const { w } = await mountFeed();
    expect(w.find('.community-feed__goods-strip').exists()).toBe(false);
    expect(w.find('.community-feed__goods-error').text()).toBe('商品暂时无法读取');
  });

  it('hands the opendb-banner records to the second banner, read with their four fields', async () => {
    const { w } = await mountFeed();
    expect(sent.find((s) => s.name === 'opendb-banner')?.data).toMatchObject({ field: '_id,bannerfile,open_url,title' });
    expect(w.findAll('.kivo-banner__image').map((i) => i.attributes('src'))).toContain('/ob1.jpg');
  });

  it('the floating publish button shows only once the release page is built', async () => {
    const { w } = await mountFeed();
    expect(w.find('.community-feed__fab').exists()).toBe(false);
    // The first feed is taken down before the runtime changes, so the second mount starts under
    // the new set of built pages.
    unmountPages();
    await installTestRuntime(['uni_modules/kivo-community-pages/pages/post-release/post-release']).start();
    const again = await mountFeed();
    expect(again.w.find('.community-feed__fab').exists()).toBe(true);
  });

  it('the package copy shows the hot cards and the notice bar instead of the goods and second banner', async () => {
    const { w } = await mountFeed('package');
    // The package's own cards come in their own chunks.
    await vi.waitFor(
      () => {
        expect(w.find('.kivo-circle-hot-card').exists()).toBe(true);
        expect(w.find('.kivo-post-hot-card').exists()).toBe(true);
        expect(sent.some((s) => s.kind === 'collection' && s.name === 'kivo-notice-bar')).toBe(true);
      },
      { timeout: 3000 },
    );
    await flushPromises();
    expect(w.find('.goods-item').exists()).toBe(false);
    expect(sent.some((s) => s.name === 'opendb-banner' || s.name === 'opendb-news-articles')).toBe(false);
    expect(w.find('.kivo-circle-hot-card').exists()).toBe(true);
    expect(w.find('.kivo-post-hot-card').exists()).toBe(true);
    expect(sent.some((s) => s.kind === 'collection' && s.name === 'kivo-notice-bar')).toBe(true);
  });
});
