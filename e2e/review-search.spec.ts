/*
 * Follows two posts through moderation, from report and review to the feed and the search, with
 * one browser session for the author and then one for the administrator. Accounts and posts are
 * created through the API by the helpers, while the steps under test are done on the pages. After
 * a decision on screen, `stored` reads the post as the administrator to confirm its status and
 * report count. The steps build on each other: the counts expected in the feed, the queues and the
 * search hold because the server starts fresh and contains just these two posts.
 */
import { expect, test, type APIRequestContext, type Page } from './support/test';
import { freshUsername, shownPage, signedIn, tabBar } from './support/app';
import { chooseMoreAction, dialog, postCard, postCards, toast } from './support/post-screens';
import { startFreshServer } from './support/fresh-server';

const PASSWORD = 'fish-tank-42';
const HOME = '/pages/community/community';
const POST_CHECK = '/uni_modules/kivo-community-pages/pages/post-check/post-check';

let base = '';
let server: Awaited<ReturnType<typeof startFreshServer>>;

interface Member {
  token: string;
  tokenExpired: number;
  userInfo: { _id: string; nickname?: string };
}

/**
 * Both kinds of account go through the same request and differ in the route alone. It reads `base`
 * when called, so it works only once the setup hook has run.
 */
async function registerMember(request: APIRequestContext, nickname: string, as: 'member' | 'admin' = 'member'): Promise<Member> {
  const path = as === 'admin' ? 'register-admin' : 'register';
  const res = await request.post(`${base}/api/account/${path}`, { data: { username: freshUsername('rv'), password: PASSWORD, nickname } });
  // The response body is passed as the message, so a refused registration shows the server's
  // reason. Reading it here does not use it up; the JSON is parsed from the same body below.
  expect(res.ok(), await res.text()).toBe(true);
  return (await res.json()) as Member;
}

/**
 * Calls a server function and unwraps `result`. With `who` null no Authorization header is sent.
 * `T` is a cast and is not checked at run time, so a wrong type shows up at the caller.
 */
async function call<T = unknown>(request: APIRequestContext, who: Member | null, name: string, flag: number, data: object): Promise<T> {
  const res = await request.post(`${base}/api/functions/${name}`, {
    data: { flag, data },
    headers: who ? { Authorization: `Bearer ${who.token}` } : {},
  });
  expect(res.ok(), `${name} flag ${flag}: ${await res.text()}`).toBe(true);
  return (await res.json()).result as T;
}

async function addPost(request: APIRequestContext, who: Member, title: string, content: string): Promise<string> {
  const result = await call<{ id: string }>(request, who, 'kivo-community-post', 1, { user_id: who.userInfo._id, title, content });
  return result.id;
}

/**
 * In this journey the status reads 0 for a new post, 1 once passed and 4 once confirmed as a
 * violation. An unknown id would leave `data[0]` undefined, and the caller would fail on reading a
 * field of it.
 */
async function stored(request: APIRequestContext, admin: Member, id: string): Promise<{ status: number; reportCount: number }> {
  const { data } = await call<{ data: { status: number; reportCount: number }[] }>(request, admin, 'kivo-community-post', 0, { id });
  return data[0]!;
}

const entry = (page: Page, label: string) => shownPage(page).locator('.my-entry', { hasText: label });
const tab = (page: Page, label: string) => shownPage(page).locator('.van-tab', { hasText: label });

async function back(page: Page) {
  await page.locator('.page-layer:visible .van-nav-bar__left').click();
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Called inside the hook, this extends the hook's own time for starting the server; the test
  // sets its limit separately.
  test.setTimeout(180_000);
  server = await startFreshServer(Number(process.env.E2E_PORT ?? 18080) + 51);
  base = server.baseURL;
});
test.afterAll(async () => {
  await server?.stop();
});

