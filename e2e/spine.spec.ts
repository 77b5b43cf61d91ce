/*
 * Walks through the frame of the app: tabs, page history, sign-in and sign-out, registration,
 * account requests and the web view and video pages. Most journeys use the configured server and
 * make their own members under fresh names, so they don't depend on each other's accounts. The
 * administrator journey needs a community nobody has used and starts a second server for it.
 * Checks go through the page layer on top, because earlier pages can stay in the document beneath
 * it.
 */
import { expect, test } from './support/test';
import { expectTitle, freshUsername, hasRole, register, shownPage, shownScroller, tabBar } from './support/app';
import { startFreshServer } from './support/fresh-server';

/**
 * Also searched for in localStorage below, so it must be a string that could not turn up there by
 * chance, and one that JSON leaves unescaped.
 */
const PASSWORD = 'fish-tank-42';
const LOGIN_PATH = '/account/pages/login/login';
const CHANGE_PASSWORD_PATH = '/account/pages/change-password/change-password';

test('opens on the home tab with the tab bar, and the tabs switch', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/community\/community$/);
  const items = tabBar(page).locator('.van-tabbar-item');
  // A list of texts demands exactly these three items in this order.
  await expect(items).toHaveText(['首页', '消息', '我的']);
  // Computed colours are compared, hence the rgb form: 8, 151, 157 marks the selected tab and 102,
  // 102, 102 one that is not.
  await expect(items.nth(0)).toHaveCSS('color', 'rgb(8, 151, 157)');
  await expect(items.nth(1)).toHaveCSS('color', 'rgb(102, 102, 102)');
  await expectTitle(page, 'Velmora');

  await items.nth(1).click();
  await expect(page).toHaveURL(/\/pages\/message\/message$/);
  await expectTitle(page, '消息');
  await expect(items.nth(1)).toHaveCSS('color', 'rgb(8, 151, 157)');

  await items.nth(2).click();
  await expect(page).toHaveURL(/\/pages\/my\/my$/);
  // Names match by substring unless `exact` is set, so a longer label containing "登录" would pass
  // as well.
  await expect(shownPage(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();

  await items.nth(0).click();
  await expect(page).toHaveURL(/\/pages\/community\/community$/);
  // Switching tabs adds no history: back leaves the app rather than visiting the tabs again.
  expect(await page.evaluate(() => history.state?.depth)).toBe(0);
});

test('the app has its icon: the page names it and it is served', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel=icon]').getAttribute('href');
  expect(href).toBeTruthy();
  // The request fixture resolves a relative address against the configured base URL, so the href
  // can be passed on as it stands.
  const icon = await request.get(href!);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toContain('image/svg+xml');
});

