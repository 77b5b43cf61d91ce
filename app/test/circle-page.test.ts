/*
 * Mounts the circle page against a scripted backend and checks what it shows, which requests it
 * sends and what it keeps in localStorage. A test first sets up storage and sign-in as it needs
 * them, then fixes the answers with `serve`, and opens the page last, because opening already sets
 * off the requests under test. Requests are told apart by their `flag` number and read back with
 * `sent`. The shared `backend` and `runtime` are picked up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import type { Circle, CircleCare } from '@velmora/protocol';
import CirclePage from '../src/kivo-community-pages/pages/circle/circle.vue';
import HostCirclePage from '../src/pages/circle/circle.vue';
import { CIRCLE_VIEW_LIST_KEY, SHOW_CIRCLE_FOOTPRINT_KEY } from '../src/kivo-community-pages/mixins/circle/footprints';
import type { PageRuntime } from '../src/platform/page-runtime';
import { ME, signIn, topPage, type Backend, useActionTestSetup, type SentCall } from './post-test-support';
import { openInPage, unmountPages } from './support/page-host';
import { makeCircle } from './support/records';

let backend: Backend;
let runtime: PageRuntime;

/**
 * The lists the fake server holds. An empty list and a field left out are different answers: `hot:
 * []` comes back as an empty `data`, while an absent `cares` brings no `data` at all.
 */
interface World {
  byId?: Circle[];
  cares?: CircleCare[];
  hot?: Circle[];
  categories?: unknown[];
}

/** Answers the circle page's requests from `world`; every other call with an empty result. */
function serve(world: World, hold?: (c: SentCall) => Promise<void> | undefined) {
  // Replaces the whole answer function, so a later `serve` takes over for requests made after it.
  // When `hold` returns a promise, that one answer waits for it while the others go on.
  backend.answer = async (c) => {
    await hold?.(c);
    if (c.name !== 'kivo-community-circle') return { result: {} };
    // A flag outside these four, such as the follow request's 5, finds nothing here and is
    // answered with the bare id below.
    const data = { 2: world.categories, 3: world.byId, 4: world.hot, 7: world.cares }[c.flag as 2 | 3 | 4 | 7];
    return { result: data ? { data } : { id: 'x' } };
  };
}

const openPage = (component: Component = CirclePage) => openInPage(component, 'uni_modules/kivo-community-pages/pages/circle/circle');

const sent = (flag: number) => backend.sent.filter((c) => c.name === 'kivo-community-circle' && c.flag === flag).map((c) => c.data);
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null') as unknown;
const texts = (w: { findAll(s: string): { text(): string }[] }, sel: string) => w.findAll(sel).map((e) => e.text());

const setup = useActionTestSetup();
// Reading the fields here, and not once at load, gives each test the values its own setup left.
beforeEach(() => {
  ({ backend, runtime } = setup);
});
afterEach(() => {
  unmountPages();
});

describe('footprints', () => {
  it('first launch: the switch becomes true and is stored; no footprints reads "暂无足迹~" and asks nothing', async () => {
    serve({ hot: [] });
    const { w } = await openPage();
    expect(stored(SHOW_CIRCLE_FOOTPRINT_KEY)).toBe(true);
    expect(w.find('.circle-page__footprints').text()).toBe('暂无足迹~');
    expect(sent(3)).toEqual([]);
  });

  it('a stored false keeps the strip hidden until the eye is tapped, which stores the change', async () => {
    localStorage.setItem(SHOW_CIRCLE_FOOTPRINT_KEY, 'false');
    serve({ hot: [] });
    const { w } = await openPage();
    expect(w.find('.circle-page__footprints').exists()).toBe(false);
    expect(w.find('.circle-page__eye').attributes('aria-label')).toBe('显示足迹');
    await w.find('.circle-page__eye').trigger('click');
    expect(w.find('.circle-page__footprints').exists()).toBe(true);
    expect(stored(SHOW_CIRCLE_FOOTPRINT_KEY)).toBe(true);
  });

  it('shows the circles found in footprint order, skipping ids that found none', async () => {
    const circles = [makeCircle({ name: '甲' }), makeCircle({ name: '乙' }), makeCircle({ name: '丙' })];
    // The stored order is 丙, gone, 甲, 乙 while the answer comes as 甲, 乙, 丙, so the expected row
    // order can only come from the stored list.
    localStorage.setItem(CIRCLE_VIEW_LIST_KEY, JSON.stringify([circles[2]._id, 'gone', circles[0]._id, circles[1]._id]));
    // The backend answers in its own order and without the missing one.
    serve({ byId: [circles[0], circles[1], circles[2]], hot: [] });
    const { w } = await openPage();
    expect(sent(3)).toEqual([{ circleViewList: [circles[2]._id, 'gone', circles[0]._id, circles[1]._id] }]);
    expect(texts(w, '.circle-page__footprint .circle-page__one-line')).toEqual(['丙', '甲', '乙']);
    // The missing id stays on the device.
    expect(stored(CIRCLE_VIEW_LIST_KEY)).toHaveLength(4);
  });
});

