/*
 * Exercises a member's homepage and the follow lists from both sides, as the member and as an
 * administrator, each signed in within a separate browser context. The accounts, one post each and
 * the member's comment are created once on a fresh server and shared by the tests. Actions are
 * made on the page, and their effect is read back from the page, from the other person's view or
 * from the API. The silence and the follow made along the way are undone again, because later
 * tests count on a member who may act and on counts that start at 0.
 */
import { expect, test } from './support/test';
import { shownPage, signedIn } from './support/app';
import { startFreshServer } from './support/fresh-server';
import { callAs, newComment, registerAdmin, registerMember, type Member } from './support/members';
import { actionSheet, commentComposer, dialog, postCard, postCards, toast } from './support/post-screens';

let server: Awaited<ReturnType<typeof startFreshServer>>;
let base = '';
/**
 * These accounts and post ids are set in beforeAll and read by the tests, which do not reassign
 * them.
 */
let admin: Member;
let member: Member;
let memberPost = '';
let publishedPost = '';

const header = (page: import('@playwright/test').Page) => shownPage(page).locator('.homepage-header');
const tab = (page: import('@playwright/test').Page, name: string) => shownPage(page).getByRole('tab', { name });
/**
 * Without an id the address opens the signed-in member's own homepage; with one it ends in "?_id="
 * and the id.
 */
const homepage = (id?: string) => `${base}/uni_modules/kivo-community-pages/pages/homepage/homepage${id ? `?_id=${id}` : ''}`;

test.beforeAll(async ({ request }) => {
  // 18080 + 51 = 18131 by default, clear of the other spec files.
  server = await startFreshServer(Number(process.env.E2E_PORT ?? 18080) + 51);
  base = server.baseURL;
  admin = await registerAdmin(request, base, '管理鱼');
  member = await registerMember(request, base, '小鱼');
  // The administrator's post is published at once; the member's post and comment wait for review.
  const published = await callAs(request, base, admin, 'kivo-community-post', 1, { user_id: admin.userInfo._id, title: '公告', content: '欢迎来到鱼友社区' });
  publishedPost = published.id;
  memberPost = (await callAs(request, base, member, 'kivo-community-post', 1, { user_id: member.userInfo._id, title: '我的第一缸', content: '刚开缸的草缸' })).id;
  const waiting = await callAs(request, base, member, 'kivo-community-comment', 2, newComment(published.id, member.userInfo._id, '期待更多分享'));
  // Whatever the content check made of it, the comment waits for review.
  await callAs(request, base, admin, 'kivo-community-comment', 3, { id: waiting.id, updateData: { status: 0 } });
});
test.afterAll(async () => {
  await server?.stop();
});

test('the owner sees their posts and comments under review; others see only published ones', async ({ browser }) => {
  // Each signedIn call brings its own context, so member and administrator can be signed in side
  // by side. The tests close these contexts themselves.
  const M = await signedIn(browser, member);
  await M.page.goto(homepage());
  await expect(header(M.page)).toContainText('小鱼');
  // One's own homepage has no action box but the profile button.
  await expect(header(M.page).locator('.homepage-header__actions')).toHaveCount(0);
  await expect(header(M.page).getByRole('button', { name: '编辑资料' })).toBeVisible();
  await expect(postCards(M.page)).toHaveCount(1);
  await expect(postCard(M.page, memberPost)).toContainText('审核中');
  await tab(M.page, '评论').click();
  await expect(shownPage(M.page).locator('.kivo-comment-item')).toHaveCount(1);
  await expect(shownPage(M.page).locator('.kivo-comment-item')).toContainText('审核中');
  await M.context.close();

  const A = await signedIn(browser, admin);
  // The administrator counts as one of the others here: even with those rights, this page does not
  // list what is under review.
  await A.page.goto(homepage(member.userInfo._id));
  await expect(header(A.page)).toContainText('小鱼');
  await expect(header(A.page).getByRole('button', { name: '禁言' })).toBeVisible();
  // The empty notice is awaited first. A count of 0 on its own would also pass while the list was
  // still loading.
  await expect(shownPage(A.page).locator('.paging-list .van-empty')).toBeVisible();
  await expect(postCards(A.page)).toHaveCount(0);
  await tab(A.page, '评论').click();
  await expect(shownPage(A.page).locator('.paging-list .van-empty')).toBeVisible();
  await expect(shownPage(A.page).locator('.kivo-comment-item')).toHaveCount(0);
  await A.context.close();
});

