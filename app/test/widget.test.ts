import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import type { WidgetItem } from '@velmora/protocol';
import KivoBanner from '../src/kivo-banner/KivoBanner.vue';
import KivoGrid from '../src/kivo-grid/KivoGrid.vue';
import KivoNoticeBar from '../src/kivo-notice-bar/KivoNoticeBar.vue';
import { openWidgetLink } from '../src/widgets/widget-link';
import { installTestRuntime, shownAddress } from './support/page-runtime';
import { showToast } from '../src/platform/feedback';

// The real toast, watched: which widget asked for it.
vi.mock('../src/platform/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/feedback')>();
  return { ...real, showToast: vi.fn(real.showToast) };
});

interface Query {
  collection: string;
  body: { where: Record<string, unknown>; orderBy?: [string, string] };
}

let queries: Query[];
/** Documents of each collection by category; a collection named in `failing` answers an error. */
let docs: Record<string, WidgetItem[]>;
let failing: Set<string>;
let delayMs: number;

function entry(i: number, over: Partial<WidgetItem> = {}): WidgetItem {
  return { _id: `e${i}`, status: true, category_id: 'community', sort: 100 - i, title: `第${i}项`, ...over };
}

beforeEach(async () => {
  setActivePinia(createPinia());
  queries = [];
  docs = {};
  failing = new Set();
  delayMs = 0;
  const runtime = installTestRuntime([
    'uni_modules/kivo-community-pages/pages/post-hot/post-hot',
    'uni_modules/kivo-banner/pages/webview/webview',
    'uni_modules/kivo-grid/pages/webview/webview',
    'uni_modules/kivo-notice-bar/pages/webview/webview',
    'uni_modules/kivo-banner/pages/video-player/video-player',
    'uni_modules/kivo-grid/pages/video-player/video-player',
    'uni_modules/kivo-notice-bar/pages/video-player/video-player',
  ]);
  await runtime.start();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const collection = decodeURIComponent(url.replace('/api/collections/', '').replace('/query', ''));
      const body = JSON.parse(String(init.body)) as Query['body'];
      queries.push({ collection, body });
      if (delayMs) await new Promise((r) => setTimeout(r, delayMs));
      if (failing.has(collection)) {
        return new Response(JSON.stringify({ error: { code: 'INTERNAL', message: 'disk full' } }), { status: 500 });
      }
      const all = docs[collection] ?? [];
      const data = all.filter((d) => d.category_id === body.where.category_id);
      return new Response(JSON.stringify({ result: { data } }), { status: 200, headers: { 'Content-Type': 'application/json' } });
    }),
  );
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('own loads', () => {
  it.each([
    ['kivo-banner', KivoBanner],
    ['kivo-grid', KivoGrid],
    ['kivo-notice-bar', KivoNoticeBar],
  ] as const)('%s asks for the published entries of its category, highest sort first', async (collection, Widget) => {
    mount(Widget, { props: { category_id: 'community' } });
    await flushPromises();
    expect(queries).toEqual([
      { collection, body: { where: { status: true, category_id: 'community' }, orderBy: ['sort', 'desc'] } },
    ]);
  });

  it.each([
    ['kivo-banner', KivoBanner],
    ['kivo-grid', KivoGrid],
    ['kivo-notice-bar', KivoNoticeBar],
  ] as const)('%s takes no space without entries, and stays empty after a failed load, logging code and message', async (collection, Widget) => {
    const w = mount(Widget, { props: { category_id: 'none' } });
    await flushPromises();
    expect(w.html()).toBe('<!--v-if-->');

    failing.add(collection);
    docs[collection] = [entry(1)];
    const f = mount(Widget, { props: { category_id: 'community' } });
    await flushPromises();
    expect(f.html()).toBe('<!--v-if-->');
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining(collection), 'INTERNAL', 'disk full');
  });
});

