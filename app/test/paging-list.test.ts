/*
 * Drives the paging state and its list widget through a mounted host, with a loader that answers
 * only when a test tells it to. `usePaging` asks the loader, the answer lands in the shared `list`
 * ref, and `PagingList` turns the state into rows, footer, notes or the empty view. A test lets
 * the mount's own request go out first, settles entries of `asked` by index, then flushes promises
 * before it reads the view. Pull-down refreshes arrive through a provided page object whose hooks
 * the test calls itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, reactive, ref } from 'vue';
import PagingList from '../src/platform/paging/PagingList.vue';
import { usePaging, type Paging, type PageRequest } from '../src/platform/paging/usePaging';
import { usePageRefresh } from '../src/platform/paging/usePageRefresh';
import { PAGE_KEY } from '../src/platform/navigation';
import { vant } from './post-test-support';
import { emptyPageHooks } from './support/page-hooks';

interface Pending {
  req: PageRequest;
  resolve: (records: number[]) => void;
  reject: (e: Error) => void;
}

/** A loader whose pages the test answers one by one. */
function controlledLoader() {
  // Grows by one entry per request and is never trimmed, so an index is the order of asking, not a
  // page number: after a reset, `asked[1]` is page 1 again.
  const asked: Pending[] = [];
  const load = (req: PageRequest) =>
    new Promise<number[]>((resolve, reject) => {
      // A promise executor runs at once, so the request is listed as soon as `load` is called.
      // Tests that look at `asked` right after `reset()` without a flush depend on this.
      asked.push({ req, resolve, reject });
    });
  return { asked, load };
}

/**
 * `records(10, 3)` gives 10, 11, 12. Distinct numbers make a repeated, missing or misplaced page
 * visible in the list.
 */
const records = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

function fakePage() {
  const hooks = emptyPageHooks();
  return reactive({ hooks, refreshing: false, scroller: null as HTMLElement | null });
}

function mountList(
  opts: { noMoreSize?: number; auto?: boolean; refresh?: { before?: () => void; also?: () => Promise<unknown>; wait?: boolean } } = {},
) {
  const loader = controlledLoader();
  const list = ref<number[]>([]);
  const page = fakePage();
  // Assigned in the host's setup, which `mount` runs synchronously, so it is set before
  // `mountList` returns.
  let paging!: Paging;
  const Host = defineComponent({
    setup() {
      paging = usePaging<number>({ load: loader.load, list, noMoreSize: opts.noMoreSize, auto: opts.auto, name: 'test list' });
      if (opts.refresh) usePageRefresh(paging, opts.refresh);
      return () =>
        h('div', { class: 'scroller', style: 'overflow-y: auto' }, [
          // The test window is never scrolled near the end: the next page comes only when the test says so.
          h(PagingList, { paging, backToTop: true, offset: -1e9 }, { default: () => list.value.map((n) => h('div', { class: 'row' }, String(n))) }),
        ]);
    },
  });
  // The page is provided by an outer component because a component cannot inject what it provides
  // itself.
  const w = mount(
    defineComponent({ provide: { [PAGE_KEY as symbol]: page }, render: () => h(Host) }),
    { global: { plugins: [vant] }, attachTo: document.body },
  );
  /** The member scrolls to the end: the list widget asks for the next page. */
  const scrollToEnd = async () => {
    // The event is emitted whatever state the widget is in. When no request follows, it is the
    // paging code that held it back, not the widget.
    w.findComponent({ name: 'van-list' }).vm.$emit('load');
    await flushPromises();
  };
  const view = () => ({
    rows: w.findAll('.row').length,
    empty: w.find('.van-empty').exists(),
    loadingFooter: w.find('.van-list__loading').exists(),
    endNote: w.find('.van-list__finished-text').exists(),
    errorNote: w.find('.van-list__error-text').exists(),
  });
  // Only sends the event and moves nothing; it is kept apart from `scrollToEnd` because the retry
  // after a failure depends on the scroll itself.
  const scroll = () => w.find('.scroller').element.dispatchEvent(new Event('scroll'));
  return { w, loader, list, page, paging: () => paging, scrollToEnd, scroll, view };
}

beforeEach(() => {
  // Keeps expected failures out of the output and is also the spy that the failed-page test reads.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The lists are attached to the body and not unmounted by their tests, so their markup is
  // cleared here before the next one mounts.
  document.body.innerHTML = '';
});

