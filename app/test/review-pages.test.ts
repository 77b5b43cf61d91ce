import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeToast } from 'vant';
import type { Circle } from '@velmora/protocol';
import PostCheckPage from '../src/kivo-community-pages/pages/post-check/post-check.vue';
import CommentCheckPage from '../src/kivo-community-pages/pages/comment-check/comment-check.vue';
import CircleCheckPage from '../src/kivo-community-pages/pages/circle-check/circle-check.vue';
import { publishedCountChange } from '../src/kivo-community-pages/mixins/review/comment-count';
import { keepListEndsOutOfSight } from './support/list-end';
import { mountInPage, standInPage, unmountPages } from './support/page-host';
import { makeComment, makePost } from './support/records';
import { ME, freshState, installBackend, installRuntime, shownToast, signIn, type Backend } from './post-test-support';

/**
 * Assigned anew before each test, so neither recorded requests nor an `answer` set by one test
 * reaches the next.
 */
let backend: Backend;

/**
 * Sleeps in real time; fake timers are not in use, so the pages' own delays have to be waited out.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Keeps the order of sending, so `.at(-1)` is the latest matching request. A name alone is not
 * enough: for comments, flag 5 lists and flag 3 stores a decision.
 */
const calls = (name: string, flag: number) => backend.sent.filter((c) => c.name === name && c.flag === flag).map((c) => c.data);

/** Answers the one open modal dialog; answers the dialog's text. */
async function answerDialog(confirm: boolean): Promise<string> {
  // The dialog appears some promise steps after the tap; queried at once, the document might not
  // hold it yet.
  await flushPromises();
  // Read before the click, which closes the dialog. A missing dialog gives an empty text here and
  // fails at the button check below.
  const text = document.querySelector('.van-dialog__message')?.textContent ?? '';
  // Searches the whole document and takes the first match, so no second dialog may be open.
  const button = document.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel');
  expect(button, 'an open dialog').not.toBeNull();
  button!.click();
  // Lets the page react to the answer, so callers can look at `backend.sent` and the toast
  // straight away.
  await flushPromises();
  return text;
}

/**
 * A closed toast may stay in the document with `display: none`, so finding the element does not
 * prove that it is visible.
 */
const loadingShown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((t) => t.style.display !== 'none');