test('a pushed page goes back to the earlier page at its scroll offset, by the back arrow and by the browser', async ({ page }) => {
  await page.goto('/pages/my/my');
  await expect(shownPage(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();
  // Make the my tab long enough to scroll, then leave it scrolled.
  await shownScroller(page).evaluate((el) => {
    const spacer = document.createElement('div');
    spacer.id = 'spacer';
    // The browser clamps scrollTop to content height minus visible height. With 3000px of spacer
    // and a window 800px high at least 2200 is reachable, so 1200 is kept exactly.
    spacer.style.height = '3000px';
    el.firstElementChild!.appendChild(spacer);
    el.scrollTop = 1200;
  });
  // Both ways back run on the same page, so the second round starts from the offset the first one
  // restored.
  for (const goBack of ['arrow', 'browser'] as const) {
    // The click is made inside the page because Playwright's own click first scrolls its target
    // into view, which would change the offset under test. `:visible` is Playwright's selector and
    // unknown to querySelector, so the hidden layers are excluded by their inline style.
    await page.evaluate(() => (document.querySelector('.page-layer:not([style*="display: none"]) .my-header__login') as HTMLElement).click());
    await expect(page).toHaveURL(new RegExp(`${LOGIN_PATH}$`));
    await expectTitle(page, '登录');
    await expect(tabBar(page)).toHaveCount(0);
    if (goBack === 'arrow') await page.locator('.page-layer:visible .van-nav-bar__left').click();
    else await page.goBack();
    await expect(page).toHaveURL(/\/pages\/my\/my$/);
    // The spacer exists only in the document, so finding it shows that the layer was kept and not
    // built again.
    await expect(shownPage(page).locator('#spacer')).toHaveCount(1);
    // Polled, since the offset may be restored a moment after the address changes.
    await expect.poll(() => shownScroller(page).evaluate((el) => el.scrollTop)).toBe(1200);
  }
});

test('a needs-login page opened signed out shows the login page; registering returns there signed in', async ({ page }) => {
  await page.goto(CHANGE_PASSWORD_PATH);
  await expect(page).toHaveURL(new RegExp(`${LOGIN_PATH}\\?redirect=`));
  await expectTitle(page, '登录');

  await shownPage(page).getByRole('button', { name: '注册账号' }).click();
  await expectTitle(page, '注册');
  const nickname = `鱼友${Math.floor(Math.random() * 1000)}`;
  await register(page, { username: freshUsername(), password: PASSWORD, nickname });

  // The `$` also requires that no query is left over from the redirect.
  await expect(page).toHaveURL(new RegExp(`${CHANGE_PASSWORD_PATH}$`));
  await expectTitle(page, '修改密码');
  // The home tab lies beneath the page that was opened directly.
  await page.locator('.page-layer:visible .van-nav-bar__left').click();
  await expect(page).toHaveURL(/\/pages\/community\/community$/);
  await tabBar(page).getByText('我的').click();
  await expect(shownPage(page).getByText(nickname)).toBeVisible();
  await expect(shownPage(page).getByRole('button', { name: '登录', exact: true })).toHaveCount(0);

  // The account-switching entry holds display fields only, never the password.
  const stored = await page.evaluate(() => localStorage.getItem('userList') ?? '');
  // This has to come first: if the entry were missing, the password check after it would pass
  // without proving anything.
  expect(stored).toContain(nickname);
  expect(stored).not.toContain(PASSWORD);
  // The spread copies the stored keys into a plain object, so the search covers the whole of
  // localStorage and not just the account list.
  expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain(PASSWORD);
});

test('signing in with a password shows "未填写昵称" for a member without nickname; "退出登录" signs out after its dialog', async ({ page, request }) => {
  const username = freshUsername('n');
  // Registering through the API leaves the browser signed out, because the app keeps its sign-in
  // in localStorage, which this request does not touch.
  const res = await request.post('/api/account/register', { data: { username, password: PASSWORD } });
  expect(res.ok()).toBe(true);

  await page.goto('/pages/my/my');
  await shownPage(page).getByRole('button', { name: '登录', exact: true }).click();
  await expectTitle(page, '登录');
  await shownPage(page).getByLabel('用户名').fill(username);
  await shownPage(page).getByLabel('密码').fill('wrong-password');
  await shownPage(page).locator('button[type=submit]').click();
  await expect(page.getByText('用户名或密码错误')).toBeVisible();
  await expectTitle(page, '登录');

  // Only the password is typed again, so the form must have kept the user name after the refused
  // attempt.
  await shownPage(page).getByLabel('密码').fill(PASSWORD);
  await shownPage(page).locator('button[type=submit]').click();
  // Back where the member came from: the my tab, now signed in.
  await expect(page).toHaveURL(/\/pages\/my\/my$/);
  await expect(shownPage(page).getByText('未填写昵称')).toBeVisible();
  // hasRole reads the app's store once without retrying, so it comes after the wait for the
  // signed-in page.
  expect(await hasRole(page, 'admin')).toBe(false);

  // The sign-in survives a reload.
  await page.reload();
  await expect(shownPage(page).getByText('未填写昵称')).toBeVisible();

  await shownPage(page).getByText('退出登录').click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('确定要退出登录吗？');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(shownPage(page).getByText('未填写昵称')).toBeVisible();

  await shownPage(page).getByText('退出登录').click();
  // `dialog` is looked up again at each use and now finds the second dialog, not the one cancelled
  // above.
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(shownPage(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await expect(shownPage(page).getByText('退出登录')).toHaveCount(0);
});

test('account deletion asks, answers "申请成功" and leaves the member signed in', async ({ page, request }) => {
  const username = freshUsername('d');
  await request.post('/api/account/register', { data: { username, password: PASSWORD, nickname: '' } });
  await page.goto(LOGIN_PATH);
  await shownPage(page).getByLabel('用户名').fill(username);
  await shownPage(page).getByLabel('密码').fill(PASSWORD);
  await shownPage(page).locator('button[type=submit]').click();
  // Opened directly, the login page returns to the home tab.
  await expect(page).toHaveURL(/\/pages\/community\/community$/);
  await tabBar(page).getByText('我的').click();
  await shownPage(page).getByText('账号注销').click();
  await expect(page.locator('.van-dialog')).toContainText('注销账号有7个工作日审核期，确定要申请注销账号吗？');
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('申请成功')).toBeVisible();
  // Confirming only files a request that is reviewed for days, so the session must go on.
  await expect(shownPage(page).getByText('未填写昵称')).toBeVisible();
});

test.describe('on a community without an administrator', () => {
  let server: Awaited<ReturnType<typeof startFreshServer>>;
  test.beforeAll(async () => {
    // startFreshServer returns once /api/health answers, so the journey finds the server ready.
    server = await startFreshServer(Number(process.env.E2E_PORT ?? 18080) + 10);
  });
  test.afterAll(async () => {
    await server?.stop();
  });

  // This uses up the state it needs: after it the server has an administrator, and a test added
  // behind it in this group would no longer find the community without one.
  test('the first administrator registers from the login page and holds the admin role', async ({ page }) => {
    // The full address is needed, as a bare path would lead to the configured server.
    await page.goto(`${server.baseURL}${LOGIN_PATH}`);
    await shownPage(page).getByRole('button', { name: '注册管理员账号' }).click();
    await expectTitle(page, '注册管理员账号');
    await register(page, { username: freshUsername('admin'), password: PASSWORD, nickname: '站长' });
    await expect(page).toHaveURL(/\/pages\/community\/community$/);
    expect(await hasRole(page, 'admin')).toBe(true);

    // Once an administrator exists the registration is no longer offered.
    await tabBar(page).getByText('我的').click();
    await shownPage(page).getByText('退出登录').click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await shownPage(page).getByRole('button', { name: '登录', exact: true }).click();
    await expectTitle(page, '登录');
    // "注册账号" is not a substring of "注册管理员账号", so this cannot match the administrator's button. It
    // also waits for the form to be drawn before the absence check below.
    await expect(shownPage(page).getByRole('button', { name: '注册账号' })).toBeVisible();
    await expect(shownPage(page).getByRole('button', { name: '注册管理员账号' })).toHaveCount(0);
  });
});

test('the web view and video player pages, in every copy, show their address and close back', async ({ page, baseURL }) => {
  for (const pkg of ['kivo-community-pages', 'kivo-banner', 'kivo-notice-bar', 'kivo-grid']) {
    // An address on the app's own origin is shown in the frame, and its JSON answer gives a text
    // to recognise once it has loaded.
    const inner = `${baseURL}/api/health`;
    await page.goto(`/uni_modules/${pkg}/pages/webview/webview?url=${encodeURIComponent(inner)}`);
    await expect(shownPage(page).locator('iframe')).toHaveAttribute('src', inner);
    await expect(page.frameLocator('.page-layer:visible iframe').locator('body')).toContainText('"ok":true');

    // Nothing is played here; only the address handed to the player and its close button are
    // checked.
    await page.goto(`/uni_modules/${pkg}/pages/video-player/video-player?url=${encodeURIComponent('/files/none.mp4')}`);
    const video = shownPage(page).locator('video');
    await expect(video).toHaveAttribute('src', '/files/none.mp4');
    const close = shownPage(page).locator('.video-page__close');
    await expect(close).toBeVisible();
    // The button hides by itself, and the 3 seconds must cover that delay. A tap on the video
    // brings it back.
    await expect(close).toBeHidden({ timeout: 3000 });
    await video.click({ position: { x: 50, y: 50 } });
    await expect(close).toBeVisible();
    await close.click();
    // The player was opened directly, with no earlier page to return to, so closing ends on the
    // home tab.
    await expect(page).toHaveURL(/\/pages\/community\/community$/);
  }
  // Only web addresses open in the web view.
  await page.goto(`/uni_modules/kivo-banner/pages/webview/webview?url=${encodeURIComponent('javascript:alert(1)')}`);
  await expect(shownPage(page).locator('iframe')).toHaveCount(0);
  // A web address on an origin the operator has not allowed opens in a new tab, with a link left behind.
  const elsewhere = new URL('/api/health', baseURL);
  // Another host name makes another origin while the port still leads to the same server, so the
  // new tab gets a real answer. This relies on the base URL not using localhost itself.
  elsewhere.hostname = 'localhost';
  // The wait starts before the navigation and is awaited after it; a popup opened during the load
  // would otherwise be missed.
  const popup = page.waitForEvent('popup');
  await page.goto(`/uni_modules/kivo-grid/pages/webview/webview?url=${encodeURIComponent(elsewhere.toString())}`);
  await (await popup).waitForURL(elsewhere.toString());
  await expect(shownPage(page).locator('iframe')).toHaveCount(0);
  await expect(shownPage(page).locator('a.webview__outside')).toHaveAttribute('href', elsewhere.toString());
});

test('changing the password from the guarded page: the new password signs in, the old one no longer does', async ({ page, request }) => {
  const username = freshUsername('p');
  await request.post('/api/account/register', { data: { username, password: PASSWORD } });
  // Signed out, the guarded page gives way to the login page, and signing in there leads back to
  // it.
  await page.goto(CHANGE_PASSWORD_PATH);
  await expectTitle(page, '登录');
  await shownPage(page).getByLabel('用户名').fill(username);
  await shownPage(page).getByLabel('密码').fill(PASSWORD);
  await shownPage(page).locator('button[type=submit]').click();
  await expectTitle(page, '修改密码');

  const form = shownPage(page);
  await form.getByLabel('原密码').fill('not-the-password');
  // Without `exact` the label would also match "确认新密码", and filling fails when two fields match.
  await form.getByLabel('新密码', { exact: true }).fill('brand-new-pass-1');
  await form.getByLabel('确认新密码').fill('brand-new-pass-1');
  await form.locator('button[type=submit]').click();
  await expect(page.getByText('原密码错误')).toBeVisible();

  // Only the old password is corrected, so the refused attempt must leave both new-password fields
  // filled.
  await form.getByLabel('原密码').fill(PASSWORD);
  await form.locator('button[type=submit]').click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/community\/community$/);

  // Asked of the API directly, so the result does not depend on any sign-in the browser still
  // holds.
  expect((await request.post('/api/account/login', { data: { username, password: PASSWORD } })).status()).toBe(401);
  expect((await request.post('/api/account/login', { data: { username, password: 'brand-new-pass-1' } })).ok()).toBe(true);
});