test('an unknown member draws nothing', async ({ browser }) => {
  const A = await signedIn(browser, admin);
  // Builds an id of 24 letters f, which stands for a member who does not exist.
  await A.page.goto(homepage('f'.repeat(24)));
  await expect(shownPage(A.page)).toBeVisible();
  // Waits for the answers before checking that there is no header; straight after opening, it
  // would be missing for any member.
  await A.page.waitForLoadState('networkidle');
  await expect(header(A.page)).toHaveCount(0);
  await A.context.close();
});

test('an administrator silences a member for a day and for ever from the homepage and lifts it', async ({ browser, request }) => {
  const A = await signedIn(browser, admin);
  await A.page.goto(homepage(member.userInfo._id));
  await expect(header(A.page).locator('.homepage-header__silence')).toHaveCount(0);
  await header(A.page).getByRole('button', { name: '禁言' }).click();
  // Given a list, toHaveText checks the number of entries and their order as well as the words.
  await expect(actionSheet(A.page).locator('.van-action-sheet__item')).toHaveText(['一小时', '一天', '三天', '七天', '一个月', '永久']);
  // Taken before the click, so it is no later than the moment from which the silence is counted.
  const before = Date.now();
  await actionSheet(A.page).getByText('一天', { exact: true }).click();
  await expect(toast(A.page, '禁言成功')).toBeVisible();
  const stored = (await callAs(request, base, admin, 'kivo-community-user', 0, { id: member.userInfo._id })).data[0].banTimeEnd as number;
  // The exact moment of choosing is unknown, so the end is held between two limits. If the choice
  // falls 40 ms after before and this check runs at 90 ms, the end lies 86,400,040 ms after before
  // and 86,399,950 ms from now.
  expect(stored - before).toBeGreaterThanOrEqual(86_400_000);
  expect(stored - Date.now()).toBeLessThanOrEqual(86_400_000);
  const end = new Date(stored);
  const two = (n: number) => String(n).padStart(2, '0');
  // Builds the end in the local time of the test process. Months count from 0, hence the + 1, and
  // padding turns 7 into "07".
  const shown = `${end.getFullYear()}-${two(end.getMonth() + 1)}-${two(end.getDate())} ${two(end.getHours())}:${two(end.getMinutes())}:${two(end.getSeconds())}`;
  await expect(header(A.page).locator('.homepage-header__silence')).toContainText(`禁言至 ${shown}`);

  // The silenced member can neither comment nor post.
  const M = await signedIn(browser, member);
  await M.page.goto(`${base}/uni_modules/kivo-community-pages/pages/post-detail/post-detail?_id=${publishedPost}`);
  await commentComposer(M.page).locator('textarea').fill('还能说话吗');
  await commentComposer(M.page).getByRole('button', { name: '发送' }).click();
  // The comment is confirmed in a dialog first, and the refusal appears after that.
  await dialog(M.page).getByRole('button', { name: '确定' }).click();
  await expect(toast(M.page, '您已被禁言')).toBeVisible();
  // Sent with the member's token but without the page, so the 403 shows that the server itself
  // refuses the post.
  const refused = await request.post(`${base}/api/functions/kivo-community-post`, {
    headers: { Authorization: `Bearer ${member.token}` },
    data: { flag: 1, data: { user_id: member.userInfo._id, title: '禁言中', content: '发不出去' } },
  });
  expect(refused.status()).toBe(403);
  // The member sees the notice on their own homepage, without the administrator's button.
  await M.page.goto(homepage());
  await expect(header(M.page).locator('.homepage-header__silence')).toContainText('禁言至');
  await expect(header(M.page).getByRole('button', { name: '解除禁言' })).toHaveCount(0);

  // The administrator's page has stayed open since the silence was set, so its button now offers
  // to lift it.
  await header(A.page).getByRole('button', { name: '解除禁言' }).click();
  await expect(dialog(A.page)).toContainText('确定要解除禁言吗？');
  await dialog(A.page).getByRole('button', { name: '确定' }).click();
  await expect(toast(A.page, '解除成功')).toBeVisible();
  await expect(header(A.page).locator('.homepage-header__silence')).toHaveCount(0);
  // An end of 0 is how the server stores a member who is not silenced.
  expect((await callAs(request, base, admin, 'kivo-community-user', 0, { id: member.userInfo._id })).data[0].banTimeEnd).toBe(0);

  // "永久" is ten years of 365 days from the moment of choosing.
  await header(A.page).getByRole('button', { name: '禁言' }).click();
  const foreverFrom = Date.now();
  await actionSheet(A.page).getByText('永久', { exact: true }).click();
  await expect(toast(A.page, '禁言成功')).toBeVisible();
  const forever = (await callAs(request, base, admin, 'kivo-community-user', 0, { id: member.userInfo._id })).data[0].banTimeEnd as number;
  // 3650 days, or 315,360,000,000 ms. Leap days are not added, so the end falls a little short of
  // the same calendar day ten years on.
  const TEN_YEARS = 10 * 365 * 86_400_000;
  expect(forever - foreverFrom).toBeGreaterThanOrEqual(TEN_YEARS);
  expect(forever - Date.now()).toBeLessThanOrEqual(TEN_YEARS);
  // The year is taken from the stored end. Adding 10 to the current year would be wrong in the
  // first days of January, when 3650 days end in December.
  await expect(header(A.page).locator('.homepage-header__silence')).toContainText(`禁言至 ${new Date(forever).getFullYear()}-`);
  // Lifted once more, so that the member can act again in the tests that follow.
  await header(A.page).getByRole('button', { name: '解除禁言' }).click();
  await dialog(A.page).getByRole('button', { name: '确定' }).click();
  await expect(toast(A.page, '解除成功')).toBeVisible();
  await A.context.close();
  await M.context.close();
});

