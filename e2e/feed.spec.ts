/*
 * Drives the community home feed in a browser and checks it against the backend of one seeded
 * server, started once for the whole run of tests. What the page shows is compared with what the
 * helpers read straight from the API, either the list of published posts or a single stored post.
 * The tests share the server's data and run in order, so a like, follow, report, pin or removal
 * made by one is still there for the next. Counts are therefore compared with a value read
 * beforehand, not with fixed numbers.
 */
import { expect, test, type APIRequestContext, type Page } from './support/test';
import { shownPage, shownScroller } from './support/app';
import { registerMember as register, signInAs, signInWith } from './support/members';
import { actionSheet, chooseMoreAction, dialog, likeButton, postCard as cardOf, postCards as cards, toast } from './support/post-screens';
import { startSeededServer, type SeededServer } from './support/seeded-server';

const HOME = '/pages/community/community';

let server: SeededServer;
/**
 * Filled in by beforeAll. The helpers below read it when they are called, so none of them may run
 * while the file is still being loaded.
 */
let base = '';

// The later tests pin and remove posts, which changes the feed for whatever runs after them.
// Serial mode keeps the written order in one worker, and a failure skips the tests that follow it.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Called inside the hook, this sets the limit of the hook itself: four minutes for the server to
  // come up.
  test.setTimeout(240_000);
  // Without E2E_PORT this is 18080 + 31 = 18111. The other spec files add a different number, so
  // their servers can run beside this one.
  server = await startSeededServer(Number(process.env.E2E_PORT ?? 18080) + 31);
  base = server.baseURL;
});
test.afterAll(async () => {
  // The hook also runs when startup failed, and then there is no server to stop.
  await server?.stop();
});

const registerMember = (request: APIRequestContext, nickname: string) => register(request, base, nickname, 'feed');
const signInAdmin = (request: APIRequestContext) => signInWith(request, base, server.admin);

/** Every published post of the feed, in its order, as the backend pages it. */
async function allFeedIds(request: APIRequestContext): Promise<string[]> {
  const ids: string[] = [];
  // The step and the limit must both be 10, or posts would be skipped or read twice. With 25 posts
  // the pages hold 10, 10 and 5, and the short one ends the loop; with exactly 30 a fourth, empty
  // page ends it.
  for (let skip = 0; ; skip += 10) {
    const res = await request.post(`${base}/api/functions/kivo-community-post`, {
      data: { flag: 5, data: { match: { status: 1 }, sort: { top: -1, createTime: -1 }, skip, limit: 10 } },
    });
    const page = ((await res.json()) as { result: { data: { _id: string }[] } }).result.data;
    ids.push(...page.map((p) => p._id));
    if (page.length < 10) return ids;
  }
}

/** One post as the server keeps it, read with the administrator's rights (any status). */
async function storedPost(request: APIRequestContext, id: string): Promise<{ status: number; reportCount: number }> {
  // Signs in on every call, through the API alone, so whoever is signed in on the page stays
  // signed in there.
  const admin = await signInAdmin(request);
  const res = await request.post(`${base}/api/functions/kivo-community-post`, {
    data: { flag: 0, data: { id } },
    headers: { Authorization: `Bearer ${admin.token}` },
  });
  // The response body becomes the failure message, so a refused request shows the server's own
  // words. Playwright keeps the body, which is why it can be read again as JSON below.
  expect(res.ok(), await res.text()).toBe(true);
  // An empty answer leaves post undefined, and the next check then reports the id that was not
  // found.
  const [post] = ((await res.json()) as { result: { data: { status: number; reportCount: number }[] } }).result.data;
  expect(post, `post ${id} on the server`).toBeDefined();
  return post;
}

async function openHome(page: Page) {
  await page.goto(`${base}${HOME}`);
  // Ten cards are the first page of posts. Waiting for them here lets the tests pick cards by
  // position or count them straight away.
  await expect(cards(page)).toHaveCount(10);
}

