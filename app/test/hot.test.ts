/*
 * Mounts the hot lists, the circle strip, the comment strip and the discovery page, and checks the
 * requests they send and what they then show. A single fetch stub serves the tests: it records
 * each request and answers with slices of arrays that a test fills before mounting. Those arrays
 * and the record of requests are module variables, reset before each test. The smaller item
 * components are mounted on their own with props, without the page host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Circle, Post } from '@velmora/protocol';
import KivoPostHotCard from '../src/kivo-community-pages/components/KivoPostHotCard.vue';
import KivoPostHotItem from '../src/kivo-community-pages/components/KivoPostHotItem.vue';
import KivoCommentSwiper from '../src/kivo-community-pages/components/KivoCommentSwiper.vue';
import KivoCircleHotCard from '../src/kivo-community-pages/components/KivoCircleHotCard.vue';
import PostHotPage from '../src/kivo-community-pages/pages/post-hot/post-hot.vue';
import DiscoveryPage from '../src/kivo-community-pages/pages/discovery/discovery.vue';
import { HOT_SCORE_LITERAL } from './support/hot-score';
import { commentStripText, mediaMarks } from '../src/kivo-community-pages/components/hot/hot-text';
import { keepListEndsOutOfSight } from './support/list-end';
import { mountInPage, unmountPages } from './support/page-host';
import { installTestRuntime, shownAddress } from './support/page-runtime';
import { makePost } from './support/records';
import { jsonResponse as json } from './support/responses';
import { storeSignedIn } from './support/session';

const ME = 'a'.repeat(24);
const DAY = 24 * 60 * 60 * 1000;

/**
 * One recorded request. A collection query has no flag, and its data is the whole body; for a
 * function, data is the inner part of the envelope.
 */
interface Sent {
  name: string;
  flag?: number;
  data: Record<string, unknown>;
}
/**
 * The stub reads these variables at the time of a request, so a test may replace an array even
 * after a page is mounted and the next request sees it.
 */
let sent: Sent[];
let settingsDocs: Record<string, unknown>[];
let hotPosts: Post[];
let circles: Circle[];

/**
 * createTime falls as i rises, so a lower number means a newer post; over replaces any of the
 * defaults.
 */
function post(i: number, over: Partial<Post> = {}): Post {
  return makePost({ _id: `p${i}`.padEnd(24, '0'), user_id: 'u1', content: '', createTime: 1_700_000_000_000 - i, updateTime: 0, hot: 0, ...over });
}
const circle = (i: number): Circle => ({
  _id: `c${i}`.padEnd(24, '0'), name: `圈子${i}`, avatar: `/c${i}.png`, backgroundImg: '', about: '', classify_id: '1', status: 1,
  user_id: 'u1', createTime: 0, updateTime: 0, careCount: 1200 + i, postCount: 0, viewCount: 0, reportCount: 0,
});

