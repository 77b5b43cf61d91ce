/*
 * Tests the page stack at its limits: going back over several pages at once, the browser jumping
 * over entries, the return after signing in, and telling the member's moves from the app's own.
 * The first three groups drive a runtime over an in-memory history and end by comparing stack and
 * history. History moves finish later than the calls that cause them, so each step waits for
 * `settled()` before it is checked. The last group runs the browser history module over a fake
 * window.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { browserHistory, memoryHistory, type HistoryState, type MemoryHistory } from '../src/platform/history';
import { PageRuntime, type PageMeta } from '../src/platform/page-runtime';
import { getPageStack, installPageRuntime, navigateTo, reLaunch } from '../src/platform/navigation';
import { returnFromSignIn } from '../src/account/sign-in-flow';
import { HOME_PAGE, PAGE } from '../src/shell/pages';
import { installTestRuntime } from './support/page-runtime';
import { freshState, signIn } from './post-test-support';

/** The stack's edges over a small page table, with pages that are never mounted. */
const TABLE: PageMeta[] = [{ path: 'home' }, { path: 'msg' }, { path: 'a' }, { path: 'b' }, { path: 'c' }];

/**
 * The helpers below read whatever these two hold, so each stack test has to set both, through
 * `boot` or by itself, before it uses them.
 */
let history: MemoryHistory;
let runtime: PageRuntime;

async function boot(): Promise<void> {
  history = memoryHistory('/');
  runtime = new PageRuntime({
    findPage: (p) => TABLE.find((e) => e.path === p),
    // The component renders nothing; having a loader at all is what makes a page count as built.
    findComponent: (p) => (TABLE.some((e) => e.path === p) ? async () => ({ render: () => null }) : undefined),
    tabPaths: ['home', 'msg'],
    homePath: 'home',
    loginPath: 'login',
    appTitle: 'Velmora',
    // With the member signed in the guard never steps in, so `loginPath` may name a page that the
    // table lacks.
    isSignedIn: () => true,
    history,
    logError: () => undefined,
  });
  await runtime.start();
}

const stackPaths = () => runtime.stack.map((p) => p.path);
/** The browser entries up to the shown one. */
const entryUrls = () => history.entries.slice(0, history.index + 1).map((e) => e.url);

/** The stack and the browser history agree: one entry per open page, the last one the shown page's. */
function expectHistoryMatchesStack() {
  expect(entryUrls()).toEqual(runtime.stack.map((p) => p.url));
  // `depth` counts the pages beneath the shown one, so three open pages give depth 2. The key ties
  // the browser entry to one particular page, not just to its path.
  expect(history.state()).toEqual({ key: runtime.top!.key, depth: runtime.stack.length - 1 });
}

describe('going back in the app', () => {
  // `answer` is what `navigateBack` returns: false only where a lone tab page has nowhere to go. A
  // delta that is too large is cut: with home, a and b open, 5 closes just two pages.
  it.each([
    { name: 'two pages back closes two pages', setUp: ['/a', '/b', '/c'], delta: 2, answer: true, stack: ['home', 'a'] },
    { name: 'three pages back from three pages shows the home tab', setUp: ['/a', '/b', '/c'], delta: 3, answer: true, stack: ['home'] },
    { name: 'more pages back than are open stops at the bottom', setUp: ['/a', '/b'], delta: 5, answer: true, stack: ['home'] },
    { name: 'a lone page that is not a tab goes to the home tab', setUp: ['relaunch /a'], delta: 1, answer: true, stack: ['home'] },
    { name: 'a lone home tab stays and says so', setUp: [], delta: 1, answer: false, stack: ['home'] },
    { name: 'a lone other tab stays and says so', setUp: ['tab /msg'], delta: 1, answer: false, stack: ['msg'] },
  ])('$name', async ({ setUp, delta, answer, stack }) => {
    await boot();
    for (const step of setUp) {
      // A step is an address to push unless a word in front says otherwise; 9 and 4 are the
      // lengths of "relaunch " and "tab ".
      if (step.startsWith('relaunch ')) await runtime.reLaunch(step.slice(9));
      else if (step.startsWith('tab ')) await runtime.switchTab(step.slice(4));
      else await runtime.navigateTo(step);
    }
    // Lets the history catch up with the set-up steps, so that going back starts from a stack and
    // entries that agree.
    await runtime.settled();
    expect(await runtime.navigateBack(delta)).toBe(answer);
    await runtime.settled();
    expect(stackPaths()).toEqual(stack);
    expectHistoryMatchesStack();
  });
});

describe('the browser moving over several entries at once', () => {
  it.each([
    { name: 'two entries back closes two pages', move: -2, stack: ['home', 'a'] },
    { name: 'three entries back shows the home tab', move: -3, stack: ['home'] },
    { name: 'one entry back closes one page', move: -1, stack: ['home', 'a', 'b'] },
  ])('$name', async ({ move, stack }) => {
    await boot();
    for (const url of ['/a', '/b', '/c']) await runtime.navigateTo(url);
    await runtime.settled();
    // Moves the history from outside the runtime, which learns of it only afterwards and has to
    // close the pages that were left. From home, a, b, c a move of -2 lands on a.
    history.userGo(move);
    await runtime.settled();
    expect(stackPaths()).toEqual(stack);
    expectHistoryMatchesStack();
    // The app's own back goes on from there.
    expect(await runtime.navigateBack()).toBe(stack.length > 1);
  });
});