test('the feed loads page by page to its end, each post once, in the backend\'s order', async ({ page, request }) => {
  const expected = await allFeedIds(request);
  // More than 20 posts need at least three pages, so the scrolling below has to load more than
  // once.
  expect(expected.length).toBeGreaterThan(20);
  await openHome(page);
  await expect(shownPage(page).locator('.goods-item').first()).toBeVisible();
  await expect(shownPage(page).locator('.kivo-banner').first()).toBeVisible();
  await expect(shownPage(page).locator('.kivo-grid__cell')).not.toHaveCount(0);

  const end = shownPage(page).getByText('没有更多了');
  // isVisible answers at once without waiting, so the loop does its own waiting: up to 60 rounds
  // of 250 ms, about 15 seconds. The height is read anew in each round because every loaded page
  // makes the scroller longer.
  for (let i = 0; i < 60 && !(await end.isVisible()); i++) {
    await shownScroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(250);
  }
  await expect(end).toBeVisible();
  // The ids come in document order, so one comparison of the two lists catches a missing post, a
  // repeated one and a wrong order.
  const shown = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-post-id')));
  expect(shown).toEqual(expected);
});

test('a like shows at once, before the backend answers, and is still there after a reload', async ({ page, request }) => {
  await signInAs(page, await registerMember(request, '点赞鱼友'));
  // The like takes its time on the way: the card must not wait for it.
  let releaseLike!: () => void;
  // The promise runs its function at once, so releaseLike is set before the next statement.
  // Resolving it opens the route for good: a later like would pass without waiting.
  const likeHeld = new Promise<void>((r) => (releaseLike = r));
  await page.route('**/api/functions/kivo-community-like', async (route) => {
    await likeHeld;
    await route.continue();
  });
  await openHome(page);
  const card = cards(page).nth(2);
  const id = (await card.getAttribute('data-post-id'))!;
  // A button without a number counts as 0, so the text expected after the click is "1"; a button
  // showing 3 must turn to 4.
  const before = Number((await likeButton(card).innerText()).trim()) || 0;

  await likeButton(card).click();
  // The like request is still held here, so this state and the new count can only come from the
  // page itself.
  await expect(likeButton(card)).toHaveAttribute('aria-pressed', 'true');
  await expect(likeButton(card)).toHaveText(String(before + 1));
  // The wait is set up before the like is let go, otherwise a quick answer could be missed.
  // Reloading without it could cut off requests still on their way.
  const counted = page.waitForResponse((r) => r.url().includes('/api/functions/kivo-community-count'));
  releaseLike();
  await counted;

  await page.reload();
  await expect(cards(page)).toHaveCount(10);
  // Looked up by id, because the third place in the reloaded feed need not hold the same post.
  await expect(likeButton(cardOf(page, id))).toHaveAttribute('aria-pressed', 'true');
  await expect(likeButton(cardOf(page, id))).toHaveText(String(before + 1));
});

test('following an author marks every card of that author, and the marks stay after a reload', async ({ page, request }) => {
  await signInAs(page, await registerMember(request, '关注鱼友'));
  await openHome(page);
  const author = (await cards(page).first().locator('.kivo-post-item__nickname').innerText()).trim();
  // The filter is evaluated again at each use, so the same locator serves before the click, after
  // it and after the reload.
  const byAuthor = cards(page).filter({ has: page.locator('.kivo-post-item__nickname', { hasText: author }) });
  // With a single card by this author, the test could not show that the mark spreads to the
  // others.
  expect(await byAuthor.count()).toBeGreaterThan(1);
  await expect(byAuthor.locator('[data-action=care]')).toHaveCount(await byAuthor.count());
  const others = cards(page).filter({ hasNot: page.locator('.kivo-post-item__nickname', { hasText: author }) });
  // Counted before the click, so that the check afterwards shows no other author's card lost its
  // button.
  const othersCare = await others.locator('[data-action=care]').count();

  await byAuthor.first().locator('[data-action=care]').click();
  await expect(page.getByText('关注成功')).toBeVisible();
  await expect(byAuthor.locator('[data-action=care]')).toHaveCount(0);
  await expect(others.locator('[data-action=care]')).toHaveCount(othersCare);

  await page.reload();
  await expect(cards(page)).toHaveCount(10);
  await expect(byAuthor.locator('[data-action=care]')).toHaveCount(0);
});

