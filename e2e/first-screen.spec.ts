/*
 * Checks how the top of the home tab reaches the screen in three situations: with its data inside
 * the page, with that data taken out and a slow server, and before the app's script has run. The
 * tests share one seeded server and only read from it. Held routes freeze a loading state long
 * enough to measure it, and the boxes measured then must equal those of the finished page. The
 * paths listed in the protocol package decide which requests count as belonging to the first
 * screen.
 */
import { FIRST_SCREEN_ELEMENT_ID, HOME_FIRST_SCREEN } from '@velmora/protocol';
import { expect, test, type Page } from './support/test';
import { shownPage } from './support/app';
import { postCards as cards } from './support/post-screens';
import { startSeededServer, type SeededServer } from './support/seeded-server';

const HOME = '/pages/community/community';
/**
 * Holds paths without methods, so a recorded "METHOD path" has to be split before it is looked up
 * here.
 */
const FIRST_SCREEN_PATHS = new Set(HOME_FIRST_SCREEN.map((r) => r.path));

let server: SeededServer;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(240_000);
  // 18080 + 33 = 18113 by default, apart from the ports of the other spec files.
  server = await startSeededServer(Number(process.env.E2E_PORT ?? 18080) + 33);
});
test.afterAll(async () => {
  await server?.stop();
});

/** The API requests the page sends from now on, as "METHOD path". */
function apiRequests(page: Page): string[] {
  // The caller gets this same array and the listener keeps adding to it. Call the function before
  // goto, or the first requests are missing.
  const sent: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The query string is left out, so requests that differ only in their parameters are recorded
    // alike.
    if (url.pathname.startsWith('/api/')) sent.push(`${r.method()} ${url.pathname}`);
  });
  return sent;
}

/** Layout shifts of the page (not caused by input), with the classes of the elements that moved. */
async function watchShifts(page: Page) {
  // An init script runs before the page's own scripts, but only from the next navigation on, so
  // this must be called before goto. The returned function reads whatever has been collected by
  // the time it is called.
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: { value: number; moved: string[] }[] };
    w.shifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean; sources?: { node?: Element }[] }[]) {
        if (e.hadRecentInput) continue;
        w.shifts.push({ value: e.value, moved: (e.sources ?? []).map((s) => (s.node instanceof Element ? s.node.className : String(s.node))) });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return () => page.evaluate(() => (window as unknown as { shifts: { value: number; moved: string[] }[] }).shifts);
}

/** Where the top of the home feed stands: the banners, the grid, the goods strip and the tab bar. */
function topBoxes(page: Page) {
  return page.evaluate(() => {
    // If the feed is not there, all four lists are empty, and two empty results would compare as
    // equal. Callers therefore wait for its parts to appear first.
    const feed = document.querySelector('.page-layer .community-feed');
    const box = (sel: string) => {
      const r = feed?.querySelectorAll(sel);
      return [...(r ?? [])].map((e) => {
        const b = e.getBoundingClientRect();
        return { top: Math.round(b.top), height: Math.round(b.height) };
      });
    };
    return { banners: box('.kivo-banner'), grid: box('.kivo-grid'), goods: box('.community-feed__goods'), bar: box('.community-feed__bar') };
  });
}