beforeEach(async () => {
  localStorage.clear();
  storeSignedIn({ _id: ME, nickname: '我' });
  setActivePinia(createPinia());
  sent = [];
  settingsDocs = [];
  hotPosts = [];
  circles = [];
  // The runtime knows just these pages, the ones the cards and lists link to, so that a click can
  // be checked by the address it leads to.
  await installTestRuntime([
    'uni_modules/kivo-community-pages/pages/post-hot/post-hot',
    'uni_modules/kivo-community-pages/pages/post-detail/post-detail',
    'uni_modules/kivo-community-pages/pages/circle/circle',
    'uni_modules/kivo-community-pages/pages/circle-detail/circle-detail',
  ]).start();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body)) as Record<string, unknown>;
      if (url.startsWith('/api/collections/')) {
        // The prefix "/api/collections/" is 17 characters long. Cutting it and the trailing
        // "/query" leaves the bare collection name, such as "kivo-community-config".
        sent.push({ name: decodeURIComponent(url.slice(17).replace(/\/query$/, '')), data: body });
        return json({ result: { data: url.includes('kivo-community-config') ? settingsDocs : [] } });
      }
      const req = { name: url.replace('/api/functions/', ''), flag: body.flag as number, data: body.data as Record<string, unknown> };
      sent.push(req);
      const d = req.data as { skip: number; limit: number };
      // Pages like a server would: with 15 posts, skip 10 and limit 10 give the last 5. Match and
      // sort are ignored, so a test must list its posts in the order it expects to see them.
      if (req.name === 'kivo-community-post') return json({ result: { data: hotPosts.slice(d.skip, d.skip + d.limit) } });
      if (req.name === 'kivo-community-circle') return json({ result: { data: circles.slice(d.skip, d.skip + d.limit) } });
      return json({ result: { data: [] } });
    }),
  );
  vi.spyOn(console, 'error').mockImplementation(() => {});
  keepListEndsOutOfSight();
});
afterEach(() => {
  // Pages go first, while fetch is still stubbed, so nothing a mounted page does on its way out
  // can reach the real one.
  unmountPages();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('kivo-post-hot-card', () => {
  it.each([
    ['the settings\' hotPostday', [{ status: true, hotPostday: 3 }], 3],
    ['7 days without a settings document', [], 7],
  ])('reads the settings first, then asks the top 3 published posts within %s', async (_what, docs, days) => {
    settingsDocs = docs;
    // The component takes its own reading of the clock somewhere between this one and the check
    // below. The cutoff therefore has to lie between the two readings, each less the number of
    // days; for 3 days that is 259,200,000 ms.
    const before = Date.now();
    mountInPage(KivoPostHotCard);
    await flushPromises();
    // The order is part of the contract: the number of days comes from the settings, so the posts
    // cannot be asked for until those have arrived.
    expect(sent.map((s) => s.name)).toEqual(['kivo-community-config', 'kivo-community-post']);
    const hot = sent[1];
    expect(hot.flag).toBe(6);
    const match = hot.data.match as { status: number; createTime: { $gte: number } };
    expect(match.status).toBe(1);
    expect(match.createTime.$gte).toBeGreaterThanOrEqual(before - days * DAY);
    expect(match.createTime.$gte).toBeLessThanOrEqual(Date.now() - days * DAY);
    expect(hot.data).toMatchObject({ addFields: HOT_SCORE_LITERAL, sort: { hot: -1, createTime: -1 }, skip: 0, limit: 3 });
  });

  it('shows each row\'s rank in its colour, title, text and media markers; a row opens its post, the title the hot page', async () => {
    hotPosts = [
      post(1, { title: '红龙', content: '发色', imgList: ['/a', '/b', '/c'] }),
      post(2, { content: '只有文字', adoList: ['/x'] }),
      post(3, { vdoList: ['/v'], imgList: ['/p'] }),
    ];
    const { w } = mountInPage(KivoPostHotCard);
    await flushPromises();
    const rows = w.findAll('.kivo-post-hot-card__row');
    // A marker gets a count only from two files on: three pictures read "[图片]x3", a single video
    // just "[视频]". The second post has no title, so its text follows the rank directly.
    expect(rows.map((r) => r.text())).toEqual(['1红龙发色[图片]x3', '2只有文字[音频]', '3[图片][视频]']);
    expect(rows.map((r) => (r.find('.kivo-post-hot-card__rank').element as HTMLElement).style.background)).toEqual([
      'var(--kivo-hot-1)', 'var(--kivo-hot-2)', 'var(--kivo-hot-3)',
    ]);
    await rows[1].trigger('click');
    await flushPromises();
    // Opening a row changes the address but leaves the card mounted, so its head can be clicked
    // next.
    expect(shownAddress()).toBe(`/uni_modules/kivo-community-pages/pages/post-detail/post-detail?_id=${hotPosts[1]._id}`);
    await w.find('.kivo-post-hot-card__head').trigger('click');
    await flushPromises();
    expect(shownAddress()).toBe('/uni_modules/kivo-community-pages/pages/post-hot/post-hot');
  });

  it('says " 暂无热榜~ " when nothing ranks', async () => {
    const { w } = mountInPage(KivoPostHotCard);
    await flushPromises();
    // text() trims the string, so the spaces around the message are not covered by this check.
    expect(w.find('.kivo-post-hot-card__empty').text()).toBe('暂无热榜~');
  });
});

describe('kivo-post-hot-item', () => {
  // The index counts from 0 and the rank from 1, padded to two digits but never cut: 0 gives 01, 9
  // gives 10, 99 gives 100. The first three ranks have their own colours; later ones share one.
  it.each([
    [0, '01', '#ff0000'],
    [1, '02', '#dc5858'],
    [2, '03', '#e17f7f'],
    [9, '10', '#a75e5e'],
    [99, '100', '#a75e5e'],
  ])('position %i shows rank %s in %s', (index, text, colour) => {
    const w = mount(KivoPostHotItem, { props: { index, post: post(1, { title: 't' }) } });
    const rank = w.find('.kivo-post-hot-item__rank');
    expect(rank.text()).toBe(text);
    expect((rank.element as HTMLElement).style.color).toBe(colour);
  });

  it('shows the heat in the number format, the place name before the school, and the media poster on the right', () => {
    // The post offers competing values on purpose: the place name must win over the school, and
    // the media poster over both the media address and the picture list. A heat of 12345 is 1.2345
    // times 10,000, shown with two decimals as "1.23 w".
    const w = mount(KivoPostHotItem, {
      props: {
        index: 0,
        post: post(1, { hot: 12345, location: { name: '芳村' }, school: '一中', mediaList: [{ type: 'video', url: '/v.mp4', poster: '/poster.jpg' }], imgList: ['/i.jpg'] }),
      },
    });
    expect(w.find('.kivo-post-hot-item__hot').text()).toBe('热度 1.23 w');
    expect(w.find('.kivo-post-hot-item__place').text()).toBe('芳村');
    expect(w.find('.kivo-post-hot-item__picture').attributes('src')).toBe('/poster.jpg');
  });

  it.each([
    ['the school without a place', { school: '一中' }, true, '一中'],
    ['no place line with showLocation off', { school: '一中' }, false, null],
  ])('shows %s', (_what, over, showLocation, place) => {
    const w = mount(KivoPostHotItem, { props: { post: post(1, over), option: { showLocation } } });
    const el = w.find('.kivo-post-hot-item__place');
    // null stands for a missing element, which is stricter than an empty line: with showLocation
    // off nothing may be rendered at all, even though the post has a school.
    expect(el.exists() ? el.text() : null).toBe(place);
  });

  // Covers the steps down from a poster: first the media address, then the first entry of imgList,
  // and with neither of them no picture.
  it.each([
    ['the first picture without media', { imgList: ['/i1.jpg', '/i2.jpg'] }, '/i1.jpg'],
    ['the media address without a poster', { mediaList: [{ type: 'image' as const, url: '/m.jpg' }] }, '/m.jpg'],
    ['no picture', {}, undefined],
  ])('on the right: %s', (_what, over, src) => {
    const w = mount(KivoPostHotItem, { props: { post: post(1, over) } });
    const img = w.find('.kivo-post-hot-item__picture');
    expect(img.exists() ? img.attributes('src') : undefined).toBe(src);
  });

  it('shows the comment strip only for a post with comments, and raises selectPost with the post', async () => {
    const p = post(1, { commentList: [{ _id: 'k1', nickname: 'n', content: '好看', imgList: [], adoList: [] }] });
    const w = mount(KivoPostHotItem, { props: { post: p } });
    expect(w.find('.kivo-comment-swiper').exists()).toBe(true);
    expect(mount(KivoPostHotItem, { props: { post: post(2) } }).find('.kivo-comment-swiper').exists()).toBe(false);
    await w.trigger('click');
    // One event with one argument, the very post that was passed in, so a parent can act on it
    // without a lookup.
    expect(w.emitted('selectPost')).toEqual([[p]]);
  });
});

describe('kivo-comment-swiper', () => {
  // The picture marker stands before the text and starts with a space. From several pictures on it
  // carries a count written "x 3", with a space, unlike the "x3" of the media markers on posts.
  it.each([
    [{ content: '好看', imgList: [] }, '好看'],
    [{ content: '看图', imgList: ['/a'] }, ' [图片]看图'],
    [{ content: '多图', imgList: ['/a', '/b', '/c'] }, ' [图片]x 3多图'],
  ])('a comment line reads %o as %s', (c, text) => {
    expect(commentStripText(c)).toBe(text);
  });

  it('turns to the next comment every 3000 ms and from the last back to the first', async () => {
    // Faked before mounting, because a timer that the component starts with the real clock would
    // not react to the advances below.
    vi.useFakeTimers();
    const list = ['一', '二', '三'].map((content, i) => ({ _id: `k${i}`, content, imgList: [] }));
    const w = mount(KivoCommentSwiper, { props: { list } });
    const offset = () => (w.find('.kivo-comment-swiper__strip').element as HTMLElement).style.transform;
    expect(offset()).toBe('translateX(-0%)');
    // Position times 100 gives the shift. Three comments stand at 0, 100 and 200 percent, so the
    // third turn wraps to 0, written "-0%" because the minus sign is part of the template.
    for (const expected of ['translateX(-100%)', 'translateX(-200%)', 'translateX(-0%)']) {
      await vi.advanceTimersByTimeAsync(3000);
      expect(offset()).toBe(expected);
    }
  });
});

describe('media markers', () => {
  // Pictures, audio and video appear in this fixed order, whichever lists exist; absent lists add
  // nothing, so a bare post gives an empty string.
  it.each([
    [{ imgList: ['a'] }, '[图片]'],
    [{ imgList: ['a', 'b'], adoList: ['x'], vdoList: ['v', 'w'] }, '[图片]x2[音频][视频]x2'],
    [{}, ''],
  ])('%o → %s', (p, text) => expect(mediaMarks(p)).toBe(text));
});

describe('kivo-circle-hot-card', () => {
  it('loads 10 circles, asks page 2 at the strip\'s end, and after a short page asks nothing more', async () => {
    // Exactly one full page. Ten of ten does not tell the strip that it has reached the end, so a
    // second request has to follow.
    circles = Array.from({ length: 10 }, (_, i) => circle(i));
    const { w } = mountInPage(KivoCircleHotCard);
    await flushPromises();
    expect(sent).toEqual([{ name: 'kivo-community-circle', flag: 4, data: { my_user_id: ME, match: { status: 1 }, skip: 0, limit: 10 } }]);
    expect(w.findAll('.kivo-circle-hot-card__circle')).toHaveLength(10);
    // Circle 3 has 1203 followers, which is 1.203 thousand and reads "1.2 k".
    expect(w.findAll('.kivo-circle-hot-card__circle')[3].text()).toBe('圈子3 关注 1.2 k');

    const strip = w.find('.kivo-circle-hot-card__strip');
    // The test DOM does no layout and its sizes are 0, so a bare scroll event already counts as
    // being at the end of the strip.
    await strip.trigger('scroll');
    await flushPromises();
    expect(sent.map((s) => s.data.skip)).toEqual([0, 10]);
    // The second page came back empty, shorter than the 10 asked for. Scrolling again must
    // therefore leave the count of requests at two.
    await strip.trigger('scroll');
    await flushPromises();
    expect(sent).toHaveLength(2);

    await w.findAll('.kivo-circle-hot-card__circle')[0].trigger('click');
    await flushPromises();
    expect(shownAddress()).toBe(`/uni_modules/kivo-community-pages/pages/circle-detail/circle-detail?_id=${circles[0]._id}`);
  });

  it('says " 暂无圈子~ " without circles', async () => {
    const { w } = mountInPage(KivoCircleHotCard);
    await flushPromises();
    expect(w.find('.kivo-circle-hot-card__empty').text()).toBe('暂无圈子~');
  });
});

describe('hot-post page', () => {
  it('asks pages of 10 by hot score; the end-of-list note shows only from 20 posts', async () => {
    // 15 posts make a full page and a short one: mounting loads 10 and the load event below
    // fetches the other 5. The list is then finished, yet 15 is under 20, so the note stays
    // hidden.
    hotPosts = Array.from({ length: 15 }, (_, i) => post(i, { title: `热${i}`, hot: 100 - i }));
    const { w } = mountInPage(PostHotPage);
    await flushPromises();
    expect(sent[0]).toEqual({
      name: 'kivo-community-post',
      flag: 6,
      data: { match: { status: 1 }, addFields: HOT_SCORE_LITERAL, sort: { hot: -1, createTime: -1 }, skip: 0, limit: 10 },
    });
    w.findComponent({ name: 'van-list' }).vm.$emit('load');
    await flushPromises();
    expect(w.findAll('.kivo-post-hot-item')).toHaveLength(15);
    expect(w.find('.van-list__finished-text').exists()).toBe(false);

    hotPosts = Array.from({ length: 25 }, (_, i) => post(i, { hot: 100 - i }));
    // A second page is mounted while the first still stands, so the checks go through its own
    // wrapper and do not count the items of the other.
    const again = mountInPage(PostHotPage);
    await flushPromises();
    // 25 posts need 10, 10 and 5, hence two more loads after mounting. Flushing inside the loop
    // lets one page arrive before the next is asked for.
    for (let i = 0; i < 2; i++) {
      again.w.findComponent({ name: 'van-list' }).vm.$emit('load');
      await flushPromises();
    }
    expect(again.w.findAll('.kivo-post-hot-item')).toHaveLength(25);
    expect(again.w.find('.van-list__finished-text').text()).toBe('没有更多了');
  });

  it('pull-down reloads page 1 and ends the pull-down', async () => {
    hotPosts = [post(1)];
    const { page } = mountInPage(PostHotPage);
    await flushPromises();
    // Drops the request made on mounting, so that the check below sees the reload alone.
    sent = [];
    // Sets the state by hand, as the host would when the user pulls. The page has to clear it once
    // the reload is done, or the pull-down would stay open.
    page.refreshing = true;
    for (const fn of page.hooks.pullDownRefresh) fn();
    await flushPromises();
    expect(page.refreshing).toBe(false);
    expect(sent.map((s) => s.data.skip)).toEqual([0]);
  });
});

describe('discovery page', () => {
  it('asks published posts pinned first, and a tab switch reloads page 1 once 300 ms later in the waterfall', async () => {
    hotPosts = Array.from({ length: 4 }, (_, i) => post(i, { title: `发现${i}`, imgList: [] }));
    const { w } = mountInPage(DiscoveryPage);
    await flushPromises();
    expect(sent[0]).toEqual({
      name: 'kivo-community-post',
      flag: 5,
      data: { my_user_id: ME, match: { status: 1 }, sort: { top: -1, createTime: -1 }, skip: 0, limit: 10 },
    });
    expect(w.findAll('.kivo-post-item')).toHaveLength(4);
    sent = [];
    await w.findAll('.feed-tabs__tab')[1].trigger('click');
    // The old list is emptied at once, before the delayed request, so posts never show in the
    // wrong layout while waiting.
    expect(w.findAll('.kivo-post-item')).toHaveLength(0);
    // Waits in real time, 400 ms against the delay of 300, so the reload has been sent by then.
    // The further 100 ms leave the waterfall time to place its items.
    await new Promise((r) => setTimeout(r, 400));
    await flushPromises();
    await new Promise((r) => setTimeout(r, 100));
    await flushPromises();
    // Exactly one request: the switch itself and the newly shown layout must not each ask for page
    // 1.
    expect(sent).toHaveLength(1);
    expect(w.findAll('.kivo-post-pic-item')).toHaveLength(4);
  });
});