test('the waterfall keeps two balanced columns, and its tiles do not move when pictures arrive', async ({ page }) => {
  await openHome(page);
  // Counting starts after the first page has loaded, so only requests caused by the switch to the
  // waterfall are seen.
  let postPages = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/functions/kivo-community-post')) postPages++;
  });
  await shownPage(page).getByRole('button', { name: '瀑布流' }).click();
  const tiles = shownPage(page).locator('.kivo-post-pic-item');
  await expect(tiles).toHaveCount(10);
  // The posts already loaded are shown the other way, without asking again.
  await page.waitForTimeout(500);
  expect(postPages).toBe(0);
  await expect(tiles).toHaveCount(10);

  // Measures both columns in one call, so the heights and counts belong to the same moment.
  const columns = async () =>
    shownPage(page).locator('.waterfall').first().evaluate((root) => {
      const col = (name: string) => root.querySelector<HTMLElement>(`[data-column=${name}]`)!;
      const tileHeights = [...root.querySelectorAll<HTMLElement>('.kivo-post-pic-list__tile')].map((t) => t.offsetHeight);
      return {
        left: col('list1').offsetHeight,
        right: col('list2').offsetHeight,
        leftCount: col('list1').querySelectorAll('.kivo-post-pic-item').length,
        rightCount: col('list2').querySelectorAll('.kivo-post-pic-item').length,
        tallest: Math.max(...tileHeights),
      };
    });
  const balanced = async () => {
    const c = await columns();
    expect(c.leftCount).toBeGreaterThan(0);
    expect(c.rightCount).toBeGreaterThan(0);
    // Putting each tile into the shorter column keeps the difference within one tile's height.
    // With columns of 900 and 700, a tile of 400 goes to the second and makes it 1100, a
    // difference of 200.
    expect(Math.abs(c.left - c.right)).toBeLessThanOrEqual(c.tallest);
  };
  await balanced();

  // Adding the scroll offset gives a place within the content, not within the window: a tile at
  // 120 in a scroller moved by 300 counts as 420. Scrolling alone therefore does not look like a
  // move.
  const boxes = async () => tiles.evaluateAll((els) => els.map((e) => { const r = e.getBoundingClientRect(); return [Math.round(r.left), Math.round(r.top + (e.closest('.page-scroller')?.scrollTop ?? 0)), Math.round(r.height)]; }));
  // Taken before the network falls quiet, then compared with the places after it, when late
  // pictures have had time to arrive.
  const placed = await boxes();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  expect(await boxes()).toEqual(placed);

  // More pages are placed into the shorter column as they come.
  for (let i = 0; i < 20 && (await tiles.count()) < 30; i++) {
    await shownScroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(300);
  }
  expect(await tiles.count()).toBeGreaterThanOrEqual(30);
  await page.waitForTimeout(500);
  await balanced();
});