describe('the return after signing in', () => {
  const detail = PAGE.postDetail.path;
  const guarded = PAGE.homepage.path;
  const target = `/${guarded}?_id=u1`;

  beforeEach(freshState);

  // In the first row the guard turns the push of `target` into the login page, and the register
  // page goes on top of it. Signing in therefore has to close two pages and open the target over
  // the post detail.
  it.each([
    {
      name: 'the guard stopped a page: the sign-in pages close and the stopped page opens over the page beneath them',
      setUp: [`/${detail}?_id=p1`, target, `/${PAGE.register.path}`],
      stack: [HOME_PAGE, detail, guarded],
      shown: target,
    },
    {
      name: 'the login page opened by hand: it closes and shows the page beneath it',
      setUp: [`/${detail}?_id=p1`, `/${PAGE.login.path}`],
      stack: [HOME_PAGE, detail],
      shown: `/${detail}?_id=p1`,
    },
    {
      name: 'a login page alone: the app starts afresh on the stopped page',
      setUp: [`relaunch /${PAGE.login.path}?redirect=${encodeURIComponent(target)}`],
      stack: [guarded],
      shown: target,
    },
    {
      name: 'a login page alone without a page to return to: the app starts afresh on the home tab',
      setUp: [`relaunch /${PAGE.login.path}`],
      stack: [HOME_PAGE],
      shown: `/${HOME_PAGE}`,
    },
  ])('$name', async ({ setUp, stack, shown }) => {
    history = memoryHistory('/');
    // These tests use the app's own page paths instead of `TABLE`, and an installed runtime,
    // because `navigateTo`, `reLaunch` and `returnFromSignIn` are called without being given one.
    runtime = installTestRuntime('all', history);
    await runtime.start();
    for (const step of setUp) {
      if (step.startsWith('relaunch ')) await reLaunch(step.slice(9));
      else await navigateTo(step);
    }
    await runtime.settled();
    // Signing in comes after the set-up steps, as the guard has to meet a signed-out member, and
    // before the return, as the target page would otherwise be stopped again.
    signIn({ _id: 'u1' });
    await returnFromSignIn();
    await runtime.settled();
    expect(getPageStack().map((p) => p.path)).toEqual(stack);
    expect(runtime.top!.url).toBe(shown);
    expectHistoryMatchesStack();
  });
});

/** A browser window as the history module sees it: popstate fires after each move, as browsers do. */
function fakeWindow() {
  const events = new EventTarget();
  // The first entry has null state, like a page the browser opened by itself before the app wrote
  // any state.
  const entries: { url: string; state: unknown }[] = [{ url: '/home', state: null }];
  let index = 0;
  // The position changes at once but the event comes in a later timer turn, so code that expects
  // `popstate` during the call to `go` would fail here.
  const popTo = (to: number) => {
    index = to;
    setTimeout(() => events.dispatchEvent(Object.assign(new Event('popstate'), { state: entries[index].state })));
  };
  const win = {
    addEventListener: (type: string, fn: EventListener) => events.addEventListener(type, fn),
    location: {
      get pathname() {
        return entries[index].url.split('?')[0];
      },
      get search() {
        const q = entries[index].url.indexOf('?');
        return q < 0 ? '' : entries[index].url.slice(q);
      },
    },
    history: {
      get state() {
        return entries[index].state;
      },
      pushState(state: unknown, _title: string, url: string) {
        // Drops the entries ahead of the current one before adding the new one, so a push after
        // going back loses the forward pages.
        entries.splice(index + 1, Infinity, { url, state });
        index++;
      },
      replaceState(state: unknown, _title: string, url: string) {
        // Stays at the same position and fires no event.
        entries[index] = { url, state };
      },
      go: (delta: number) => popTo(index + delta),
    },
  };
  /** The member's back button. */
  const memberBack = () => popTo(index - 1);
  return { win: win as unknown as Window, memberBack };
}

describe('the browser history module', () => {
  it("hears the member's back but not its own moves", async () => {
    const { win, memberBack } = fakeWindow();
    const h = browserHistory(win);
    const heard = vi.fn<(state: HistoryState | null, url: string) => void>();
    h.onPop(heard);
    h.push('/a?x=1', { key: 'ka', depth: 1 });
    h.push('/b', { key: 'kb', depth: 2 });
    h.push('/c', { key: 'kc', depth: 3 });

    // Goes from /c to /b. The event for this move does fire, so the silence of `heard` shows that
    // the module recognised the move as its own.
    await h.go(-1);
    expect(h.location()).toBe('/b');
    expect(heard).not.toHaveBeenCalled();

    // Goes from /b to /a without the module's doing, so the listener gets the state and address of
    // the entry that was reached.
    memberBack();
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    expect(heard).toHaveBeenCalledWith({ key: 'ka', depth: 1 }, '/a?x=1');

    // A move of its own after the member's is again its own.
    await h.go(-1);
    expect(h.location()).toBe('/home');
    // /home is the entry the fake window started with, and nothing has written a state to it.
    expect(h.state()).toBeNull();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