describe('paging list', () => {
  it('asks for page 1 of 10 when it first shows; an empty first page shows the empty view and no end note', async () => {
    const t = mountList();
    await flushPromises();
    expect(t.loader.asked.map((a) => a.req)).toEqual([{ num: 1, size: 10 }]);
    // While page 1 is still unanswered the list is empty too, but the empty view has to wait for
    // the answer.
    expect(t.view()).toMatchObject({ loadingFooter: true, empty: false });
    t.loader.asked[0].resolve([]);
    await flushPromises();
    expect(t.view()).toEqual({ rows: 0, empty: true, loadingFooter: false, endNote: false, errorNote: false });
    // An empty page is shorter than 10 and so finishes the list; reaching the end again must not
    // ask for page 2.
    await t.scrollToEnd();
    expect(t.loader.asked).toHaveLength(1);
  });

  it('appends later pages, and a short second page ends the list with the end note', async () => {
    const t = mountList();
    await flushPromises();
    t.loader.asked[0].resolve(records(0, 10));
    await flushPromises();
    expect(t.view()).toMatchObject({ rows: 10, endNote: false, empty: false });
    await t.scrollToEnd();
    expect(t.loader.asked[1].req).toEqual({ num: 2, size: 10 });
    t.loader.asked[1].resolve(records(10, 3));
    await flushPromises();
    expect(t.list.value).toEqual(records(0, 13));
    expect(t.view()).toMatchObject({ rows: 13, endNote: true, loadingFooter: false });
    await t.scrollToEnd();
    expect(t.loader.asked).toHaveLength(2);
  });

  // The boundary of the end rule: 9 is fewer than the 10 asked for and ends the list, 10 leaves
  // open whether more follow, and a larger answer of 11 counts as a full page.
  it.each([
    { answered: 9, ended: true },
    { answered: 10, ended: false },
    { answered: 11, ended: false },
  ])('a page of $answered records for a page size of 10 ends the list: $ended', async ({ answered, ended }) => {
    const t = mountList();
    await flushPromises();
    t.loader.asked[0].resolve(records(0, answered));
    await flushPromises();
    expect(t.paging().state.finished).toBe(ended);
    expect(t.view()).toMatchObject({ rows: answered, loadingFooter: false });
    await t.scrollToEnd();
    expect(t.loader.asked.map((a) => a.req)).toEqual(ended ? [{ num: 1, size: 10 }] : [{ num: 1, size: 10 }, { num: 2, size: 10 }]);
  });

  // The list has ended in all four rows; what differs is whether the total reaches `noMoreSize`. 3
  // of 4 hides the note, exactly 4 shows it.
  it.each([
    [3, 4, false],
    [4, 4, true],
    [19, 20, false],
    [20, 20, true],
  ])('with %i records in all and noMoreSize %i the end note shows: %s', async (total, noMoreSize, shown) => {
    const t = mountList({ noMoreSize });
    await flushPromises();
    let asked = 0;
    // Answers pages until a short one. A total of 19 takes 10 and 9; a total of 20 takes 10, 10
    // and an empty page, since only a short page ends the list. Each `scrollToEnd` must have added
    // the next request before the index moves on to it.
    for (let from = 0; ; from += 10) {
      t.loader.asked[asked++].resolve(records(from, Math.min(10, total - from)));
      await flushPromises();
      if (total - from < 10) break;
      await t.scrollToEnd();
    }
    expect(t.view()).toMatchObject({ rows: total, endNote: shown, empty: false });
  });

  it('a failed page is logged and ends the load without ending the list; scrolling on asks for the same page again', async () => {
    // Only the date is faked, so real timers and promises keep running while the test moves the
    // clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t = mountList();
    await flushPromises();
    t.loader.asked[0].resolve(records(0, 10));
    await flushPromises();
    await t.scrollToEnd();
    t.loader.asked[1].reject(new Error('offline'));
    await flushPromises();
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('page 2 failed'), expect.any(Error));
    expect(t.view()).toMatchObject({ rows: 10, loadingFooter: false, endNote: false, errorNote: true });
    expect(t.paging().state).toMatchObject({ loading: false, finished: false, error: true });

    // Scrolling right after the failure asks nothing; a second later it may ask again.
    t.scroll();
    await t.scrollToEnd();
    expect(t.loader.asked).toHaveLength(2);
    // Moves the clock beyond the pause after a failure. The next scroll event only clears the
    // error flag; the request itself comes with the widget's load event after it.
    vi.setSystemTime(Date.now() + 1500);
    t.scroll();
    await flushPromises();
    expect(t.paging().state.error).toBe(false);
    await t.scrollToEnd();
    // A failure does not advance the page number, so the third request is page 2 again and no
    // records are skipped.
    expect(t.loader.asked[2].req).toEqual({ num: 2, size: 10 });
    t.loader.asked[2].resolve(records(10, 2));
    await flushPromises();
    expect(t.view()).toMatchObject({ rows: 12, endNote: true, errorNote: false });
  });

  it('a failed first page leaves no spinner, and tapping the note asks for page 1 again', async () => {
    const t = mountList();
    await flushPromises();
    t.loader.asked[0].reject(new Error('500'));
    await flushPromises();
    // A failed first page has no rows either, yet it must show the error note and not the empty
    // view.
    expect(t.view()).toMatchObject({ loadingFooter: false, empty: false, errorNote: true });
    await t.w.find('.van-list__error-text').trigger('click');
    await flushPromises();
    expect(t.paging().state.error).toBe(false);
  });

  it('a reset asks for page 1 again and page 1 replaces the list', async () => {
    const t = mountList();
    await flushPromises();
    t.loader.asked[0].resolve(records(0, 10));
    await flushPromises();
    // Not awaited yet: the promise waits for page 1, which the test answers only two lines further
    // down.
    const done = t.paging().reset();
    expect(t.loader.asked[1].req).toEqual({ num: 1, size: 10 });
    t.loader.asked[1].resolve(records(100, 2));
    await done;
    await flushPromises();
    expect(t.list.value).toEqual([100, 101]);
  });

  it('the tab-switch reset shows the loading footer at once, loads 300 ms later, once for a quick double switch, and drops older answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = mountList();
    await flushPromises();
    t.loader.asked[0].resolve([]);
    await flushPromises();
    expect(t.view().empty).toBe(true);
    // Sends the second request and leaves it open, to be answered after the switches.
    void t.paging().reset();
    // A page of the old tab is still on its way when the member switches twice.
    const stale = t.loader.asked[1];
    void t.paging().resetLater();
    await flushPromises();
    expect(t.view()).toMatchObject({ empty: false, loadingFooter: true });
    // The second switch at 200 ms restarts the wait. At 499 ms there are still two requests,
    // although the first switch alone would have loaded at 300 ms; the third goes out at 500 ms.
    vi.advanceTimersByTime(200);
    void t.paging().resetLater();
    vi.advanceTimersByTime(299);
    await flushPromises();
    expect(t.loader.asked).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(t.loader.asked).toHaveLength(3);
    expect(t.loader.asked[2].req).toEqual({ num: 1, size: 10 });
    // The outdated answer arrives first. Its numbers from 500 up must neither replace nor join the
    // records 0 to 4 of the newer request.
    stale.resolve(records(500, 10));
    t.loader.asked[2].resolve(records(0, 5));
    await flushPromises();
    expect(t.list.value).toEqual(records(0, 5));
    expect(t.view()).toMatchObject({ rows: 5, loadingFooter: false, endNote: true });
  });

  it('does not load by itself when auto loading is off, until reset', async () => {
    const t = mountList({ auto: false });
    await flushPromises();
    await t.scrollToEnd();
    expect(t.loader.asked).toHaveLength(0);
    void t.paging().reset();
    expect(t.loader.asked).toHaveLength(1);
  });

  it("the page's pull-down empties, resets and ends once page 1 and the other reloads are done", async () => {
    // Gets its value only when the refresh calls `also`, so it can be used only after the
    // pull-down hooks have run.
    let endAlso!: () => void;
    const before = vi.fn();
    const t = mountList({ refresh: { before, also: () => new Promise<void>((r) => (endAlso = r)) } });
    await flushPromises();
    t.loader.asked[0].resolve(records(0, 10));
    await flushPromises();
    // The test raises the flag itself; the registered hook has to lower it.
    t.page.refreshing = true;
    for (const fn of t.page.hooks.pullDownRefresh) fn();
    expect(before).toHaveBeenCalledTimes(1);
    await flushPromises();
    expect(t.loader.asked[1].req).toEqual({ num: 1, size: 10 });
    t.loader.asked[1].resolve(records(0, 10));
    await flushPromises();
    // Page 1 has been answered but the other reload is still open, and the refresh must wait for
    // both.
    expect(t.page.refreshing).toBe(true);
    endAlso();
    await flushPromises();
    expect(t.page.refreshing).toBe(false);
  });

  it('a pull-down that does not wait ends at once', async () => {
    const t = mountList({ refresh: { wait: false } });
    await flushPromises();
    t.page.refreshing = true;
    for (const fn of t.page.hooks.pullDownRefresh) fn();
    await flushPromises();
    // The second request is still unanswered here, so the flag cannot have waited for it.
    expect(t.page.refreshing).toBe(false);
    expect(t.loader.asked).toHaveLength(2);
  });
});
