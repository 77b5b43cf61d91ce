/*
 * Checks the conversion of feed items into posts, then the page that fetches a feed and passes one
 * item on. The first group feeds small HTML strings straight to the conversion functions. The
 * second mounts the page in a test runtime, with a fetch stub that records the body of each feed
 * read and answers with one fixed feed. There the token, pinia and runtime are set up first, then
 * the user signs in, and only then is the page mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { FeedFetchAnswer, UserRecord } from '@velmora/protocol';
import RsshubPage from '../src/kivo-community-pages/pages/rsshub/rsshub.vue';
import { FEED_FORMAT_ERROR, importedPost, importedPosts, type FeedAnswer, type FeedItem } from '../src/kivo-community-pages/pages/rsshub/feed-items';
import { getPageStack } from '../src/platform/navigation';
import { PAGE } from '../src/shell/pages';
import { useLoginState } from '../src/shell/login-state';
import { setToken } from '../src/http/token-store';
import { installTestRuntime } from './support/page-runtime';
import { mountInPage, unmountPages } from './support/page-host';
import { jsonResponse } from './support/responses';

const ui = vi.hoisted(() => ({ toasts: [] as string[] }));
vi.mock('../src/platform/feedback', async (orig) => ({
  ...(await orig<object>()),
  showToast: (t: string) => ui.toasts.push(t),
  showLoading: () => undefined,
  hideLoading: () => undefined,
}));

describe('feed items as posts', () => {
  it('takes the first of three paragraphs as text and the last, less three characters, as the author', () => {
    // "作者：阿鱼" loses its first three characters, "作者：", which leaves "阿鱼". The middle paragraph is
    // dropped, and the line break inside the first is kept.
    const post = importedPost({
      title: '开缸日记',
      url: 'https://feed.example/1',
      content_html: '<p>第一段\n换行</p><div><p>第二段</p></div><p>作者：阿鱼</p>',
    });
    expect(post).toEqual({ nickname: '阿鱼', title: '开缸日记', content: '第一段\n换行', imgList: [], link: 'https://feed.example/1' });
  });

  it('takes the pictures whose first attribute is src, in order, and no others', () => {
    // Pictures 1 and 3 pass, with double and single quotes. Pictures 2 and 4 have alt or class
    // before src and are left out.
    const html = `<p>x</p><img src="https://a.example/1.jpg" alt="1"><img alt="2" src="https://a.example/2.jpg"><img src='https://a.example/3.jpg'><img class="c" src="https://a.example/4.jpg">`;
    expect(importedPost({ content_html: html }).imgList).toEqual(['https://a.example/1.jpg', 'https://a.example/3.jpg']);
  });

  it('keeps an item without paragraphs with empty text and author, and one without HTML at all', () => {
    expect(importedPost({ title: '只有图', content_html: '<img src="https://a.example/p.png">' })).toEqual({
      nickname: '',
      title: '只有图',
      content: '',
      imgList: ['https://a.example/p.png'],
      link: '',
    });
    expect(importedPost({})).toEqual({ nickname: '', title: '', content: '', imgList: [], link: '' });
  });

  it('takes the shortest enclosure: a paragraph never swallows the next', () => {
    // The last paragraph "二" is shorter than the three characters cut from it, so the author is
    // empty. A greedy match would have run on to the second closing tag and put markup in the
    // content.
    expect(importedPost({ content_html: '<p>一</p><p>二</p>' })).toMatchObject({ content: '一', nickname: '' });
  });

  // Covers null, an object lacking items, items that are not an array, and a bare string; each
  // must raise the same format error.
  it.each([[null], [{ title: '没有条目' }], [{ items: 'no' }], ['<rss/>']])('refuses an answer without items: %j', (answer) => {
    expect(() => importedPosts(answer)).toThrow(FEED_FORMAT_ERROR);
  });
});

describe('feed import page', () => {
  const FEED = {
    title: '水族新闻',
    description: '每日水族',
    home_page_url: 'https://feed.example',
    items: [{ title: '新品灯具', url: 'https://feed.example/lamp', content_html: '<p>亮度提升</p><img src="https://feed.example/l.png"><p>作者：灯厂</p>' }],
  } satisfies FeedAnswer & { items: FeedItem[] };
  let bodies: string[];
  beforeEach(async () => {
    localStorage.clear();
    setToken(null);
    setActivePinia(createPinia());
    // The release page's path is registered here because the last test navigates to it by clicking
    // a card.
    await installTestRuntime([PAGE.postRelease.path]).start();
    ui.toasts = [];
    bodies = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        // The token's renewal goes out too; only the feed reads are counted.
        if (!url.endsWith('/api/feed-import/fetch')) return jsonResponse({ error: { code: 'NOT_FOUND', message: 'none' } }, 404);
        bodies.push(String(init.body));
        // The feed is JSON text inside a JSON answer, so it has to be parsed twice: once for the
        // envelope, once for its body.
        return jsonResponse({ status: 200, contentType: 'application/json', body: JSON.stringify(FEED) } satisfies FeedFetchAnswer);
      }),
    );
  });
  afterEach(() => {
    // Pages go first, so fetch is still the stub while their components are torn down.
    unmountPages();
    vi.unstubAllGlobals();
  });
  // Call it after beforeEach has set the new pinia and before mounting. The role list decides
  // whether the page shows anything: an empty one leaves it blank, "admin" opens it.
  const signIn = (role: string[]) =>
    useLoginState().completeLogin({
      token: 'x'.repeat(40),
      tokenExpired: Date.now() + 3600_000,
      userInfo: { _id: 'a'.repeat(24), username: 'admin', role } as unknown as UserRecord,
    });

  it('stays blank for members who are not administrators', () => {
    signIn([]);
    const { w } = mountInPage(RsshubPage);
    expect(w.text()).toBe('');
  });

  it('fetches nothing until "查询", refuses an empty address, then hands an item to the release page as encoded JSON', async () => {
    signIn(['admin']);
    const { w } = mountInPage(RsshubPage);
    await flushPromises();
    // Checked after pending promises have settled, so a fetch started on mount would show up here.
    expect(bodies).toEqual([]);
    // The address field is still empty, so this click must produce the toast and leave bodies
    // untouched.
    await w.find('.rsshub-page__query').trigger('click');
    expect(ui.toasts).toEqual(['请输入订阅源地址']);
    expect(bodies).toEqual([]);

    await w.find('textarea').setValue('https://rsshub.example/news?format=json');
    await w.find('.rsshub-page__query').trigger('click');
    await flushPromises();
    expect(bodies.map((b) => JSON.parse(b))).toEqual([{ url: 'https://rsshub.example/news?format=json' }]);
    expect(w.find('.rsshub-page__panel').text()).toContain('水族新闻');
    const card = w.find('.kivo-post-item');
    expect(card.text()).toContain('新品灯具');
    expect(card.text()).toContain('灯厂');

    await card.trigger('click');
    await flushPromises();
    // The click pushes a page, so the last stack entry is the one just opened.
    const top = getPageStack().at(-1)!;
    expect(top.path).toBe(PAGE.postRelease.path);
    // The query value parses as it stands, without a decoding step here. "亮度提升" is the first
    // paragraph, and "灯厂" is the last one without "作者：".
    expect(JSON.parse(top.query.post)).toEqual({
      nickname: '灯厂',
      title: '新品灯具',
      content: '亮度提升',
      imgList: ['https://feed.example/l.png'],
      link: 'https://feed.example/lamp',
    });
  });
});
