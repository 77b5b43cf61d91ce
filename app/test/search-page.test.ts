import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Circle, UserSearchRow } from '@velmora/protocol';
import SearchPage from '../src/kivo-community-pages/pages/search/search.vue';
import { getPageStack } from '../src/platform/navigation';
import { keepListEndsOutOfSight } from './support/list-end';
import { mountInPage, unmountPages } from './support/page-host';
import { makeComment, makePost } from './support/records';
import { ME, freshState, installBackend, installRuntime, signIn, type Backend } from './post-test-support';

let backend: Backend;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Keeps every request in order, so comparing the whole result also rules out extra ones.
 */
const requests = () => backend.sent.map((c) => [c.name, c.flag, c.data] as const);

/**
 * One post shared by the circle and the member, so a tap on the same tile can be seen to lead to
 * different pages.
 */
const strip = [{ _id: 's'.repeat(24), user_id: 'u'.repeat(24), title: '', content: '缸景', mediaList: [], createTime: 1 }];
const circle: Circle = {
  _id: 'k'.repeat(24), name: '草缸圈', avatar: '/a.png', backgroundImg: '', about: '', classify_id: '1', status: 1, user_id: 'u'.repeat(24),
  createTime: 1, updateTime: 1, careCount: 5, postCount: 2, viewCount: 0, reportCount: 0, isCareCircle: false, postList: strip,
};
/**
 * The second post is a copy with its own id, which makes two. The cast is needed because the
 * record leaves out fields of the row type.
 */
const member = { _id: 'u'.repeat(24), nickname: '斑马鱼阿杰', avatar: '', fansCount: 7, postList: [...strip, { ...strip[0], _id: 't'.repeat(24) }] } as unknown as UserSearchRow;

