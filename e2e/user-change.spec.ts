/*
 * Exercises the account switcher in a browser, against a server started for this spec alone. Two
 * members are registered once before the test and held in module variables, with the server's base
 * address beside them. The single test is one long journey whose steps lean on each other: both
 * password sign-ins fill the browser's stored list, the switches use those entries, then one
 * credential is revoked and its entry removed. Steps therefore can't be reordered or run alone.
 */
import { expect, test, type Page } from './support/test';
import { shownPage, signedIn } from './support/app';
import { startFreshServer } from './support/fresh-server';
import { PASSWORD, registerMember, type Member } from './support/members';
import { dialog, toast } from './support/post-screens';

let server: Awaited<ReturnType<typeof startFreshServer>>;
let base = '';
let a: Member;
let b: Member;

test.beforeAll(async ({ request }) => {
  // The offset keeps this server off the port that the Playwright config gives its own web server:
  // with E2E_PORT unset, that one takes 18080 and this one 18133.
  server = await startFreshServer(Number(process.env.E2E_PORT ?? 18080) + 53);
  base = server.baseURL;
  a = await registerMember(request, base, '甲鱼');
  b = await registerMember(request, base, '乙鱼');
});
test.afterAll(async () => {
  // The hook also runs when beforeAll failed, and then `server` may still be undefined.
  await server?.stop();
});

async function signInWithPassword(page: Page, m: Member) {
  await page.goto(`${base}/account/pages/login/login`);
  await shownPage(page).getByPlaceholder('请输入用户名').fill(m.userInfo.username);
  await shownPage(page).getByPlaceholder('请输入密码').fill(PASSWORD);
  await shownPage(page).getByRole('button', { name: '登录' }).click();
  // Waits until the sign-in has left the login page; a caller's next `goto` could otherwise cut
  // the request short.
  await expect(page).not.toHaveURL(/login/);
}

const myNickname = (page: Page) => shownPage(page).locator('.my-header__nickname');
const rowOf = (page: Page, m: Member) => shownPage(page).locator(`.user-change-page__row[data-username="${m.userInfo.username}"]`);

async function openSwitcher(page: Page) {
  await page.goto(`${base}/pages/my/my`);
  await shownPage(page).getByText('切换账号').click();
  await expect(page).toHaveURL(/user-change\/user-change$/);
}

test('two accounts switch back and forth without a password; a revoked one fails; removing asks first', async ({ page, request }) => {
  await signInWithPassword(page, a);
  await openSwitcher(page);
  // With one entry, neither removal nor another account.
  await expect(shownPage(page).locator('.user-change-page__row')).toHaveCount(1);
  await expect(rowOf(page, a)).toContainText('当前使用');
  await expect(shownPage(page).getByRole('button', { name: '移除' })).toHaveCount(0);

  await signInWithPassword(page, b);
  // The device keeps no password, only the display fields and a credential kept apart.
  const stored = await page.evaluate(() => JSON.stringify(localStorage));
  expect(stored).not.toContain(PASSWORD);
  const list = await page.evaluate(() => JSON.parse(localStorage.getItem('userList') ?? '[]'));
  // Order matters here: a signed in first, so its entry comes first.
  expect(list.map((e: { username: string }) => e.username)).toEqual([a.userInfo.username, b.userInfo.username]);
  // Sorting makes key order irrelevant, while the exact match fails on any extra field, such as a
  // token slipped into an entry.
  for (const e of list) expect(Object.keys(e).sort()).toEqual(['_id', 'avatar', 'nickname', 'username']);

  await openSwitcher(page);
  await expect(shownPage(page).getByText('仅保留账号密码登录的用户')).toBeVisible();
  await expect(rowOf(page, b)).toContainText('当前使用');
  await expect(rowOf(page, b).getByRole('button', { name: '移除' })).toHaveCount(0);
  await expect(rowOf(page, a).getByRole('button', { name: '移除' })).toBeVisible();

  await rowOf(page, a).click();
  await expect(page).toHaveURL(/\/pages\/my\/my$/);
  await expect(myNickname(page)).toHaveText('甲鱼');
  await shownPage(page).getByText('切换账号').click();
  await rowOf(page, b).click();
  await expect(myNickname(page)).toHaveText('乙鱼');

  // The current account's row only goes back.
  await shownPage(page).getByText('切换账号').click();
  await rowOf(page, b).click();
  await expect(page).toHaveURL(/\/pages\/my\/my$/);
  await expect(myNickname(page)).toHaveText('乙鱼');

  // A's password changes elsewhere, which ends its stored credential.
  const changed = await request.post(`${base}/api/account/password`, {
    headers: { Authorization: `Bearer ${a.token}` },
    data: { oldPassword: PASSWORD, newPassword: 'another-pass-77' },
  });
  // The second argument puts the server's answer into the failure message.
  expect(changed.ok(), await changed.text()).toBe(true);
  await shownPage(page).getByText('切换账号').click();
  await rowOf(page, a).click();
  await expect(toast(page, '登录失败')).toBeVisible();
  // A refused switch must leave the member on the switcher, where the row can then be removed.
  await expect(page).toHaveURL(/user-change\/user-change$/);

  await rowOf(page, a).getByRole('button', { name: '移除' }).click();
  await expect(dialog(page)).toContainText('移除登录账号提醒');
  await expect(dialog(page)).toContainText('您确定要移除该登录账号吗？');
  await dialog(page).getByRole('button', { name: '取消' }).click();
  // Cancelling must keep the entry, so the same row can be removed for real next.
  await expect(rowOf(page, a)).toHaveCount(1);
  await rowOf(page, a).getByRole('button', { name: '移除' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '移除成功')).toBeVisible();
  await expect(shownPage(page).locator('.user-change-page__row')).toHaveCount(1);
  await expect(rowOf(page, b)).toContainText('当前使用');
  // Reads storage itself, since a row that was only hidden would satisfy the count above.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userList') ?? '[]').length)).toBe(1);
});