test.describe('the more-actions sheet', () => {
  // Makes two tests from one body. They differ in the sign-in alone, so a guest has to get the
  // same sheet and the same result.
  for (const who of ['a member', 'a guest'] as const) {
    test(`${who} reports a post from the sheet and its report count rises on the server`, async ({ page, request }) => {
      if (who === 'a member') await signInAs(page, await registerMember(request, '举报鱼友'));
      await openHome(page);
      const card = cards(page).nth(1);
      const id = (await card.getAttribute('data-post-id'))!;
      // Both runs may pick the same card, so the second can start from a count the first has
      // already raised.
      const before = (await storedPost(request, id)).reportCount;

      await card.locator('[data-action=more]').click();
      // Neither author nor administrator: reporting is all the sheet offers.
      await expect(actionSheet(page).locator('.van-action-sheet__item')).toHaveText(['举报']);
      await actionSheet(page).getByText('举报', { exact: true }).click();
      // No confirmation: the report goes at once.
      await expect(toast(page, '举报成功')).toBeVisible();
      expect((await storedPost(request, id)).reportCount).toBe(before + 1);
      // The report changes nothing on the screen: the post stays in the feed, the page usable.
      await expect(cardOf(page, id)).toHaveCount(1);
      await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
    });
  }

  test('an administrator pins a post and it lists first', async ({ page, request }) => {
    await signInAs(page, await signInAdmin(request));
    await openHome(page);
    // The fourth card without a pin badge: not pinned yet, and with unpinned posts before it, so
    // reaching the first place is a real move.
    const card = cards(page).filter({ hasNot: page.locator('.kivo-post-item__badge--top') }).nth(3);
    const id = (await card.getAttribute('data-post-id'))!;
    expect(await cards(page).first().getAttribute('data-post-id')).not.toBe(id);

    await card.locator('[data-action=more]').click();
    await page.locator('.van-action-sheet').getByText('置顶(管理员)', { exact: true }).click();
    await expect(page.getByText('置顶成功')).toBeVisible();

    await page.reload();
    await expect(cards(page)).toHaveCount(10);
    await expect(cards(page).first()).toHaveAttribute('data-post-id', id);
    await expect(cards(page).first().locator('.kivo-post-item__badge--top')).toBeVisible();
  });

  test('an administrator removes a post as a violation: its card goes at once and after a reload, and the server keeps it in status 4', async ({ page, request }) => {
    await signInAs(page, await signInAdmin(request));
    await openHome(page);
    // The id is read once and the card is then found by it. The filtered position would point to
    // the next post as soon as this one is gone.
    const id = (await cards(page).filter({ hasNot: page.locator('.kivo-post-item__badge--top') }).nth(1).getAttribute('data-post-id'))!;
    const card = cardOf(page, id);

    // Cancelling the warning leaves the post as it was.
    await chooseMoreAction(page, card, '删除(管理员)');
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('删除提醒');
    await expect(dialog(page)).toContainText('确定要删除该贴吗？（违规状态）');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(cardOf(page, id)).toHaveCount(1);
    expect((await storedPost(request, id)).status).toBe(1);

    await chooseMoreAction(page, card, '删除(管理员)');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '删除成功')).toBeVisible();
    await expect(cardOf(page, id)).toHaveCount(0);
    // Removal changes the status and keeps the record, which the administrator's read still finds.
    expect((await storedPost(request, id)).status).toBe(4);

    await page.reload();
    await expect(cards(page)).toHaveCount(10);
    await expect(cardOf(page, id)).toHaveCount(0);
    // Nobody's feed lists it any more.
    expect(await allFeedIds(request)).not.toContain(id);
  });
});

test('the grid leads to the hot ranking, ranked by heat, and to discovery', async ({ page }) => {
  await openHome(page);
  await shownPage(page).locator('.kivo-grid__cell', { hasText: '热榜' }).click();
  await expect(page).toHaveURL(/post-hot\/post-hot$/);
  await expect(page.locator('.page-layer:visible .van-nav-bar__title')).toHaveText('帖子热榜');
  const ranks = shownPage(page).locator('.kivo-post-hot-item__rank');
  await expect(ranks.first()).toHaveText('01');
  await expect(ranks.first()).toHaveCSS('color', 'rgb(255, 0, 0)');
  await expect(ranks).toHaveCount(10);
  // Highest heat first.
  const heat = (t: string) => {
    // "热度 1.2w" gives 1.2 × 10000 = 12000, "热度 3k" gives 3000, and a number without a unit stays
    // as it is. Text that does not match gives NaN.
    const m = /热度 ([\d.]+)\s*(w|k)?/.exec(t);
    return m ? Number(m[1]) * (m[2] === 'w' ? 10000 : m[2] === 'k' ? 1000 : 1) : NaN;
  };
  const heats = (await shownPage(page).locator('.kivo-post-hot-item__hot').allInnerTexts()).map(heat);
  // Has to come before the order check: NaN breaks sorting and equals itself in toEqual, so
  // unreadable texts could pass there unnoticed.
  expect(heats.every((h) => Number.isFinite(h))).toBe(true);
  // Sorts a copy, because sort works in place and the list would otherwise be compared with
  // itself. Equal heats may stand next to each other.
  expect([...heats].sort((a, b) => b - a)).toEqual(heats);

  await page.goBack();
  await expect(page).toHaveURL(/pages\/community\/community$/);
  await shownPage(page).locator('.kivo-grid__cell', { hasText: '发现' }).click();
  await expect(page).toHaveURL(/discovery\/discovery$/);
  await expect(shownPage(page).locator('.kivo-post-item')).toHaveCount(10);
  await shownPage(page).getByRole('tab', { name: '瀑布流' }).click();
  await expect(shownPage(page).locator('.kivo-post-pic-item')).toHaveCount(10);
});
