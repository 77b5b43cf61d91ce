/*
 * Runs the page runtime together with the mounted `PageHost` over an in-memory history, and checks
 * that visible layers, lifecycle calls and browser entries agree as pages open and close. The test
 * pages write their hooks into `events`, which a test empties just before the step it looks at.
 * `boot` builds runtime, history and host anew, and `settle` has to follow a navigation before
 * anything is checked, since rendering and history moves finish later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageHost from '../src/platform/PageHost.vue';
import { memoryHistory, type MemoryHistory } from '../src/platform/history';
import { PageRuntime, type PageMeta } from '../src/platform/page-runtime';
import { installPageRuntime, stopPullDownRefresh } from '../src/platform/navigation';
import { onPageHide, onPageLoad, onPageShow, onPageUnload, onPullDownRefresh } from '../src/platform/lifecycle';

/** Every lifecycle call of the test pages, as "path:hook". */
let events: string[];
/**
 * The runtime reads this through a function, so a test can sign the member in while the runtime is
 * running.
 */
let signedIn: boolean;

function testPage(name: string) {
  return defineComponent({
    name: `TestPage_${name}`,
    setup() {
      // Lives only as long as the page instance. After a return, "count 1" therefore means the
      // page was kept alive and "count 0" that it was built again.
      const count = ref(0);
      const query = ref('');
      onPageLoad((q) => {
        // Written as JSON, so the load event shows the query as the page received it, already
        // decoded.
        query.value = JSON.stringify(q);
        events.push(`${name}:load ${query.value}`);
      });
      onPageShow(() => events.push(`${name}:show`));
      onPageHide(() => events.push(`${name}:hide`));
      onPageUnload(() => events.push(`${name}:unload`));
      onPullDownRefresh(() => events.push(`${name}:pull`));
      return () =>
        h('div', { class: `page-${name}` }, [
          h('button', { class: 'inc', onClick: () => count.value++ }, `count ${count.value}`),
          h('div', { style: 'height: 3000px' }),
        ]);
    },
  });
}

const TABLE: PageMeta[] = [
  { path: 'home', pullDown: true },
  { path: 'msg', title: '消息' },
  { path: 'a', title: 'A' },
  { path: 'b', title: 'B' },
  { path: 'secret', title: '秘密', needsLogin: true },
  { path: 'login', title: '登录' },
  { path: 'unbuilt', title: '还没有' },
];
/**
 * Lacks `unbuilt`, which the table does know: that is the difference between a page still to come
 * and an unknown path.
 */
const BUILT = ['home', 'msg', 'a', 'b', 'secret', 'login'];

let history: MemoryHistory;
let runtime: PageRuntime;
let wrapper: VueWrapper;
let logError: ReturnType<typeof vi.fn<(message: string, ...details: unknown[]) => void>>;
let notBuilt: string[];

async function boot(url = '/') {
  history = memoryHistory(url);
  logError = vi.fn<(message: string, ...details: unknown[]) => void>();
  notBuilt = [];
  // Installing also makes this the runtime that free functions such as `stopPullDownRefresh` work
  // on.
  runtime = installPageRuntime(
    new PageRuntime({
      findPage: (p) => TABLE.find((e) => e.path === p),
      findComponent: (p) => (BUILT.includes(p) ? async () => testPage(p) : undefined),
      tabPaths: ['home', 'msg'],
      homePath: 'home',
      loginPath: 'login',
      appTitle: 'Velmora',
      isSignedIn: () => signedIn,
      history,
      logError,
      // Collects the paths the app is told about, so a test can check how often that happens.
      onNotBuilt: (path) => notBuilt.push(path),
    }),
  );
  wrapper = mount(PageHost, {
    attachTo: document.body,
    props: {
      runtime,
      tabBar: { color: '#666666', selectedColor: '#08979d', backgroundColor: '#fff', list: [{ path: 'home', text: '首页', icon: 'home-o' }, { path: 'msg', text: '消息', icon: 'chat-o' }] },
      background: () => '#fff',
      navBarBackground: '#f2f5fe',
    },
  });
  // Started only after the host is mounted, so the first page's hooks run within the boot; a test
  // that checks later steps has to empty `events` first.
  await runtime.start();
  await settle();
}

/**
 * Rendering and history wait for each other: a new layer has to mount before its hooks run, and a
 * finished history move can cause another render. Hence the second flush after `settled()`.
 */
async function settle() {
  await flushPromises();
  await nextTick();
  await runtime.settled();
  await flushPromises();
}

/**
 * Covered pages stay in the document with `display: none`, so finding a layer doesn't prove that
 * it is visible.
 */
const shown = () => wrapper.findAll('.page-layer').filter((l) => (l.element as HTMLElement).style.display !== 'none');
const shownPath = () => shown().map((l) => l.attributes('data-page'));
/**
 * Leaves out the entries ahead of the current one, which remain in the history after going back.
 */