test('following from the homepage moves the counts on both sides; unfollowing moves them back', async ({ browser }) => {
  // Reads the number alone, without its label; which is "fans" or "care" in this test.
  const count = (page: import('@playwright/test').Page, which: string) => header(page).locator(`[data-count=${which}] strong`);
  const M = await signedIn(browser, member);
  await M.page.goto(homepage(admin.userInfo._id));
  // The locator looks the button up at each use, so the same constant shows both of its states.
  const care = header(M.page).locator('.homepage-header__care');
  await expect(care).toHaveText('关注');
  // No silence button for a member, and " 私信 " by the built-in settings.
  await expect(header(M.page).getByRole('button', { name: '禁言' })).toHaveCount(0);
  await expect(header(M.page).getByRole('button', { name: '私信' })).toBeVisible();
  // Holds as long as nobody follows the administrator yet, so a follow left behind by an earlier
  // test would fail here.
  await expect(count(M.page, 'fans')).toHaveText('0');
  await care.click();
  await expect(toast(M.page, '关注成功')).toBeVisible();
  await expect(care).toHaveText('已关注');
  await expect(count(M.page, 'fans')).toHaveText('1');

  // Opened after the follow, so both homepages load with the new counts: one fan for the
  // administrator, one follow for the member.
  const A = await signedIn(browser, admin);
  await A.page.goto(homepage());
  await expect(count(A.page, 'fans')).toHaveText('1');
  await A.page.goto(homepage(member.userInfo._id));
  await expect(count(A.page, 'care')).toHaveText('1');

  await care.click();
  await expect(toast(M.page, '取关成功')).toBeVisible();
  await expect(care).toHaveText('关注');
  await expect(count(M.page, 'fans')).toHaveText('0');
  // This page was loaded while the count was 1, so it is loaded again to get the server's present
  // number.
  await A.page.reload();
  await expect(count(A.page, 'care')).toHaveText('0');
  await A.context.close();
  await M.context.close();
});