// Runs before the `beforeEach` of a nested `describe`, which can therefore rely on `backend` being
// set.
beforeEach(async () => {
  freshState();
  backend = installBackend();
  await installRuntime();
  keepListEndsOutOfSight();
  // Tests here provoke refused requests; their log output is swallowed until `restoreAllMocks`
  // puts the console back.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Toasts live outside the mounted page, so one left over could be taken for the result of the
  // next test.
  closeToast(true);
});
afterEach(() => {
  // Pages go first, while the stubbed globals are still in place for whatever their teardown runs.
  unmountPages();
  closeToast(true);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function switchTo(w: ReturnType<typeof mountInPage>['w'], label: string) {
  const tab = w.findAll('.van-tab').find((t) => t.text() === label);
  // Names the missing tab in the failure, before the non-null assertion below would throw a bare
  // type error.
  expect(tab, `tab ${label}`).toBeDefined();
  await tab!.trigger('click');
  // The new tab's list is requested 300 ms after the tap. Waiting 310 ms passes that point, and
  // the flush then lets the answer render.
  await wait(310);
  await flushPromises();
}

describe('the review pages for members without the "admin" role', () => {
  it.each([
    ['post review', PostCheckPage],
    ['comment review', CommentCheckPage],
    ['circle review', CircleCheckPage],
  ])('%s is blank and sends nothing, not even on a pull-down', async (_name, page) => {
    signIn({ _id: ME, role: [] });
    const host = standInPage();
    const { w } = mountInPage(page, {}, host);
    await flushPromises();
    expect(w.find('.review-queue').exists()).toBe(false);
    expect(w.text()).toBe('');
    // Set by hand as a pull would do. The page has to reset it although it loads nothing, or the
    // indicator would stay.
    host.refreshing = true;
    // If the page registered no hook, this loop would do nothing and the `refreshing` check below
    // would fail.
    for (const fn of host.hooks.pullDownRefresh) fn();
    await flushPromises();
    expect(host.refreshing).toBe(false);
    // `sent` is not emptied in this test, so this covers mounting as well as the pull.
    expect(backend.sent).toEqual([]);
  });
});

describe('post review', () => {
  const waiting = makePost({ _id: 'p'.repeat(24), status: 0, title: '待审核的帖子' });
  // Already published (status 1) and reported: the reported tab selects by `reportCount`, not by
  // status.
  const reported = makePost({ _id: 'q'.repeat(24), status: 1, reportCount: 3, title: '被举报的帖子' });

  beforeEach(() => {
    signIn({ _id: ME, role: ['admin'] });
    backend.answer = (c) => {
      if (c.name !== 'kivo-community-post' || c.flag !== 5) return { result: {} };
      // The reported tab's filter holds no `status`, so `undefined` stands for that tab. `{
      // status: 0 }` gives the waiting post, `{ reportCount: { $gt: 0 } }` the reported one, and
      // `{ status: 5 }` an empty list.
      const match = c.data.match as { status?: number };
      return { result: { data: match.status === 0 ? [waiting] : match.status === undefined ? [reported] : [] } };
    };
  });

  const buttons = (w: ReturnType<typeof mountInPage>['w']) => w.findAll('.kivo-post-item__review-button').map((b) => b.text());

  it('opens on "审核中": waiting posts newest first, each with "驳回" and "通过" and without the footer or more button', async () => {
    const { w } = mountInPage(PostCheckPage);
    await flushPromises();
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['被举报', '审核中', '已通过', '未通过', '已删除', '已违规', '已私密']);
    expect(w.find('.van-tab--active').text()).toBe('审核中');
    // Comparing the whole array also proves that opening the page asks for the list just once.
    expect(calls('kivo-community-post', 5)).toEqual([{ my_user_id: ME, match: { status: 0 }, sort: { createTime: -1 }, skip: 0, limit: 10 }]);
    expect(buttons(w)).toEqual(['驳回', '通过']);
    expect(w.find('[data-action=more]').exists()).toBe(false);
  });

  it.each([
    ['被举报', { reportCount: { $gt: 0 } }, { reportCount: -1, createTime: -1 }],
    ['已通过', { status: 1 }, { createTime: -1 }],
    ['已私密', { status: 5 }, { createTime: -1 }],
  ])('switching to "%s" empties the list at once and asks its filter 300 ms later', async (label, match, sort) => {
    const host = standInPage();
    const scrollTo = vi.fn();
    // Replaced by a spy so that the jump to the top can be observed.
    host.scroller.scrollTo = scrollTo as unknown as HTMLElement['scrollTo'];
    const { w } = mountInPage(PostCheckPage, {}, host);
    await flushPromises();
    // Drops the opening request, so that what follows belongs to the tab switch.
    backend.sent = [];
    const tab = w.findAll('.van-tab').find((t) => t.text() === label)!;
    await tab.trigger('click');
    expect(scrollTo).toHaveBeenCalledWith({ top: 0 });
    // Checked without any wait: posts of the old tab must not stay on screen under the new tab
    // during the delay.
    expect(w.findAll('.kivo-post-item')).toHaveLength(0);
    expect(backend.sent).toEqual([]);
    await wait(310);
    await flushPromises();
    expect(calls('kivo-community-post', 5)).toEqual([{ my_user_id: ME, match, sort, skip: 0, limit: 10 }]);
  });

  it('the reported tab offers "确认违规" and "内容正常" instead', async () => {
    const { w } = mountInPage(PostCheckPage);
    await flushPromises();
    await switchTo(w, '被举报');
    expect(buttons(w)).toEqual(['确认违规', '内容正常']);
  });

  // Both decisions on the reported tab also set `reportCount` to 0, which takes the post out of
  // the filter `reportCount > 0`. A confirmed violation stores status 4, while a rejected waiting
  // post gets status 2, although question and toasts are the same.
  it.each([
    ['驳回', '审核中', '确定要驳回该贴子吗？', '驳回中', { status: 2 }, '已驳回'],
    ['通过', '审核中', '确定要通过该贴子吗？', '通过中', { status: 1 }, '已通过'],
    ['确认违规', '被举报', '确定要驳回该贴子吗？', '驳回中', { status: 4, reportCount: 0 }, '已驳回'],
    ['内容正常', '被举报', '确定要通过该贴子吗？', '通过中', { status: 1, reportCount: 0 }, '已通过'],
  ])('"%s" on "%s" asks "%s", stores the decision under "%s", reloads page 1 and says so', async (button, tab, question, loading, updateData, done) => {
    const { w } = mountInPage(PostCheckPage);
    await flushPromises();
    if (tab !== '审核中') await switchTo(w, tab);
    // The answer function returns one post per tab, so the tab settles which id the decision must
    // carry.
    const id = tab === '审核中' ? waiting._id : reported._id;
    // Receives the resolver of the held request; it is unset until the page has sent flag 2, so
    // calling it earlier would throw.
    let answer!: () => void;
    const inner = backend.answer;
    // Holds the storing request open until `answer()` runs, which gives the test time to see the
    // loading toast. List requests still go to the previous answer function.
    backend.answer = (c) => (c.flag === 2 ? new Promise((r) => (answer = () => r({ result: {} }))) : inner(c));
    backend.sent = [];
    await w.findAll('.kivo-post-item__review-button').find((b) => b.text() === button)!.trigger('click');
    expect(await answerDialog(true)).toBe(question);
    // The request is still pending here, so this toast belongs to the wait and not to the outcome.
    expect(shownToast()).toEqual({ text: loading, kind: 'loading' });
    expect(calls('kivo-community-post', 2)).toEqual([{ id, updateData }]);
    answer();
    await flushPromises();
    // The list comes again from page 1 after the decision, then the toast shows.
    expect(backend.sent.map((c) => c.flag)).toEqual([2, 5]);
    expect(calls('kivo-community-post', 5)[0]).toMatchObject({ skip: 0 });
    expect(shownToast()).toEqual({ text: done, kind: 'text' });
    expect(loadingShown()).toBe(false);
  });

  it('cancelling the dialog sends nothing; a refused decision hides the indicator and says it failed', async () => {
    const { w } = mountInPage(PostCheckPage);
    await flushPromises();
    backend.sent = [];
    const pass = () => w.findAll('.kivo-post-item__review-button').find((b) => b.text() === '通过')!.trigger('click');
    await pass();
    await answerDialog(false);
    expect(backend.sent).toEqual([]);

    // Kept so that only the decision is refused while list requests would still be answered.
    const inner = backend.answer;
    backend.answer = (c) => (c.flag === 2 ? { status: 403, code: 'FORBIDDEN' } : inner(c));
    await pass();
    await answerDialog(true);
    await flushPromises();
    expect(shownToast()).toEqual({ text: '通过失败', kind: 'fail' });
    expect(loadingShown()).toBe(false);
    // `sent` was emptied before the first tap, so this shows that a refusal triggers no reload.
    expect(calls('kivo-community-post', 5)).toEqual([]);
    // The post stays on the tab, so the decision can be tried again.
    expect(w.findAll('.kivo-post-item')).toHaveLength(1);
  });

  it('a pull-down reloads page 1 and ends once it came', async () => {
    const host = standInPage();
    mountInPage(PostCheckPage, {}, host);
    await flushPromises();
    backend.sent = [];
    host.refreshing = true;
    for (const fn of host.hooks.pullDownRefresh) fn();
    await flushPromises();
    expect(host.refreshing).toBe(false);
    expect(calls('kivo-community-post', 5)).toEqual([{ my_user_id: ME, match: { status: 0 }, sort: { createTime: -1 }, skip: 0, limit: 10 }]);
  });
});

describe('comment review', () => {
  // The post that the test comments belong to; count changes must carry this id, not the
  // comment's.
  const POST = 'e'.repeat(24);

  // Only status 1 counts as published. The change is 1 if the new status is 1, minus 1 if the old
  // one was: from 1 to 4 gives 0 - 1 = -1, from 5 to 1 gives 1 - 0 = 1, and from 2 to 4 gives 0.
  it.each([
    [0, 1, 1],
    [1, 1, 0],
    [0, 2, 0],
    [1, 4, -1],
    [5, 1, 1],
    [2, 4, 0],
  ])('a comment going from status %i to %i changes its post\'s count by %i', (from, to, change) => {
    expect(publishedCountChange(from, to)).toBe(change);
  });

  // `counts` lists the expected changes. An empty list means no count request at all, not one with
  // 0: passing a comment that already has status 1 changes nothing, so nothing may be sent.
  it.each([
    ['通过', '审核中', 0, 0, { status: 1 }, [1], '已通过'],
    ['通过', '已通过', 1, 0, { status: 1 }, [], '已通过'],
    ['驳回', '审核中', 0, 0, { status: 2 }, [], '已驳回'],
    ['确认违规', '被举报', 1, 2, { status: 4, reportCount: 0 }, [-1], '已驳回'],
    ['内容正常', '被举报', 1, 2, { status: 1, reportCount: 0 }, [], '已通过'],
  ])('"%s" on "%s" (status %i, %i reports) stores %j and changes the post\'s count by %j', async (button, tab, status, reportCount, updateData, counts, done) => {
    signIn({ _id: ME, role: ['admin'] });
    const comment = makeComment({ _id: 'm'.repeat(24), post_id: POST, status, reportCount, content: '评论内容' });
    // The comment comes back whatever the tab's filter, so each row has to pair a tab with a
    // fitting status and report count.
    backend.answer = (c) => (c.name === 'kivo-community-comment' && c.flag === 5 ? { result: { data: [comment] } } : { result: {} });
    const { w } = mountInPage(CommentCheckPage);
    await flushPromises();
    if (tab !== '审核中') await switchTo(w, tab);
    expect(calls('kivo-community-comment', 5).at(-1)).toMatchObject({ my_user_id: ME, skip: 0, limit: 10 });
    backend.sent = [];
    await w.findAll('.kivo-comment-item button').find((b) => b.text() === button)!.trigger('click');
    await answerDialog(true);
    await flushPromises();
    expect(calls('kivo-community-comment', 3)).toEqual([{ id: comment._id, updateData }]);
    expect(calls('kivo-community-count', 1)).toEqual(counts.map((n) => ({ id: POST, commentIncCount: n })));
    // One list request since `sent` was emptied: the reload after the decision.
    expect(calls('kivo-community-comment', 5)).toHaveLength(1);
    expect(shownToast()?.text).toBe(done);
  });

  it('tapping a comment opens its post; the items carry no like or delete control', async () => {
    signIn({ _id: ME, role: ['admin'] });
    // The comment is the viewer's own, so a missing delete control cannot be put down to foreign
    // authorship.
    const comment = makeComment({ post_id: POST, status: 0, user_id: ME });
    backend.answer = (c) => (c.flag === 5 ? { result: { data: [comment] } } : { result: {} });
    const { w } = mountInPage(CommentCheckPage);
    await flushPromises();
    expect(w.findAll('.kivo-comment-item button').map((b) => b.text())).toEqual(['驳回', '通过']);
    expect(w.find('.kivo-comment-item').text()).not.toContain('删除');
    await w.find('.kivo-comment-item').trigger('click');
    await flushPromises();
    const { getPageStack } = await import('../src/platform/navigation');
    expect(getPageStack().at(-1)).toMatchObject({ path: 'uni_modules/kivo-community-pages/pages/post-detail/post-detail', query: { _id: POST } });
  });
});

describe('circle review', () => {
  // `over` is spread last and wins over the defaults, so `{ userList: [] }` yields a circle
  // without its creator.
  const circle = (over: Partial<Circle> = {}): Circle => ({
    _id: 'k'.repeat(24), name: '草缸圈', avatar: '/a.png', backgroundImg: '', about: '水草爱好者', classify_id: '1', status: 0,
    user_id: 'u'.repeat(24), createTime: 1, updateTime: 1, careCount: 0, postCount: 0, viewCount: 0, reportCount: 0,
    userList: [{ _id: 'u'.repeat(24), nickname: '草缸大叔', avatar: '/u.png' }], ...over,
  });

  it('asks flag 8 per tab and stores "通过" and "驳回" with flag 9; a circle without its creator shows no head row', async () => {
    signIn({ _id: ME, role: ['admin'] });
    backend.answer = (c) => (c.flag === 8 ? { result: { data: [circle(), circle({ _id: 'l'.repeat(24), userList: [] })] } } : { result: {} });
    const { w } = mountInPage(CircleCheckPage);
    await flushPromises();
    expect(calls('kivo-community-circle', 8)).toEqual([{ match: { status: 0 }, sort: { createTime: -1 }, skip: 0, limit: 10 }]);
    const cards = w.findAll('.kivo-circle-item');
    expect(cards.map((c) => c.find('.kivo-circle-item__head').exists())).toEqual([true, false]);
    expect(cards[1].text()).toContain('水草爱好者');
    expect(cards[0].findAll('button').map((b) => b.text())).toEqual(['驳回', '通过']);

    backend.sent = [];
    // Index 1 is the pass button, as the order asserted just above shows.
    await cards[0].findAll('button')[1].trigger('click');
    expect(await answerDialog(true)).toBe('确定要通过该圈子吗？');
    await flushPromises();
    expect(calls('kivo-community-circle', 9)).toEqual([{ id: 'k'.repeat(24), updateData: { status: 1 } }]);
    expect(shownToast()?.text).toBe('已通过');

    await switchTo(w, '被举报');
    expect(calls('kivo-community-circle', 8).at(-1)).toEqual({ match: { reportCount: { $gt: 0 } }, sort: { reportCount: -1, createTime: -1 }, skip: 0, limit: 10 });
    // The answer ignores the filter, so the same circles return and only the tab explains the
    // changed buttons.
    expect(w.findAll('.kivo-circle-item')[0].findAll('button').map((b) => b.text())).toEqual(['确认违规', '内容正常']);
  });
});