const urls = () => history.entries.slice(0, history.index + 1).map((e) => e.url);

beforeEach(() => {
  events = [];
  signedIn = false;
});
afterEach(() => wrapper?.unmount());

describe('page stack', () => {
  it('opens on the home tab and pushes and goes back, keeping the page beneath alive with its state', async () => {
    await boot('/');
    expect(shownPath()).toEqual(['home']);
    // The opening address `/` has been replaced by the home page's own address, not followed by a
    // second entry.
    expect(urls()).toEqual(['/home']);
    await wrapper.find('.page-home .inc').trigger('click');

    events = [];
    expect(await runtime.navigateTo('/a?_id=p1&title=%E9%B1%BC%20tank')).toBe(true);
    await settle();
    expect(shownPath()).toEqual(['a']);
    // The page beneath is hidden before the new one loads. The query arrives decoded (`%20` is a
    // space again), while the browser entry checked next keeps the encoded form.
    expect(events).toEqual(['home:hide', 'a:load {"_id":"p1","title":"鱼 tank"}', 'a:show']);
    expect(urls()).toEqual(['/home', '/a?_id=p1&title=%E9%B1%BC%20tank']);
    expect(wrapper.find('.page-layer[data-page="a"] .van-nav-bar__title').text()).toBe('A');

    events = [];
    await runtime.navigateBack();
    await settle();
    expect(shownPath()).toEqual(['home']);
    // A closed page gets unload without a hide before it, and the page beneath gets show but no
    // second load.
    expect(events).toEqual(['a:unload', 'home:show']);
    expect(wrapper.find('.page-home .inc').text()).toBe('count 1');
    expect(urls()).toEqual(['/home']);
  });

  it('brings a covered page back at its scroll offset', async () => {
    await boot('/');
    // A function, so the element is looked up afresh each time and not held across the navigation.
    const scroller = () => wrapper.find('.page-layer[data-page="home"] .page-scroller').element as HTMLElement;
    scroller().scrollTop = 640;
    await runtime.navigateTo('/a');
    await settle();
    scroller().scrollTop = 0; // what a hidden element may lose
    await runtime.navigateBack();
    await settle();
    expect(scroller().scrollTop).toBe(640);
  });

  it('the browser back button goes back one page; forward opens it again', async () => {
    await boot('/');
    await runtime.navigateTo('/a');
    await runtime.navigateTo('/b?x=1');
    await settle();
    expect(runtime.stack.map((p) => p.path)).toEqual(['home', 'a', 'b']);
    events = [];
    history.userBack();
    await settle();
    expect(runtime.stack.map((p) => p.path)).toEqual(['home', 'a']);
    expect(events).toEqual(['b:unload', 'a:show']);
    // The page was unloaded on the way back, so going forward has to open it again; the query
    // `x=1` has to survive that.
    history.userForward();
    await settle();
    expect(runtime.stack.map((p) => p.path)).toEqual(['home', 'a', 'b']);
    expect(runtime.top!.query).toEqual({ x: '1' });
    // Two moves with no wait between them: the runtime has to end on home, not one page short.
    history.userBack();
    history.userBack();
    await settle();
    expect(shownPath()).toEqual(['home']);
  });

  it('a double tap on a link opens its page once', async () => {
    await boot('/');
    // Both calls start before either has finished. The second also answers true, though it adds no
    // page to the stack.
    const [first, second] = await Promise.all([runtime.navigateTo('/a'), runtime.navigateTo('/a')]);
    await settle();
    expect([first, second]).toEqual([true, true]);
    expect(runtime.stack.map((p) => p.path)).toEqual(['home', 'a']);
  });

  it('replaces the current page', async () => {
    await boot('/');
    await runtime.navigateTo('/a');
    await settle();
    events = [];
    await runtime.redirectTo('/b');
    await settle();
    expect(runtime.stack.map((p) => p.path)).toEqual(['home', 'b']);
    // Home has no event here: it was covered before and stays covered. The old page is unloaded
    // before the new one loads.
    expect(events).toEqual(['a:unload', 'b:load {}', 'b:show']);
    expect(urls()).toEqual(['/home', '/b']);
    await runtime.navigateBack();
    await settle();
    expect(shownPath()).toEqual(['home']);
  });

  it('switching tabs closes the pushed pages, keeps tab pages alive and adds no history', async () => {
    await boot('/');
    await wrapper.find('.page-home .inc').trigger('click');
    await runtime.navigateTo('/a');
    await settle();
    events = [];
    await runtime.switchTab('/msg');
    await settle();
    expect(shownPath()).toEqual(['msg']);
    // Home was already hidden when `a` was pushed, so the switch gives it no further hide.
    expect(events).toEqual(['a:unload', 'msg:load {}', 'msg:show']);
    expect(urls()).toEqual(['/msg']);
    expect(wrapper.find('.page-tab-bar').exists()).toBe(true);

    events = [];
    await wrapper.findAll('.van-tabbar-item')[0].trigger('click');
    await settle();
    expect(shownPath()).toEqual(['home']);
    // Leaving a tab page only hides it, and home comes back without a load, which is why its count
    // is still 1.
    expect(events).toEqual(['msg:hide', 'home:show']);
    expect(wrapper.find('.page-home .inc').text()).toBe('count 1');
    expect(urls()).toEqual(['/home']);
    // Pushing a tab page path switches to it rather than stacking it.
    await runtime.navigateTo('/msg');
    await settle();
    expect(runtime.stack.map((p) => p.path)).toEqual(['msg']);
  });

  it('relaunch closes every page, tab pages too', async () => {
    await boot('/');
    await wrapper.find('.page-home .inc').trigger('click');
    await runtime.navigateTo('/a');
    await settle();
    events = [];
    await runtime.reLaunch('/b');
    await settle();
    // Pages close from the top down, and all of them before the new page loads.
    expect(events).toEqual(['a:unload', 'home:unload', 'b:load {}', 'b:show']);
    expect(runtime.stack.map((p) => p.path)).toEqual(['b']);
    expect(urls()).toEqual(['/b']);
    // Back from a lone page goes to the home tab, opened afresh.
    await runtime.navigateBack();
    await settle();
    expect(shownPath()).toEqual(['home']);
    expect(wrapper.find('.page-home .inc').text()).toBe('count 0');
  });

  it('a page path opened directly shows that page with the home tab beneath', async () => {
    await boot('/a?_id=42');
    expect(shownPath()).toEqual(['a']);
    expect(runtime.stack.map((p) => p.path)).toEqual(['home', 'a']);
    expect(urls()).toEqual(['/home', '/a?_id=42']);
    // Checked with `toContain`, because `events` covers the whole boot and may hold calls of other
    // pages.
    expect(events).toContain('a:load {"_id":"42"}');
    history.userBack();
    await settle();
    expect(shownPath()).toEqual(['home']);
  });

  // The last column is what `onNotBuilt` receives: one call for each of the three ways of opening
  // the page, and none for a path the table doesn't have.
  it.each([
    ['a page of the table not built yet', '/unbuilt', /not built/, ['unbuilt', 'unbuilt', 'unbuilt']],
    ['a path outside the table', '/nowhere', /no page nowhere/, []],
  ])('refuses %s with a logged error; a page still to come is told to the app', async (_name, url, message, told) => {
    await boot('/');
    // A refusal has to come before any page is closed. Otherwise the relaunch, and not only the
    // push, would change the stack that is checked below.
    for (const go of [() => runtime.navigateTo(url), () => runtime.redirectTo(url), () => runtime.reLaunch(url)]) {
      expect(await go()).toBe(false);
    }
    await settle();
    expect(runtime.stack.map((p) => p.path)).toEqual(['home']);
    expect(urls()).toEqual(['/home']);
    expect(logError).toHaveBeenCalledWith(expect.stringMatching(message));
    expect(runtime.hasPage(url)).toBe(false);
    expect(notBuilt).toEqual(told);
  });

  it('sends a signed-out member from a needs-login page to the login page, pushed, with the target to return to', async () => {
    await boot('/');
    await runtime.navigateTo('/a');
    await settle();
    // Redirecting would normally replace `a`. When the guard steps in, the login page is pushed
    // instead, so going back still finds `a` in both rounds.
    for (const go of [() => runtime.navigateTo('/secret?k=v'), () => runtime.redirectTo('/secret?k=v')]) {
      await go();
      await settle();
      expect(runtime.top!.path).toBe('login');
      // The target is kept whole, with its own query, so that signing in can lead to exactly that
      // address.
      expect(runtime.top!.query).toEqual({ redirect: '/secret?k=v' });
      expect(runtime.stack.some((p) => p.path === 'secret')).toBe(false);
      await runtime.navigateBack();
      await settle();
      expect(runtime.top!.path).toBe('a');
    }
    signedIn = true;
    await runtime.navigateTo('/secret');
    await settle();
    expect(shownPath()).toEqual(['secret']);
  });

  it('a needs-login page opened directly while signed out shows the login page over the home tab', async () => {
    await boot('/secret');
    // The guard acts at the start too: the protected page isn't left beneath the login page, so
    // going back leads to home.
    expect(runtime.stack.map((p) => p.path)).toEqual(['home', 'login']);
  });

  it('pull-down refresh calls the page handler until the page stops it', async () => {
    await boot('/');
    const page = runtime.top!;
    // Set by hand in place of a pull gesture. The test page's handler only records the call, so
    // the flag stays true until something ends the refresh.
    page.refreshing = true;
    runtime.firePullDownRefresh(page);
    expect(events).toContain('home:pull');
    expect(page.refreshing).toBe(true);
    // Takes no page argument and acts through the installed runtime, where home is the page on
    // top.
    stopPullDownRefresh();
    expect(page.refreshing).toBe(false);
  });
});
