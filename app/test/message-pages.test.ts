/*
 * Mounts the notification page for each of its three lists over a stubbed `fetch` and checks what
 * it requests, shows and opens. The shared state is `sent`, `navigated` and `answer`: the first
 * two are emptied before each test, the third is set by the test before mounting, because opening
 * the page already sends requests. `mountPage` supplies the page object and runs the load hooks by
 * hand, and `flushPromises` then lets the requests and the rendering settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { Button, Empty, Icon, Image as VanImage, List, PullRefresh } from 'vant';
import type { NotificationRow } from '@velmora/protocol';
import KivoNotificationPage from '../src/kivo-community-pages/components/KivoNotificationPage.vue';
import { PAGE_KEY, installPageRuntime } from '../src/platform/navigation';
import type { PageHooks, PageRuntime } from '../src/platform/page-runtime';
import { emptyPageHooks } from './support/page-hooks';

const ME = 'a'.repeat(24);
const X = 'b'.repeat(24);
const Y = 'c'.repeat(24);

interface Sent {
  name: string;
  flag: number;
  data: Record<string, unknown>;
}

/** The community backend as the network shows it: each function call is recorded and answered by `answer`. */
let sent: Sent[];
/**
 * Without a `status` the reply is a 200. `beforeEach` does not reset this function, so a test has
 * to assign its own.
 */
let answer: (req: Sent) => { status?: number; body: unknown };

/**
 * An unread follow from `actor`. The short id is padded to 24 characters, so '1' becomes a 1 and
 * 23 zeros and rows stay distinct. `type_id` is empty because a follow refers to no post or
 * comment.
 */
function followRow(id: string, actor: string, isCareUser = false): NotificationRow {
  return {
    _id: id.padEnd(24, '0'),
    user_id: actor,
    ta_id: ME,
    status: 0,
    type: 3,
    type_id: '',
    createTime: Date.now(),
    updateTime: Date.now(),
    userList: [{ _id: actor, nickname: actor === X ? '阿鱼' : '贝鱼', avatar: '' }],
    isCareUser,
  };
}

let navigated: string[];
/**
 * Made reactive because both sides use the same object: a test raises `refreshing` and the page
 * lowers it again.
 */
function makePage() {
  const hooks = emptyPageHooks();
  return reactive({ hooks, refreshing: false }) as unknown as { hooks: PageHooks; refreshing: boolean };
}

function mountPage(kind: 'likes' | 'follows' | 'comments') {
  const page = makePage();
  // The host exists only to provide the page object, since `provide` reaches descendants and not
  // the wrapper's caller.
  const Host = defineComponent({
    provide: { [PAGE_KEY as symbol]: page },
    render: () => h(KivoNotificationPage, { kind }),
  });
  const w = mount(Host, { global: { components: { VanButton: Button, VanImage, VanList: List, VanPullRefresh: PullRefresh, VanEmpty: Empty, VanIcon: Icon } } });
  // The hook lists start empty and are filled while the page is set up, so they can be run only
  // after mounting.
  for (const fn of page.hooks.load) fn({});
  return { w, page };
}

beforeEach(() => {
  localStorage.clear();
  // The session goes into storage before the new Pinia is activated, so stores created later find
  // it in place. The token ends 7 × 86,400,000 ms from now, a week ahead, and is therefore current
  // during the test.
  localStorage.setItem('velmora_token', JSON.stringify({ token: 'tok', tokenExpired: Date.now() + 7 * 86_400_000 }));
  localStorage.setItem('velmora_user_info', JSON.stringify({ _id: ME, nickname: '我' }));
  setActivePinia(createPinia());
  sent = [];
  navigated = [];
  // The comma expression records the address and then answers true. No other runtime method exists
  // here, so a page calling one would throw.
  installPageRuntime({ navigateTo: async (url: string) => (navigated.push(url), true) } as unknown as PageRuntime);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body)) as { flag: number; data: Record<string, unknown> };
      // '/api/functions/kivo-community-care' is recorded as 'kivo-community-care'.
      const req = { name: url.replace('/api/functions/', ''), flag: body.flag, data: body.data };
      // Recorded before `answer` runs, so requests that are answered with an error are listed too.
      sent.push(req);
      const a = answer(req);
      return new Response(JSON.stringify(a.body), { status: a.status ?? 200, headers: { 'Content-Type': 'application/json' } });
    }),
  );
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Captions in row order; '回粉' stands on a row whose actor is not followed yet, '打招呼' on one whose
 * actor is.
 */
const buttons = (w: ReturnType<typeof mountPage>['w']) => w.findAll('.kivo-notification__btn').map((b) => b.text());