test('the home tab shows its first screen from the page itself, without asking the server for it', async ({ page }) => {
  const sent = apiRequests(page);
  const shifts = await watchShifts(page);
  const res = await page.goto(`${server.baseURL}${HOME}`);
  expect(res!.headers()['cache-control']).toBe('private, no-cache');
  await expect(cards(page)).toHaveCount(10);
  const shown = shownPage(page);
  await expect(shown.locator('.kivo-banner__image').first()).toBeVisible();
  await expect(shown.locator('.kivo-grid__cell').first()).toBeVisible();
  await expect(shown.locator('.goods-item').first()).toBeVisible();
  // Waits for the network to fall quiet, so that a late request for first-screen data would
  // already be in the list.
  await page.waitForLoadState('networkidle');

  expect(sent.filter((s) => FIRST_SCREEN_PATHS.has(s.split(' ')[1]))).toEqual([]);
  // The block is read once and leaves the document.
  expect(await page.locator(`#${FIRST_SCREEN_ELEMENT_ID}`).count()).toBe(0);
  // The banner shows the sized copy of its picture that the page preloaded.
  const banner = shown.locator('.kivo-banner__image').first();
  // currentSrc is the address the browser chose for this screen, so the check holds for any of the
  // three widths.
  expect(new URL(await banner.evaluate((img: HTMLImageElement) => img.currentSrc)).searchParams.get('w')).toMatch(/^(360|720|1440)$/);
  const preloaded = await page.evaluate(() =>
    performance.getEntriesByType('resource').filter((e) => (e as PerformanceResourceTiming).initiatorType === 'link' && e.name.includes('?w=')).length,
  );
  expect(preloaded).toBeGreaterThan(0);

  // Nothing moved while the page came together.
  const moved = await shifts();
  // The shifts are added up, so many small ones count as well: two of 0.004 pass, two of 0.006 do
  // not. The message lists the classes of what moved.
  expect(moved.reduce((sum, s) => sum + s.value, 0), JSON.stringify(moved)).toBeLessThan(0.01);

  // Pulling further asks the server: the next page of posts is its answer, not the page's.
  const before = sent.length;
  await shown.locator('.page-scroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(cards(page)).toHaveCount(20);
  expect(sent.slice(before)).toContain('POST /api/functions/kivo-community-post');
});

test('without the page\'s data, the banners, grid and goods strip hold their places while their answers come slowly', async ({ page }) => {
  // The page as built, without its first screen, and a slow server.
  await page.route(`${server.baseURL}${HOME}`, async (route) => {
    const res = await route.fetch();
    // The s flag lets the match run over line breaks, and the lazy part stops at the first closing
    // tag, so the scripts after it stay in the page.
    const html = (await res.text()).replace(/<script type="application\/json"[^>]*>.*?<\/script>/s, '');
    // The body is now plain text, so the encoding header of the fetched response must not go with
    // it, or the browser would try to unpack it.
    await route.fulfill({ response: res, body: html, headers: { ...res.headers(), 'content-encoding': '' } });
  });
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  // All matching requests wait for the same promise, so a single release lets them go together.
  await page.route(/\/api\/(collections|functions)\//, async (route) => {
    await held;
    await route.continue();
  });
  const sent = apiRequests(page);
  await page.goto(`${server.baseURL}${HOME}`);
  const shown = shownPage(page);
  await expect(shown.locator('.kivo-banner--loading')).toHaveCount(2);
  await expect(shown.locator('.kivo-grid--loading')).toHaveCount(1);
  await expect(shown.locator('.post-skeletons__card').first()).toBeVisible();
  // Measured while the answers are still held. The comparison after the release covers the number
  // of boxes as well as their tops and heights.
  const loading = await topBoxes(page);

  release();
  await expect(cards(page)).toHaveCount(10);
  await expect(shown.locator('.kivo-banner__image').first()).toBeVisible();
  await expect(shown.locator('.goods-item').first()).toBeVisible();
  await expect(shown.locator('.kivo-banner--loading')).toHaveCount(0);
  expect(await topBoxes(page)).toEqual(loading);
  // The feed asked for each of its first requests itself.
  expect(new Set(sent.map((s) => s.split(' ')[1]).filter((p) => FIRST_SCREEN_PATHS.has(p)))).toEqual(FIRST_SCREEN_PATHS);
});

test('before the app\'s script has run, the page draws the top of the home tab in the boxes the app then draws it in', async ({ browser }) => {
  // Each width gets a new context, so nothing cached in the first round helps the second.
  for (const width of [390, 600]) {
    const context = await browser.newContext({ viewport: { width, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const boxes = (sel: string) =>
      page.evaluate((s) => [...document.querySelectorAll(s)].map((e) => {
        // One entry per matching element, in document order and in whole pixels, so a fraction of
        // a pixel lost in layout usually does not matter.
        const r = e.getBoundingClientRect();
        return [r.x, r.y, r.width, r.height].map((n) => Math.round(n));
      }), sel);
    // The entry script held back: what shows is the server's page alone.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The load event waits for the entry script, which is held until release, so the default wait
    // would never end. With commit, goto returns as soon as the response starts.
    await page.goto(server.baseURL + HOME, { waitUntil: 'commit' });
    await expect(page.locator('img.first-shell__banner')).toHaveCount(2);
    // A picture that failed to load also counts as complete; its natural width of 0 tells it
    // apart.
    await page.waitForFunction(() => [...document.querySelectorAll('img.first-shell__banner')].every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0));
    const shell = {
      nav: await boxes('.first-shell__nav'),
      search: await boxes('.first-shell__search'),
      banners: await boxes('.first-shell__banner'),
      grid: await boxes('.first-shell__grid'),
    };

    release();
    // The shell has to be gone before measuring, so the boxes below belong to the app's own
    // elements.
    await expect(page.locator('.first-shell')).toHaveCount(0);
    await expect(page.locator('.page-layer .kivo-grid')).toBeVisible();
    await expect(page.locator('.page-layer .kivo-banner img').first()).toBeVisible();
    // Uses the same keys as shell, so each part of the app is compared with the part that stood in
    // for it.
    const app = {
      nav: await boxes('.page-layer .van-nav-bar'),
      search: await boxes('.page-layer .community-feed__search'),
      banners: await boxes('.page-layer .kivo-banner'),
      grid: await boxes('.page-layer .kivo-grid'),
    };
    // The message names the width, since both rounds run through this same check.
    expect(app, `at ${width} px`).toEqual(shell);
    await context.close();
  }
});