describe('followed and hot circles', () => {
  it('signed out: only "创建圈子", no followed request, the hot list still loads; "关注" opens the login page', async () => {
    const hot = [makeCircle({ name: '热门' })];
    serve({ hot });
    const { w } = await openPage();
    expect(sent(7)).toEqual([]);
    expect(texts(w, '.circle-page__row .circle-page__row-name')).toEqual(['创建圈子']);
    expect(sent(4)).toEqual([{ match: { status: 1 }, skip: 0, limit: 10 }]);
    expect(texts(w, '.kivo-circle-head__name')).toEqual(['热门']);
    // Opening has already sent requests, so the count is taken just before the tap; the same count
    // afterwards shows that no follow request left for a signed-out member.
    const before = backend.sent.length;
    await w.find('.kivo-circle-head__care').trigger('click');
    await flushPromises();
    expect(topPage(runtime)).toMatch(/^\/account\/pages\/login\/login/);
    expect(backend.sent).toHaveLength(before);
  });

  it('signed in: followed rows with their heat, newest follow first, then "创建圈子"', async () => {
    signIn({ _id: ME });
    const a = makeCircle({ name: '孔雀鱼', viewCount: 30, careCount: 4 });
    const b = makeCircle({ name: '斗鱼' });
    const care = (c: Circle): CircleCare => ({ _id: `k${c._id}`, user_id: ME, circle_id: c._id, createTime: 1, circleList: [c] });
    serve({ cares: [care(a), care(b)], hot: [] });
    const { w } = await openPage();
    expect(sent(7)).toEqual([{ my_user_id: ME, match: { user_id: ME }, sort: { createTime: -1 }, skip: 0, limit: 100 }]);
    // The heat is views plus followers: 30 + 4 gives 34 for the first circle. The last note
    // belongs to the "创建圈子" row, which is why index 2 is the row tapped next.
    expect(texts(w, '.circle-page__row .circle-page__note')).toEqual(['热度 34', '热度 0', '试试创建自己的圈子']);
    await w.findAll('.circle-page__row')[2].trigger('click');
    await flushPromises();
    expect(topPage(runtime)).toBe('/uni_modules/kivo-community-pages/pages/circle-create/circle-create');
  });

  it('following a hot circle hides its control and reloads the followed circles', async () => {
    signIn({ _id: ME });
    const hot = [makeCircle()];
    serve({ cares: [], hot });
    const { w } = await openPage();
    expect(sent(7)).toHaveLength(1);
    await w.find('.kivo-circle-head__care').trigger('click');
    await flushPromises();
    expect(sent(5)).toEqual([{ user_id: ME, circle_id: hot[0]._id }]);
    expect(w.find('.kivo-circle-head__care').exists()).toBe(false);
    expect(sent(7)).toHaveLength(2);
  });

  it('the pull-down reloads footprints, followed and hot circles, and ends only when they have', async () => {
    signIn({ _id: ME });
    const c = makeCircle();
    localStorage.setItem(CIRCLE_VIEW_LIST_KEY, JSON.stringify([c._id]));
    serve({ byId: [c], cares: [], hot: [] });
    const { page } = await openPage();
    // Assigned by the promise executor below, which runs synchronously, so it is set before
    // `release()` is reached.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Put in place after the first load, so the gate holds back the reload's followed circles
    // alone.
    serve({ byId: [c], cares: [], hot: [] }, (call) => (call.flag === 7 ? gate : undefined));
    page.refreshing = true;
    for (const fn of page.hooks.pullDownRefresh) fn();
    await flushPromises();
    // Each request counts once for the opening and once for the pull-down. Flag 7 already counts
    // as 2 because a request is recorded when it is sent, not when it is answered.
    expect([sent(3).length, sent(7).length, sent(4).length]).toEqual([2, 2, 2]);
    expect(page.refreshing).toBe(true);
    release();
    await flushPromises();
    expect(page.refreshing).toBe(false);
  });
});

describe('circle square', () => {
  it('shows the menu by category; a circle row opens its detail page', async () => {
    const c = makeCircle({ name: '草缸' });
    serve({ hot: [], categories: [{ _id: 'k', id: '1', name: '水草', top: 0, circleList: [c] }] });
    const { w } = await openPage(HostCirclePage);
    const tabs = w.findAll('.feed-tabs [role="tab"]');
    expect(tabs.map((t) => t.text())).toEqual(['我的圈子', '圈子广场']);
    await tabs[1].trigger('click');
    // The first tab's content has to stay mounted: `isVisible` throws for an element that is not
    // found.
    expect(w.find('.circle-page__mine').isVisible()).toBe(false);
    await w.find('.kivo-circle-menu__circle').trigger('click');
    await flushPromises();
    expect(topPage(runtime)).toBe(`/uni_modules/kivo-community-pages/pages/circle-detail/circle-detail?_id=${c._id}`);
  });
});
