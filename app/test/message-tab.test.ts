/*
 * Mounts two copies of the message page inside a small host that supplies the page lifecycle, then
 * checks what they draw and where taps lead. Requests go to a stubbed `fetch` that records them in
 * `calls` and answers by address, while `navigated` collects the addresses handed to the page
 * runtime. Both records, the stored sign-in and the Pinia instance are renewed before each test,
 * so a test that needs another answer or a signed-out member has to arrange that before it mounts
 * the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, reactive, type Component } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { Badge, Empty, Icon, Image as VanImage, List, PullRefresh } from 'vant';
import { NOTIFICATIONS_API, type ChatConversation } from '@velmora/protocol';
import TabCopy from '../src/pages/message/message.vue';
import PackageCopy from '../src/kivo-community-pages/pages/message/message.vue';
import { useChatConversations } from '../src/chat/conversations';
import { PAGE_KEY, installPageRuntime } from '../src/platform/navigation';
import type { PageRuntime } from '../src/platform/page-runtime';
import { emptyPageHooks } from './support/page-hooks';

/**
 * Two different ids: ME is stored as the signed-in user and F is the friend in the conversation,
 * so the two sides can't be mixed up.
 */
const ME = 'a'.repeat(24);
const F = 'b'.repeat(24);

const conversation: ChatConversation = {
  id: 'c1',
  friend_uid: F,
  friend: { _id: F, nickname: '阿鱼', avatar: '' },
  lastMessage: null,
  unreadCount: 2,
  createTime: 1,
  updateTime: Date.now(),
};

let calls: { url: string; method: string; authorization: string | undefined; body: unknown }[];
let navigated: string[];

/** The backend's answer to the unread counts request. */
let unreadAnswer: { status: number; body: unknown };

/**
 * The component registers its hooks on the provided `page` object while it is set up, so they can
 * run only after `mount`. The load hooks get an empty query and go before the show hooks.
 */
function mountPage(component: Component) {
  const hooks = emptyPageHooks();
  const page = reactive({ hooks });
  const Host = defineComponent({ provide: { [PAGE_KEY as symbol]: page }, render: () => h(component) });
  const w = mount(Host, { global: { components: { VanBadge: Badge, VanImage, VanList: List, VanPullRefresh: PullRefresh, VanEmpty: Empty, VanIcon: Icon } } });
  for (const fn of page.hooks.load) fn({});
  for (const fn of page.hooks.show) fn();
  return w;
}

beforeEach(() => {
  localStorage.clear();
  // The expiry lies seven days ahead (7 × 86,400,000 ms), so the token stays valid during a test
  // and goes out as `Bearer tok`.
  localStorage.setItem('velmora_token', JSON.stringify({ token: 'tok', tokenExpired: Date.now() + 7 * 86_400_000 }));
  localStorage.setItem('velmora_user_info', JSON.stringify({ _id: ME, nickname: '我' }));
  setActivePinia(createPinia());
  calls = [];
  navigated = [];
  // The three numbers cover the three badge cases: 2 is shown as it is, 0 gives no badge, and 150
  // is cut to "99+".
  unreadAnswer = { status: 200, body: { likes: 2, follows: 0, comments: 150 } };
  // The comma expression records the address and then resolves to true, as a successful navigation
  // does. The stub has no other member, hence the double cast.
  installPageRuntime({ navigateTo: async (url: string) => (navigated.push(url), true) } as unknown as PageRuntime);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const body = init.body ? JSON.parse(String(init.body)) : null;
      const authorization = (init.headers as Record<string, string> | undefined)?.Authorization;
      calls.push({ url, method: init.method ?? 'GET', authorization, body });
      // An address that neither branch below matches is answered with an empty object and status
      // 200.
      let answer: unknown = {};
      let status = 200;
      // Matched by prefix, so a query string on the conversations request makes no difference; the
      // unread counts address has to match exactly.
      if (url.startsWith('/api/chat/conversations')) answer = { data: [conversation] };
      else if (url === NOTIFICATIONS_API.unread) ({ status, body: answer } = unreadAnswer);
      return new Response(JSON.stringify(answer), { status, headers: { 'Content-Type': 'application/json' } });
    }),
  );
  // Keeps expected failures out of the test output and gives the failure cases a spy to check.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const PKG = '/uni_modules/kivo-community-pages/pages/';