describe('kivo-grid', () => {
  it.each([
    [3, 5, 'repeat(3, minmax(0, 1fr))'],
    [7, 5, 'repeat(5, minmax(0, 1fr))'],
    [5, 5, 'repeat(5, minmax(0, 1fr))'],
    [4, 2, 'repeat(2, minmax(0, 1fr))'],
  ])('%i entries with maxColumn %i lay out as %s, in order', async (n, maxColumn, template) => {
    docs['kivo-grid'] = Array.from({ length: n }, (_, i) => entry(i, { icon: { url: `/f/${i}.png` } }));
    const w = mount(KivoGrid, { props: { category_id: 'community', maxColumn } });
    await flushPromises();
    expect((w.find('.kivo-grid__cells').element as HTMLElement).style.gridTemplateColumns).toBe(template);
    expect(w.findAll('.kivo-grid__title').map((t) => t.text())).toEqual(docs['kivo-grid'].map((d) => d.title));
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(docs['kivo-grid'].map((d) => d.icon?.url));
  });

  it('scrollable lays the entries out as one row', async () => {
    docs['kivo-grid'] = Array.from({ length: 7 }, (_, i) => entry(i));
    const w = mount(KivoGrid, { props: { category_id: 'community', scrollable: true } });
    await flushPromises();
    expect(w.classes()).toContain('kivo-grid--scroll');
    expect((w.find('.kivo-grid__cells').element as HTMLElement).style.gridTemplateColumns).toBe('');
  });

  it('a tapped cell opens its page', async () => {
    docs['kivo-grid'] = [entry(1, { type: 1, open_url: '/uni_modules/kivo-community-pages/pages/post-hot/post-hot' })];
    const w = mount(KivoGrid, { props: { category_id: 'community' } });
    await flushPromises();
    await w.find('.kivo-grid__cell').trigger('click');
    await flushPromises();
    expect(shownAddress()).toBe('/uni_modules/kivo-community-pages/pages/post-hot/post-hot');
  });
});

describe('link kinds', () => {
  const HOT = '/uni_modules/kivo-community-pages/pages/post-hot/post-hot';
  const web = 'https://example.org/a?b=1&c=2';
  const video = '/files/post/video/1x1/clip.mp4';

  it.each([
    ['kivo-banner', 2, `/uni_modules/kivo-banner/pages/webview/webview?url=${encodeURIComponent(web)}`],
    ['kivo-grid', 2, `/uni_modules/kivo-grid/pages/webview/webview?url=${encodeURIComponent(web)}`],
    ['kivo-notice-bar', 2, `/uni_modules/kivo-notice-bar/pages/webview/webview?url=${encodeURIComponent(web)}`],
    ['kivo-banner', 4, `/uni_modules/kivo-banner/pages/video-player/video-player?url=${encodeURIComponent(video)}`],
    ['kivo-grid', 4, `/uni_modules/kivo-grid/pages/video-player/video-player?url=${encodeURIComponent(video)}`],
    ['kivo-notice-bar', 4, `/uni_modules/kivo-notice-bar/pages/video-player/video-player?url=${encodeURIComponent(video)}`],
    ['kivo-banner', 1, HOT],
    ['kivo-grid', 1, HOT],
  ] as const)('%s kind %i opens %s', async (widget, type, address) => {
    await openWidgetLink(entry(1, { type, open_url: type === 1 ? HOT : web, video: { url: video } }), { widget });
    expect(shownAddress()).toBe(address);
  });

  it('kind 1 to a tab page switches to that tab', async () => {
    await openWidgetLink(entry(1, { type: 1, open_url: 'pages/message/message' }), { widget: 'kivo-banner' });
    expect(shownAddress()).toBe('/pages/message/message');
  });

  it.each([
    ['a page that can neither open nor be switched to', { type: 1, open_url: '/pages/nowhere/nowhere' }],
    ['an external mini program', { type: 0, appid: 'wx1', open_url: '/pages/index' }],
  ])('the grid says "即将上线" for %s; the banner stays silent', async (_what, link) => {
    const before = shownAddress();
    vi.mocked(showToast).mockClear();
    await openWidgetLink(entry(1, link), { widget: 'kivo-banner' });
    expect(showToast).not.toHaveBeenCalled();
    await openWidgetLink(entry(1, link), { widget: 'kivo-grid', toastWhenClosed: true });
    await nextTick();
    expect(showToast).toHaveBeenCalledWith('即将上线', { icon: 'none' });
    expect(document.body.querySelector('.van-toast')?.textContent).toContain('即将上线');
    expect(shownAddress()).toBe(before);
  });

  it.each([undefined, 5, 9])('an entry of kind %s does nothing in the banner or grid', async (type) => {
    const before = shownAddress();
    const popup = vi.fn();
    await openWidgetLink(entry(1, { type, open_url: HOT }), { widget: 'kivo-grid', toastWhenClosed: true });
    await openWidgetLink(entry(1, { type, open_url: HOT }), { widget: 'kivo-banner', popup: type === 5 ? undefined : popup });
    expect(shownAddress()).toBe(before);
    expect(popup).not.toHaveBeenCalled();
  });

  it('kind 3 previews the entry\'s picture full screen', async () => {
    await openWidgetLink(entry(1, { type: 3, image: { url: '/files/pic.jpg' } }), { widget: 'kivo-banner' });
    await flushPromises();
    expect(document.body.querySelector('.van-image-preview img')?.getAttribute('src')).toBe('/files/pic.jpg');
  });
});