test('a member posts and reports; the administrator passes the post and removes the reported one; the feed and the search follow', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const admin = await registerMember(request, '审核员', 'admin');
  const author = await registerMember(request, '斑马鱼阿杰');
  const other = await registerMember(request, '灯鱼小林');

  // The other member's post is already public; the author's own waits for review.
  const reported = await addPost(request, other, '灯鱼群游', '二十条灯鱼一起游');
  // Passes the post through the API, without the review queue, so that it is in the feed for the
  // author to report.
  await call(request, admin, 'kivo-community-post', 2, { id: reported, updateData: { status: 1 } });
  const waiting = await addPost(request, author, '斑马鱼产卵了', '今天早上发现斑马鱼在水草上产卵，准备隔离孵化');
  expect((await stored(request, admin, waiting)).status).toBe(0);

  // The author reports the other member's post from the home feed.
  const A = await signedIn(browser, author);
  // Closes the context even when an expectation fails, so the session doesn't linger behind the
  // error.
  try {
    await A.page.goto(`${base}${HOME}`);
    // One card, though two posts exist: the waiting one is kept out of the feed even for its own
    // author.
    await expect(postCards(A.page)).toHaveCount(1);
    await chooseMoreAction(A.page, postCard(A.page, reported), '举报');
    await expect(toast(A.page, '举报成功')).toBeVisible();
    expect((await stored(request, admin, reported)).reportCount).toBe(1);
    // A member has no review entries, and the queue answers them nothing.
    await tabBar(A.page).getByText('我的').click();
    await expect(entry(A.page, '退出登录')).toBeVisible();
    await expect(entry(A.page, '帖子审核')).toHaveCount(0);
    // Goes to the queue by address, since the menu gives a member no entry to it. The title is
    // awaited first, so the missing list is checked on a page that has really opened.
    await A.page.goto(`${base}${POST_CHECK}`);
    await expect(A.page.locator('.page-layer:visible .van-nav-bar__title')).toHaveText('帖子审核');
    await expect(shownPage(A.page).locator('.review-queue')).toHaveCount(0);
  } finally {
    await A.context.close();
  }

  const M = await signedIn(browser, admin);
  const page = M.page;
  try {
    // The my tab shows the one post waiting; nothing waits in the other queues.
    await page.goto(`${base}${HOME}`);
    await tabBar(page).getByText('我的').click();
    await expect(entry(page, '帖子审核').locator('.my-entry__count')).toHaveText('1');
    // An empty queue has no badge at all, not a badge with 0, so the element itself must be
    // absent.
    await expect(entry(page, '评论审核').locator('.my-entry__count')).toHaveCount(0);
    await expect(entry(page, '圈子审核').locator('.my-entry__count')).toHaveCount(0);

    // The queue opens on "审核中" with the author's post; passing it asks first.
    await entry(page, '帖子审核').click();
    await expect(tab(page, '审核中')).toHaveClass(/van-tab--active/);
    const card = postCard(page, waiting);
    await expect(card).toBeVisible();
    // The buttons depend on the tab: a waiting post can be passed but not confirmed as a
    // violation, and under "被举报" it is the other way round.
    await expect(card.getByRole('button', { name: '确认违规' })).toHaveCount(0);
    await card.getByRole('button', { name: '通过' }).click();
    await expect(dialog(page)).toContainText('确定要通过该贴子吗？');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '已通过')).toBeVisible();
    await expect(postCard(page, waiting)).toHaveCount(0);
    expect((await stored(request, admin, waiting)).status).toBe(1);

    // The reported post: most reported first on "被举报", confirmed as a violation.
    await tab(page, '被举报').click();
    const report = postCard(page, reported);
    await expect(report).toBeVisible();
    await expect(report.getByRole('button', { name: '通过' })).toHaveCount(0);
    await report.getByRole('button', { name: '确认违规' }).click();
    await expect(dialog(page)).toContainText('确定要驳回该贴子吗？');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '已驳回')).toBeVisible();
    await expect(postCard(page, reported)).toHaveCount(0);
    // Confirming the violation also clears the reports: the count goes from 1 back to 0 as the
    // status becomes 4.
    expect(await stored(request, admin, reported)).toMatchObject({ status: 4, reportCount: 0 });
    // Lets the loading indicator disappear before the way back is clicked.
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);

    // Back on the my tab the number is asked again: nothing waits now.
    await back(page);
    await expect(entry(page, '帖子审核')).toBeVisible();
    await expect(entry(page, '帖子审核').locator('.my-entry__count')).toHaveCount(0);

    // The feed lists the passed post and not the removed one.
    await tabBar(page).getByText('首页').click();
    // Loads the feed anew, so that the list comes from the server and not from what the app had
    // shown before the decisions.
    await page.reload();
    // Checked before the absence below: once this post is visible the list has loaded, and the
    // other's absence means something.
    await expect(postCard(page, waiting)).toBeVisible();
    await expect(postCard(page, reported)).toHaveCount(0);

    // The search bar of the feed opens the search; a word inside the post finds it and its author.
    await shownPage(page).locator('.community-feed__search').click();
    await expect(page.locator('.page-layer:visible .van-nav-bar__title')).toHaveText('搜索社区');
    const input = shownPage(page).locator('.van-search input');
    // Matches the author's post and nickname but neither "灯鱼群游" nor "灯鱼小林", so one result is
    // expected under posts and one under users.
    await input.fill('斑马鱼');
    await input.press('Enter');
    await expect(postCards(page)).toHaveCount(1);
    await expect(postCard(page, waiting)).toBeVisible();
    await tab(page, '用户').click();
    const users = shownPage(page).locator('.kivo-user-post-item');
    await expect(users).toHaveCount(1);
    await expect(users.first()).toContainText('斑马鱼阿杰');
    await expect(users.first()).toContainText('作品 1');
  } finally {
    await M.context.close();
  }
});