describe.each([
  ['the tab', TabCopy],
  ['the package copy', PackageCopy],
])('message page: %s', (_name, component) => {
  it('shows the unread counts of the three lists on the grid and the conversations below it', async () => {
    const w = mountPage(component);
    await flushPromises();
    // Both address families are kept, so a second request for counts by either route would appear
    // here and break the one-element comparison.
    const counted = calls.filter((c) => c.url.startsWith('/api/notifications') || c.url.startsWith('/api/functions'));
    expect(counted).toEqual([{ url: NOTIFICATIONS_API.unread, method: 'GET', authorization: 'Bearer tok', body: null }]);
    const items = w.findAll('.kivo-message-grid__item');
    expect(items.map((i) => i.find('.kivo-message-grid__label').text())).toEqual(['赞和收藏', '新增关注', '评论回复']);
    expect(items.map((i) => (i.find('.van-badge').exists() ? i.find('.van-badge').text() : null))).toEqual(['2', null, '99+']);
    expect(w.find('.conversation').text()).toContain('阿鱼');
    expect(w.find('.conversation .van-badge').text()).toBe('2');

    // Each click is awaited before the next, so `navigated` fills in grid order.
    for (const item of items) await item.trigger('click');
    expect(navigated).toEqual([
      `${PKG}message-like-and-collect/message-like-and-collect`,
      `${PKG}message-care/message-care`,
      `${PKG}message-comment/message-comment`,
    ]);
    await w.find('.conversation').trigger('click');
    expect(navigated.at(-1)).toBe('/chat/pages/chat/chat?conversation_id=c1');
  });

  // One case fails by status. The other succeeds with `follows` and `comments` left out, and the
  // page has to treat that as a failure too instead of showing the single count it got.
  it.each([
    ['a refused request', { status: 500, body: { error: { code: 'INTERNAL', message: 'boom' } } }],
    ['an answer without the counts', { status: 200, body: { likes: 1 } }],
  ])('after %s the grid shows no counts, the conversations still show, and the failure is logged', async (_case, failed) => {
    // Set before mounting, because the page asks for the counts while it opens.
    unreadAnswer = failed;
    const w = mountPage(component);
    await flushPromises();
    expect(w.findAll('.kivo-message-grid .van-badge')).toHaveLength(0);
    expect(w.find('.conversation').text()).toContain('阿鱼');
    expect(console.error).toHaveBeenCalledWith('[message] reading the unread notification counts failed', expect.anything());
  });

  it('shows only the grid while the chat kit has a search keyword', async () => {
    const w = mountPage(component);
    await flushPromises();
    expect(w.find('.conversation').exists()).toBe(true);
    // The keyword changes on the store of the active Pinia after the page is mounted, so the page
    // has to react to it; the tick lets it render again.
    useChatConversations().keyword = '阿';
    await nextTick();
    expect(w.find('.kivo-message-grid').exists()).toBe(true);
    expect(w.find('.message-page__conversations').exists()).toBe(false);
  });
});

it('signed out, the grid shows no counts and nothing is asked of the backend', async () => {
  // `beforeEach` has already stored a sign-in. It is removed and a new Pinia made, so that no
  // store still holds the member.
  localStorage.clear();
  setActivePinia(createPinia());
  const w = mountPage(TabCopy);
  await flushPromises();
  expect(calls).toEqual([]);
  expect(w.findAll('.kivo-message-grid .van-badge')).toHaveLength(0);
});