describe('kivo-banner', () => {
  it('shows the handed-over entries and no own load; an empty hand-over shows its own category until entries arrive', async () => {
    docs['kivo-banner'] = [entry(1, { category_id: 'club', title: '俱乐部', bannerfile: { url: '/club.jpg' } })];
    const oData = ref<WidgetItem[]>([]);
    const Host = defineComponent({ setup: () => () => h(KivoBanner, { oData: oData.value, category_id: 'club' }) });
    const w = mount(Host);
    await flushPromises();
    expect(w.findAll('.kivo-banner__image').map((i) => i.attributes('src'))).toEqual(['/club.jpg']);
    expect(w.find('.kivo-banner__caption').text()).toBe('俱乐部');

    oData.value = [
      { _id: 'b1', title: '首页一', bannerfile: { url: '/b1.jpg' }, open_url: '/x' },
      { _id: 'b2', title: '首页二', bannerfile: { url: '/b2.jpg' } },
    ];
    await flushPromises();
    expect(w.findAll('.kivo-banner__image').map((i) => i.attributes('src'))).toEqual(['/b1.jpg', '/b2.jpg']);
    expect(w.find('.kivo-banner__caption').text()).toBe('首页一');
    expect(queries).toHaveLength(1);

    // An entry read without `type` does nothing when tapped.
    const before = shownAddress();
    await w.find('.kivo-banner__slide').trigger('click');
    await flushPromises();
    expect(shownAddress()).toBe(before);
  });

  it('follows changes inside the handed-over list', async () => {
    const oData = ref<WidgetItem[]>([{ _id: 'b1', title: '旧', bannerfile: { url: '/b1.jpg' } }]);
    const Host = defineComponent({ setup: () => () => h(KivoBanner, { oData: oData.value }) });
    const w = mount(Host);
    await flushPromises();
    oData.value[0].title = '新';
    await flushPromises();
    expect(w.find('.kivo-banner__caption').text()).toBe('新');
  });

  it('an own load answering after entries were handed over does not replace them', async () => {
    delayMs = 20;
    docs['kivo-banner'] = [entry(1, { category_id: 'club', title: '俱乐部' })];
    const oData = ref<WidgetItem[]>([]);
    const Host = defineComponent({ setup: () => () => h(KivoBanner, { oData: oData.value, category_id: 'club' }) });
    const w = mount(Host);
    await nextTick();
    oData.value = [{ _id: 'b1', title: '首页一', bannerfile: { url: '/b1.jpg' } }];
    await new Promise((r) => setTimeout(r, 40));
    await flushPromises();
    expect(w.find('.kivo-banner__caption').text()).toBe('首页一');
  });

  it('lays out its frame with the given margin, corner radius and height in screen units', async () => {
    const w = mount(KivoBanner, { props: { oData: [entry(1)], margin: '24rpx 24rpx 0', radius: '10rpx', height: '350rpx' } });
    await flushPromises();
    const frame = w.find('.kivo-banner').element as HTMLElement;
    expect(frame.style.margin).toMatch(/^calc\(var\(--rpx\) \* 24\) calc\(var\(--rpx\) \* 24\) 0(px)?$/);
    expect(frame.style.borderRadius).toBe('calc(var(--rpx) * 10)');
    expect((w.find('.kivo-banner__swipe').element as HTMLElement).style.height).toBe('calc(var(--rpx) * 350)');
  });
});

describe('kivo-notice-bar', () => {
  it.each([
    ['picture and text', { image: { url: '/n.jpg' }, content: '详细内容' }, '/n.jpg', '详细内容'],
    ['no picture', { content: '只有文字' }, undefined, '只有文字'],
    ['no content', { content: '' }, undefined, '公告标题'],
  ])('kind 5 with %s opens the popup', async (_what, over, picture, text) => {
    const w = mount(KivoNoticeBar, {
      props: { oData: [entry(1, { type: 5, title: '公告标题', ...over })] },
      attachTo: document.body,
    });
    await flushPromises();
    expect(w.find('.kivo-notice-bar__line').text()).toBe('公告标题');
    await w.find('.van-notice-bar').trigger('click');
    await flushPromises();
    const popup = document.body.querySelector('.kivo-notice-bar__popup-body');
    expect(popup?.querySelector('img')?.getAttribute('src')).toBe(picture);
    expect(popup?.querySelector('.kivo-notice-bar__popup-text')?.textContent).toBe(text);
    w.unmount();
  });
});