beforeEach(async () => {
  freshState();
  backend = installBackend();
  // Answers by name alone, ignoring flag and text; what was searched can therefore be checked only
  // in `backend.sent`.
  backend.answer = (c) => {
    if (c.name === 'kivo-community-post') return { result: { data: [makePost({ title: '斑马鱼产卵' })] } };
    if (c.name === 'kivo-community-comment') return { result: { data: [makeComment({ post_id: 'p'.repeat(24) })] } };
    if (c.name === 'kivo-community-circle') return { result: { data: [circle] } };
    if (c.name === 'kivo-community-user') return { result: { data: [member] } };
    return { result: {} };
  };
  await installRuntime();
  keepListEndsOutOfSight();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  unmountPages();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function openSearch() {
  const mounted = mountInPage(SearchPage);
  // Lets the opening request be answered and its posts render before the test goes on.
  await flushPromises();
  return mounted.w;
}

async function selectTab(w: Awaited<ReturnType<typeof openSearch>>, label: string) {
  await w.findAll('.van-tab').find((t) => t.text() === label)!.trigger('click');
  // Outlasts the 300 ms delay between the tap and the request of the new tab.
  await wait(310);
  await flushPromises();
}

/**
 * Sort keys that the members tab sends, in place of the `createTime` order of the other tabs.
 */
const SORT_MEMBERS = { fansCount: -1, likeCount: -1, last_login_date: -1, register_date: -1 };

describe('community search', () => {
  it.each([
    ['signed in', true],
    ['signed out', false],
  ])('%s, each tab sends its request with the text (the members tab an empty text for nobody)', async (_who, signedIn) => {
    if (signedIn) signIn({ _id: ME });
    const w = await openSearch();
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['帖子', '评论', '圈子', '用户']);
    expect(w.find('.van-search input').attributes('placeholder')).toBe('请输入搜索内容');
    // Opening: posts with the empty text.
    const viewer = signedIn ? { my_user_id: ME } : {};
    // Signed out, the `my_user_id` key is absent here, whereas the members tab below sends it as
    // an empty text. The comments request carries no such key in either case.
    expect(requests()).toEqual([['kivo-community-post', 5, { ...viewer, keyword: '', match: { status: 1 }, sort: { createTime: -1 }, skip: 0, limit: 10 }]]);
    await w.find('.van-search input').setValue('鱼');
    for (const [label, name, flag, data] of [
      ['评论', 'kivo-community-comment', 5, { keyword: '鱼', match: { status: 1 }, sort: { createTime: -1 }, skip: 0, limit: 10 }],
      ['圈子', 'kivo-community-circle', 4, { ...viewer, match: { status: 1 }, keyword: '鱼', sort: { createTime: -1 }, skip: 0, limit: 10 }],
      ['用户', 'kivo-community-user', 6, { my_user_id: signedIn ? ME : '', keyword: '鱼', match: {}, sort: SORT_MEMBERS, skip: 0, limit: 10 }],
    ] as const) {
      // Emptied per tab, so each comparison expects exactly one request.
      backend.sent = [];
      await selectTab(w, label);
      expect(requests(), label).toEqual([[name, flag, data]]);
    }
  });

  it('switching tabs empties every list at once and searches the text as it stands, unconfirmed; the search key reloads the tab', async () => {
    const w = await openSearch();
    expect(w.findAll('.kivo-post-item')).toHaveLength(1);
    await w.find('.van-search input').setValue('斑马');
    // Taps directly instead of using `selectTab`, whose wait would hide the moment in which the
    // list is empty.
    await w.findAll('.van-tab').find((t) => t.text() === '用户')!.trigger('click');
    expect(w.findAll('.kivo-post-item')).toHaveLength(0);
    await wait(310);
    await flushPromises();
    // The text was typed but not confirmed, yet the switch already searches it.
    expect(backend.sent.at(-1)).toMatchObject({ name: 'kivo-community-user', data: { keyword: '斑马' } });
    backend.sent = [];
    await w.find('.van-search input').setValue('斑马鱼');
    // Key code 13 is Enter. The single request expected below also shows that typing alone sent
    // nothing.
    await w.find('.van-search input').trigger('keypress', { keyCode: 13 });
    await flushPromises();
    expect(requests()).toEqual([['kivo-community-user', 6, expect.objectContaining({ keyword: '斑马鱼', skip: 0 })]]);
  });

  it('a member card shows "作品" with the posts it carries and opens the homepage; its tiles open their posts', async () => {
    signIn({ _id: ME });
    const w = await openSearch();
    await selectTab(w, '用户');
    const card = w.find('.kivo-user-post-item');
    // The number is that of the posts carried by the card, here the two in `member.postList`.
    expect(card.text()).toContain('作品 2');
    expect(card.text()).toContain('粉丝 7');
    // The tile lies inside the card, so the check below also shows that its tap does not end on
    // the homepage.
    await card.find('.kivo-post-strip__tile').trigger('click');
    await flushPromises();
    expect(getPageStack().at(-1)).toMatchObject({ path: 'uni_modules/kivo-community-pages/pages/post-detail/post-detail', query: { _id: 's'.repeat(24) } });
    await card.trigger('click');
    await flushPromises();
    expect(getPageStack().at(-1)).toMatchObject({ path: 'uni_modules/kivo-community-pages/pages/homepage/homepage', query: { _id: member._id } });
  });

  it('a post tile on a circle card opens the circle, not the post; a comment opens its post', async () => {
    const w = await openSearch();
    await selectTab(w, '圈子');
    expect(w.find('.kivo-circle-post-item').text()).toContain('关注 5');
    expect(w.find('.kivo-circle-post-item').text()).toContain('帖子 2');
    // Same kind of tile as on a member card, but here the tap has to end on the circle's page.
    await w.find('.kivo-post-strip__tile').trigger('click');
    await flushPromises();
    expect(getPageStack().at(-1)).toMatchObject({ path: 'uni_modules/kivo-community-pages/pages/circle-detail/circle-detail', query: { _id: circle._id } });
    await selectTab(w, '评论');
    await w.find('.kivo-comment-item').trigger('click');
    await flushPromises();
    expect(getPageStack().at(-1)).toMatchObject({ path: 'uni_modules/kivo-community-pages/pages/post-detail/post-detail', query: { _id: 'p'.repeat(24) } });
  });
});
