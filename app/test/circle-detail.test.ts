/*
 * Follows the circle detail page from opening to leaving: a missing or unapproved circle leads to
 * a toast and a timed return, an approved one to a visit count, a stored footprint and a list of
 * posts. `serve` sets the replies, `openPage` mounts the page with a query, and `sent` and
 * `footprints` read back what it did. Where a circle is to load, `serve` must run before
 * `openPage`, since the request goes out during opening. The last group also calls
 * `recordFootprint` directly to pin its limit and order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Circle } from '@velmora/protocol';
import CircleDetail from '../src/kivo-community-pages/pages/circle-detail/circle-detail.vue';
import { CIRCLE_VIEW_LIST_KEY, recordFootprint } from '../src/kivo-community-pages/mixins/circle/footprints';
import type { PageRuntime } from '../src/platform/page-runtime';
import { ME, shownToast, signIn, topPage, type Backend, useActionTestSetup } from './post-test-support';
import { openInPage, unmountPages } from './support/page-host';
import { makeCircle, makePost } from './support/records';

/**
 * `DETAIL` has no leading slash because `openInPage` takes it bare, while `DISCOVERY` is compared
 * with `topPage`, which returns one.
 */
const DETAIL = 'uni_modules/kivo-community-pages/pages/circle-detail/circle-detail';
const DISCOVERY = '/uni_modules/kivo-community-pages/pages/discovery/discovery';

let backend: Backend;
let runtime: PageRuntime;

/** Answers flag 1 with `circle` (none: an empty list) and every post page with `posts`. */
function serve(circle: Circle | null, posts = [makePost()]) {
  // Calls are told apart by name and flag together. The rest, such as the visit count and the
  // follow, get an empty result and so do not fail.
  backend.answer = (c) => {
    if (c.name === 'kivo-community-circle' && c.flag === 1) return { result: { data: circle ? [circle] : [] } };
    if (c.name === 'kivo-community-post' && c.flag === 5) return { result: { data: posts } };
    return { result: {} };
  };
}

const openPage = (query: Record<string, string>) => openInPage(CircleDetail, DETAIL, query);

/**
 * Gives null when the key was never written, which keeps "nothing recorded" distinct from an empty
 * list.
 */
const footprints = () => JSON.parse(localStorage.getItem(CIRCLE_VIEW_LIST_KEY) ?? 'null') as string[] | null;
/**
 * Payloads in the order they were sent. A flag means something only with its name: 5 is the follow
 * for `kivo-community-circle` but the post list for `kivo-community-post`.
 */
const sent = (name: string, flag: number) => backend.sent.filter((c) => c.name === name && c.flag === flag).map((c) => c.data);

const setup = useActionTestSetup();
// Reads the fields of `setup` anew each time, so a test works with the values that are current
// when it starts.
beforeEach(() => {
  ({ backend, runtime } = setup);
});
afterEach(() => {
  // Several tests fake the timeouts; left in place, they would stop the clock for the tests that
  // follow.
  vi.useRealTimers();
  unmountPages();
});

describe('refused circles', () => {
  // Only status 1 is served as approved in this suite. The first row makes the member the creator
  // as well, to show that ownership does not open a circle under review.
  it.each([
    ['under review, opened by its own creator', { status: 0, user_id: ME }],
    ['rejected', { status: 2 }],
    ['private', { status: 5 }],
  ])('%s: "无法查看圈子", back after 1500 ms, no visit counted, no footprint', async (_name, fields) => {
    signIn({ _id: ME });
    // Gives the stack a second entry, so going back is visible as a drop from 2 to 1. The mounted
    // page takes its id from `openPage`, not from this route.
    await runtime.navigateTo(`/${DETAIL}?_id=x`);
    const circle = makeCircle(fields);
    serve(circle);
    // Must come before the page opens, or its return timer would run on the real clock. Only the
    // timeout functions are faked, so promises still settle while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { w } = await openPage({ _id: circle._id });
    expect(sent('kivo-community-circle', 1)).toEqual([{ my_user_id: ME, id: circle._id }]);
    expect(shownToast()).toEqual({ text: '无法查看圈子', kind: 'text' });
    expect(w.find('.circle-detail').exists()).toBe(false);
    expect(sent('kivo-community-count', 6)).toEqual([]);
    expect(sent('kivo-community-post', 5)).toEqual([]);
    expect(footprints()).toBeNull();
    // Stopping at 1499 ms and then adding 1 ms pins the delay from both sides: no return before
    // 1500 ms, and one exactly then.
    vi.advanceTimersByTime(1499);
    await flushPromises();
    expect(runtime.stack).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(runtime.stack).toHaveLength(1);
  });

  it('a missing circle is refused the same way', async () => {
    // A missing circle arrives as a successful reply with an empty list, not as an error, so the
    // page has to handle an absent first entry.
    serve(null);
    await openPage({ _id: 'gone' });
    expect(shownToast()).toEqual({ text: '无法查看圈子', kind: 'text' });
  });

  it('without _id: "圈子不存在", then the discovery page when there is nothing to go back to', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await openPage({});
    expect(shownToast()).toEqual({ text: '圈子不存在', kind: 'text' });
    // The id is checked before any request goes out.
    expect(backend.sent).toEqual([]);
    vi.advanceTimersByTime(1500);
    await flushPromises();
    await flushPromises();
    expect(topPage(runtime)).toBe(DISCOVERY);
  });

  it('leaving the page before the 1500 ms are over cancels the return', async () => {
    await runtime.navigateTo(`/${DETAIL}?_id=x`);
    serve(makeCircle({ status: 0 }));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { page } = await openPage({ _id: 'x' });
    // Runs the unload hooks by hand, as leaving would. If the timer survived them, the 3000 ms
    // below would trigger it and the stack would shrink to 1.
    for (const fn of page.hooks.unload) fn();
    vi.advanceTimersByTime(3000);
    await flushPromises();
    expect(runtime.stack).toHaveLength(2);
  });
});