test.describe('follow lists', () => {
  const rows = (page: import('@playwright/test').Page) => shownPage(page).locator('.kivo-user-care-item');
  // Missing parts are dropped before joining: careList() has no query at all, and careList('fans',
  // 'x') ends in "?tab=fans&_id=x". The tab parameter hides the tab helper of the same name inside
  // this function.
  const careList = (tab?: string, id?: string) =>
    `${base}/uni_modules/kivo-community-pages/pages/user-care/user-care${tab || id ? '?' : ''}${[tab && `tab=${tab}`, id && `_id=${id}`].filter(Boolean).join('&')}`;

  test('own lists: unfollow keeps the row until reload, follow back from the fans; others see no buttons', async ({ browser, request }) => {
    // A third account, so that the member has a fan who is not also someone they follow.
    const fan = await registerMember(request, base, '粉丝鱼');
    // The two follows are made through the API. The member starts with one fan, this account, and
    // one follow, the administrator.
    await callAs(request, base, fan, 'kivo-community-care', 1, { user_id: fan.userInfo._id, ta_id: member.userInfo._id });
    await callAs(request, base, member, 'kivo-community-care', 1, { user_id: member.userInfo._id, ta_id: admin.userInfo._id });

    const M = await signedIn(browser, member);
    await M.page.goto(homepage());
    await header(M.page).locator('[data-count=care]').click();
    await expect(M.page).toHaveURL(/user-care\?tab=care&_id=/);
    await expect(shownPage(M.page).getByRole('tab', { selected: true })).toHaveText('关注');
    await expect(rows(M.page)).toHaveCount(1);
    await expect(rows(M.page)).toContainText('管理鱼');
    const button = rows(M.page).locator('.kivo-user-care-item__care');
    await expect(button).toHaveText('已关注');
    await button.click();
    await expect(toast(M.page, '取关成功')).toBeVisible();
    await expect(button).toHaveText('关注');
    // The row stays with its button turned back, so an unfollow made by mistake can be undone on
    // the spot.
    await expect(rows(M.page)).toHaveCount(1);

    await shownPage(M.page).getByRole('tab', { name: '粉丝' }).click();
    await expect(rows(M.page)).toHaveCount(1);
    await expect(rows(M.page)).toContainText('粉丝鱼');
    // Being followed does not mean following: the member has not followed this fan yet, so the
    // button still offers it.
    await expect(rows(M.page).locator('.kivo-user-care-item__care')).toHaveText('关注');
    await rows(M.page).locator('.kivo-user-care-item__care').click();
    await expect(toast(M.page, '关注成功')).toBeVisible();
    await expect(rows(M.page).locator('.kivo-user-care-item__care')).toHaveText('已关注');

    // Reloaded, the follows hold the follower followed back and no longer the one unfollowed.
    await M.page.goto(careList());
    await expect(shownPage(M.page).getByRole('tab', { selected: true })).toHaveText('关注');
    await expect(rows(M.page)).toHaveCount(1);
    await expect(rows(M.page)).toContainText('粉丝鱼');
    // A row opens that member's homepage.
    await rows(M.page).click();
    // The doubled backslash reaches the expression as one, so the question mark is matched
    // literally, and the $ allows nothing after the id.
    await expect(M.page).toHaveURL(new RegExp(`homepage\\?_id=${fan.userInfo._id}$`));
    await expect(header(M.page)).toContainText('粉丝鱼');
    await M.context.close();

    const A = await signedIn(browser, admin);
    // The same fan appears to the administrator, but without a button, because this list belongs
    // to another member.
    await A.page.goto(careList('fans', member.userInfo._id));
    await expect(rows(A.page)).toHaveCount(1);
    await expect(rows(A.page).locator('.kivo-user-care-item__care')).toHaveCount(0);
    await A.context.close();
  });
});