describe('notification pages', () => {
  it.each([
    ['likes', 3, [0, 1, 2]],
    ['follows', 4, [3]],
    ['comments', 5, [4, 5]],
  ] as const)('the %s page lists unread first with flag %i, then marks its types read', async (kind, flag, types) => {
    answer = () => ({ body: { result: { data: [] } } });
    mountPage(kind);
    await flushPromises();
    // The order matters: if the marks went first, the rows would already be read when listed and
    // sorting unread ones to the top would have no effect. The marks go out even though the list
    // came back empty.
    expect(sent.map((s) => [s.name, s.flag])).toEqual([
      ['kivo-community-read', flag],
      ['kivo-community-read', 2],
    ]);
    // Ascending `status` puts unread rows (0) before read ones (1); within each group the newest
    // comes first.
    expect(sent[0].data).toEqual({
      match: { $expr: { $and: [{ $eq: ['$ta_id', ME] }, { $in: ['$type', types] }] } },
      sort: { status: 1, createTime: -1 },
      skip: 0,
      limit: 10,
    });
    // The update is addressed by receiver and types and carries no row ids, so it is not tied to
    // the ten rows just requested.
    expect(sent[1].data).toEqual({ ta_id: ME, typeList: types, updateData: { status: 1 } });
  });

  it('following back one actor switches every row of that actor to hello, after the follow, the counts and the notification', async () => {
    // Rows 1 and 3 share an actor and row 2 has another, so one tap must change the first and
    // third buttons and leave the middle one.
    const rows = [followRow('1', X), followRow('2', Y), followRow('3', X)];
    answer = (req) => (req.flag === 4 ? { body: { result: { data: rows } } } : { body: { result: {} } });
    const { w } = mountPage('follows');
    await flushPromises();
    expect(buttons(w)).toEqual(['回粉', '回粉', '回粉']);
    // Drops the opening requests so that index 0 is the follow. Reassigning is fine, as the stub
    // reads the variable on each call.
    sent = [];

    await w.findAll('.kivo-notification__btn')[0].trigger('click');
    await flushPromises();
    expect(buttons(w)).toEqual(['打招呼', '回粉', '打招呼']);
    expect(sent[0]).toEqual({ name: 'kivo-community-care', flag: 1, data: { user_id: ME, ta_id: X } });
    // Only the follow has a fixed place; the three calls after it may come in any order.
    expect(sent.slice(1).map((s) => [s.name, s.flag, s.data])).toEqual(
      expect.arrayContaining([
        ['kivo-community-count', 0, { id: ME, careIncCount: 1 }],
        ['kivo-community-count', 0, { id: X, fansIncCount: 1 }],
        [
          'kivo-community-read',
          0,
          expect.objectContaining({ user_id: ME, ta_id: X, status: 0, type: 3, type_id: '', createTime: expect.any(Number) }),
        ],
      ]),
    );
    // `arrayContaining` would accept extra calls, so the total is pinned: one follow plus three.
    expect(sent).toHaveLength(4);
    expect(document.body.textContent).toContain('关注成功');
  });

  it.each([
    ['refused as a second follow', 409, 'DUPLICATE', '重复关注'],
    ['failed otherwise', 500, 'INTERNAL', '关注失败'],
  ])('a follow back %s sends nothing more, leaves the buttons and says so', async (_n, status, code, text) => {
    // Everything but the list fails, including the marks sent on opening, and the row must still
    // be shown with its button.
    answer = (req) =>
      req.flag === 4 ? { body: { result: { data: [followRow('1', X)] } } } : { status, body: { error: { code, message: code } } };
    const { w } = mountPage('follows');
    await flushPromises();
    sent = [];
    await w.find('.kivo-notification__btn').trigger('click');
    await flushPromises();
    expect(sent.map((s) => [s.name, s.flag])).toEqual([['kivo-community-care', 1]]);
    expect(buttons(w)).toEqual(['回粉']);
    expect(document.body.textContent).toContain(text);
  });

  it('taps open the post detail and the actor homepage', async () => {
    // `postList` is empty on purpose: the address is built from `type_id`, so the post itself need
    // not be in the row.
    const like = { ...followRow('1', X), type: 0, type_id: 'd'.repeat(24), postList: [] };
    answer = (req) => (req.flag === 3 ? { body: { result: { data: [like] } } } : { body: { result: {} } });
    const { w } = mountPage('likes');
    await flushPromises();
    await w.find('.kivo-notification').trigger('click');
    await w.find('.kivo-notification__name').trigger('click');
    // Exactly two entries: the tap on the name must not also count as a tap on the row around it.
    expect(navigated).toEqual([
      `/uni_modules/kivo-community-pages/pages/post-detail/post-detail?_id=${'d'.repeat(24)}`,
      `/uni_modules/kivo-community-pages/pages/homepage/homepage?_id=${X}`,
    ]);
  });

  it('pull-down reloads page 1 in place of the list and ends the refresh; a failed page keeps the list', async () => {
    let round = 0;
    // Only list requests advance `round`: the first gives two rows, the second fails, the third
    // gives one row.
    answer = (req) => {
      if (req.flag !== 4) return { body: { result: {} } };
      round++;
      if (round === 2) return { status: 500, body: { error: { code: 'INTERNAL', message: 'x' } } };
      return { body: { result: { data: round === 1 ? [followRow('1', X), followRow('2', Y)] : [followRow('3', Y)] } } };
    };
    const { w, page } = mountPage('follows');
    await flushPromises();
    expect(w.findAll('.kivo-notification')).toHaveLength(2);

    page.refreshing = true;
    for (const fn of page.hooks.pullDownRefresh) fn();
    await flushPromises();
    // Still two rows after the failure, so the old list may not be cleared before the new page has
    // arrived. The refresh has to end in this case as well.
    expect(w.findAll('.kivo-notification')).toHaveLength(2);
    expect(page.refreshing).toBe(false);

    page.refreshing = true;
    for (const fn of page.hooks.pullDownRefresh) fn();
    await flushPromises();
    // One row and not three: the reloaded page replaces the list instead of being appended.
    expect(w.findAll('.kivo-notification')).toHaveLength(1);
    expect(page.refreshing).toBe(false);
    // The marks were sent once, for the first opening.
    expect(sent.filter((s) => s.flag === 2)).toHaveLength(1);
  });
});