describe('an approved circle', () => {
  it('counts a visit of 1 to 10, records the footprint and lists its posts newest first', async () => {
    signIn({ _id: ME });
    const circle = makeCircle({ careCount: 7, postCount: 2, isCareCircle: false });
    serve(circle);
    const { w } = await openPage({ _id: circle._id });
    const [view] = sent('kivo-community-count', 6);
    expect(view).toEqual({ id: circle._id, viewIncCount: expect.any(Number) });
    // The increment may be any whole number from 1 to 10, so the range is checked and not a value.
    expect(Number.isInteger(view.viewIncCount) && (view.viewIncCount as number) >= 1 && (view.viewIncCount as number) <= 10).toBe(true);
    expect(footprints()).toEqual([circle._id]);
    // The order is asserted on the request, because `serve` returns a single post: `createTime:
    // -1` asks for the newest first, and `skip: 0` with `limit: 10` for the first page.
    expect(sent('kivo-community-post', 5)).toEqual([
      { my_user_id: ME, match: { status: 1, circle_id: circle._id }, sort: { createTime: -1 }, skip: 0, limit: 10 },
    ]);
    expect(w.find('.circle-detail__name').text()).toBe(circle.name);
    expect([...w.find('.circle-detail__counts').element.children].map((c) => c.textContent!.trim())).toEqual(['关注 7', '帖子 2']);
    expect(w.find('.circle-detail__care').text()).toBe('关注');
    expect(w.findAll('.kivo-post-item')).toHaveLength(1);
  });

  it.each([
    ['with a background: the picture behind white text', '/files/circle/background/1.jpg', 'circle-detail__header--picture'],
    ['without: the plain mask and black text', '', 'circle-detail__header--plain'],
  ])('%s', async (_name, backgroundImg, cls) => {
    const circle = makeCircle({ backgroundImg });
    serve(circle);
    const { w } = await openPage({ _id: circle._id });
    const header = w.find('.circle-detail__header');
    expect(header.classes()).toContain(cls);
    expect(header.attributes('style') ?? '').toContain(backgroundImg ? `url("${backgroundImg}")` : '');
  });

  it('the follow control follows, shows "已关注" and raises the count', async () => {
    signIn({ _id: ME });
    const circle = makeCircle({ careCount: 1, isCareCircle: false });
    serve(circle);
    const { w } = await openPage({ _id: circle._id });
    await w.find('.circle-detail__care').trigger('click');
    await flushPromises();
    // The served circle still says one follower and not followed, so the new label and the step
    // from 1 to 2 must come from the page's own state.
    expect(w.find('.circle-detail__care').text()).toBe('已关注');
    expect(w.find('.circle-detail__counts').text()).toContain('关注 2');
    expect(sent('kivo-community-circle', 5)).toEqual([{ user_id: ME, circle_id: circle._id }]);
  });

  it('the "+" opens the release page with the circle preset', async () => {
    signIn({ _id: ME });
    // The ampersand matters: placed unescaped in a route query, it would end `circle_name` after
    // the first fish.
    const circle = makeCircle({ name: '孔雀鱼 & 灯鱼' });
    serve(circle);
    const { w } = await openPage({ _id: circle._id });
    await w.find('.circle-detail__fab').trigger('click');
    await flushPromises();
    expect(runtime.top!.path).toBe('uni_modules/kivo-community-pages/pages/post-release/post-release');
    expect(runtime.top!.query).toEqual({ circle_id: circle._id, circle_name: '孔雀鱼 & 灯鱼' });
  });

  it('a pull-down reloads the posts from page 1 and ends at once', async () => {
    const circle = makeCircle();
    serve(circle);
    const { page } = await openPage({ _id: circle._id });
    page.refreshing = true;
    let answer!: () => void;
    // Holds the reply back and keeps its resolver in `answer`. The refresh flag can then be seen
    // to clear while the posts are still on their way.
    backend.answer = () => new Promise((r) => (answer = () => r({ result: { data: [] } })));
    for (const fn of page.hooks.pullDownRefresh) fn();
    await flushPromises();
    expect(page.refreshing).toBe(false);
    // The first 0 is from opening, the second from the pull-down; loading a further page would
    // have sent 10.
    expect(sent('kivo-community-post', 5).map((d) => d.skip)).toEqual([0, 0]);
    // Settles the held request so that it does not stay pending after the test.
    answer();
  });
});

describe('footprints', () => {
  it('eleven circles opened leave the ten newest, newest first; reopening one moves it to the front', () => {
    const ids = Array.from({ length: 11 }, (_, i) => `c${i}`);
    for (const id of ids) recordFootprint(id);
    // Of c0 to c10 the oldest, c0, falls out, leaving c10 down to c1.
    expect(footprints()).toEqual(ids.slice(1).reverse());
    recordFootprint('c5');
    // c5 is moved and not added again, so the list stays at ten and c1 keeps its place at the end.
    expect(footprints()).toEqual(['c5', 'c10', 'c9', 'c8', 'c7', 'c6', 'c4', 'c3', 'c2', 'c1']);
  });

  it('opening the same circle twice keeps one entry for it, at the front', async () => {
    localStorage.setItem(CIRCLE_VIEW_LIST_KEY, JSON.stringify(['other', 'more']));
    const circle = makeCircle();
    serve(circle);
    await openPage({ _id: circle._id });
    await openPage({ _id: circle._id });
    // Ids already stored keep their order behind the new one; without the duplicate check there
    // would be four entries.
    expect(footprints()).toEqual([circle._id, 'other', 'more']);
  });
});
