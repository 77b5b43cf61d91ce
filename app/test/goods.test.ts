// @vitest-environment jsdom
// DOMPurify needs a full DOM: happy-dom parses some of its payloads differently from browsers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import type { GoodsRecord } from '@velmora/protocol';
import GoodsPage from '../src/pages/goods/goods.vue';
import { READ_NEWS_LOG_KEY, recordGoodsVisit } from '../src/pages/goods/read-news-log';
import { getPageStack, navigateTo, PAGE_KEY } from '../src/platform/navigation';
import { pageUrl } from '../src/shell/pages';
import { emptyPageHooks } from './support/page-hooks';
import { jsonResponse } from './support/responses';
import { installTestRuntime } from './support/page-runtime';

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories use must be hoisted
 * too. The tests read what was shown, dialled or opened from here, and set confirm to choose the
 * answer to the next dialog.
 */
const ui = vi.hoisted(() => ({ toasts: [] as string[], modals: [] as string[], confirm: false, calls: [] as string[], opened: [] as string[] }));
// Only the two dialog functions are replaced; the rest of the module stays real. The comma
// expression records "title/content" and then answers confirm as it stands at the moment of the
// call.
vi.mock('../src/platform/feedback', async (orig) => ({
  ...(await orig<object>()),
  showToast: (t: string) => ui.toasts.push(t),
  showModal: async (o: { title: string; content: string }) => (ui.modals.push(`${o.title}/${o.content}`), ui.confirm),
}));
vi.mock('../src/platform/device', async (orig) => ({
  ...(await orig<object>()),
  makePhoneCall: (n: string) => ui.calls.push(n),
  openUrl: (u: string) => (ui.opened.push(u), true),
}));

/**
 * Reads storage directly rather than through the module under test. A missing key gives null,
 * which differs from an empty list.
 */
const log = () => JSON.parse(localStorage.getItem(READ_NEWS_LOG_KEY) ?? 'null');

describe('readNewsLog', () => {
  beforeEach(() => localStorage.clear());

  it('keeps one entry per good at its first place, with the newest time; new goods go last', () => {
    recordGoodsVisit('g1', 100);
    recordGoodsVisit('g2', 200);
    recordGoodsVisit('g3', 300);
    // Returning to g1 must update its time in place, from 100 to 400, and neither move it to the
    // end nor add a second entry.
    recordGoodsVisit('g1', 400);
    expect(log()).toEqual([
      { article_id: 'g1', last_time: 400 },
      { article_id: 'g2', last_time: 200 },
      { article_id: 'g3', last_time: 300 },
    ]);
  });
});

describe('goods page address', () => {
  it('carries a name with spaces and plus signs to the page unchanged', async () => {
    await installTestRuntime(['pages/goods/goods']).start();
    // The title holds the characters that break a carelessly built query: an unescaped & would cut
    // it short, and a bare + could be read back as a space.
    await navigateTo(pageUrl.goods({ id: 'g1', title: '鱼缸 60+ 厘米&套装', dianhua: '400 000' }));
    expect(getPageStack().at(-1)).toEqual({ path: 'pages/goods/goods', query: { id: 'g1', title: '鱼缸 60+ 厘米&套装', dianhua: '400 000' } });
  });
});

describe('goods page', () => {
  let good: GoodsRecord;
  const queried: unknown[] = [];
  beforeEach(() => {
    localStorage.clear();
    setActivePinia(createPinia());
    installTestRuntime('all');
    // Assigns into the same object, because the mocks hold a reference to it; a new object would
    // leave them writing to the old one.
    Object.assign(ui, { toasts: [], modals: [], confirm: false, calls: [], opened: [] });
    queried.length = 0;
    // The description mixes harmless markup with three ways to run script: an error handler, a
    // script element and a javascript: link. Each would set the window flag to its own number, so
    // a failure shows which one ran.
    good = {
      _id: 'g'.repeat(24),
      title: '静音过滤器',
      jiage: 99,
      yishou: 12,
      content: '<p>好滤材</p><img src="x" onerror="window.__pwned = 1"><script>window.__pwned = 2</script><a href="javascript:window.__pwned = 3">点</a>',
      taobao: 'https://shop.example/item/1',
    };
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        queried.push(JSON.parse(String(init.body)));
        return jsonResponse({ result: { data: [good] } });
      }),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // The flag lives on the window, which outlasts a test, so a leftover value would distort the
    // next check.
    delete (window as { __pwned?: number }).__pwned;
    document.body.innerHTML = '';
  });

  // Mounts the page beneath a provider that plays the shell, then runs the load hooks by hand with
  // the query. The hooks register during setup, so they can run only after mounting. Flushing
  // twice lets the request and the updates that follow it settle.
  async function open(query: Record<string, string>) {
    const page = reactive({ hooks: emptyPageHooks(), scroller: null, path: 'pages/goods/goods', query, title: '' });
    const w = mount(
      defineComponent({ provide: { [PAGE_KEY as symbol]: page }, render: () => h(GoodsPage) }),
      { attachTo: document.body },
    );
    for (const fn of page.hooks.load) fn(query);
    await flushPromises();
    await flushPromises();
    return { w, page };
  }

  it('renders the description inert, takes the record’s title when given none, and records the visit', async () => {
    const { w, page } = await open({ id: good._id, dianhua: '400-1' });
    expect(queried[0]).toMatchObject({ where: { _id: good._id }, getOne: true });
    const content = w.find('.goods-page__content');
    expect(content.find('p').text()).toBe('好滤材');
    expect(content.html()).not.toMatch(/onerror|<script|javascript:/);
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
    expect(w.find('.goods-page__name').text()).toBe('静音过滤器');
    expect(page.title).toBe('静音过滤器');
    expect(w.find('.goods-page__price').text()).toBe('￥99');
    expect(w.find('.goods-page__sold').text()).toBe('已有12人购买');
    // The visit is stamped with the real clock, so only the type of the time can be checked.
    expect(log()).toEqual([{ article_id: good._id, last_time: expect.any(Number) }]);
  });

  it('asks before a call and dials only on confirmation; buying opens the shop page', async () => {
    const { w } = await open({ id: good._id, dianhua: '400-1', title: '给定标题' });
    expect(w.find('.goods-page__name').text()).toBe('给定标题');
    const phone = w.findAll('.van-action-bar-icon').find((b) => b.text().includes('电话咨询'))!;
    await phone.trigger('click');
    await flushPromises();
    expect(ui.modals).toEqual(['温馨提示/将申请拨打电话权限，用于电话咨询功能']);
    // confirm is still false here, so the dialog was shown but nothing may be dialled. The second
    // click repeats the same path with consent.
    expect(ui.calls).toEqual([]);
    ui.confirm = true;
    await phone.trigger('click');
    await flushPromises();
    expect(ui.calls).toEqual(['400-1']);
    await w.find('.van-action-bar-button').trigger('click');
    expect(ui.opened).toEqual(['https://shop.example/item/1']);
  });

  it('without an id, shows the message and loads nothing', async () => {
    const { w } = await open({});
    expect(ui.toasts).toHaveLength(1);
    expect(queried).toEqual([]);
    // The body is missing but the action bar remains, and the log key was never written, so a
    // failed opening leaves no trace in the history.
    expect(w.find('.goods-page__body').exists()).toBe(false);
    expect(w.find('.van-action-bar').exists()).toBe(true);
    expect(log()).toBeNull();
  });
});
