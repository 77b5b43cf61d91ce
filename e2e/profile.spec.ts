/*
 * Edits member profiles in the browser against a server of its own: by the member, by an
 * administrator for someone else, and by a member who has no right to. The setup hook registers
 * the accounts, and the tests then share them and the server's data, so a nickname or phone number
 * saved by one test is still there for those after it. The `admin` and `member` objects keep what
 * registration returned and are not updated by the edits. Each test opens its own signed-in
 * context and closes it at the end; changes that matter beyond the screen are also checked in
 * localStorage or through the server's API.
 */
import { expect, test, type Page } from './support/test';
import { shownPage, shownScroller, signedIn, tabBar } from './support/app';
import { startFreshServer } from './support/fresh-server';
import { callAs, registerAdmin, registerMember, type Member } from './support/members';
import { actionSheet, dialog, drawnJpeg, toast } from './support/post-screens';

let server: Awaited<ReturnType<typeof startFreshServer>>;
let base = '';
let admin: Member;
let member: Member;

const PKG = '/uni_modules/kivo-community-pages/pages';
/**
 * `hasText` looks for the label anywhere in the row, the shown value included, so a value
 * containing another row's label would make the lookup match two rows.
 */
const row = (page: Page, label: string) => shownPage(page).locator('.my-info-page__row', { hasText: label });
const header = (page: Page) => shownPage(page).locator('.homepage-header');

test.beforeAll(async ({ request }) => {
  // Port 18132 by default, apart from the ports the other two specs compute from the same
  // variable.
  server = await startFreshServer(Number(process.env.E2E_PORT ?? 18080) + 52);
  base = server.baseURL;
  // The variable is overwritten right after, but the account stays on the server: its nickname
  // "站长" is the taken name that the administrator later tries to use.
  admin = await registerMember(request, base, '站长');
  // The first administrator of the community.
  admin = await registerAdmin(request, base, '管理员');
  member = await registerMember(request, base, '旧昵称');
});
test.afterAll(async () => {
  await server?.stop();
});

/** Waits for the page to stand still at its top, with no indicator over it (for a screenshot). */
async function settled(page: Page) {
  // A page still sliding in or a toast on top would end up in the picture, so both must be gone
  // before the scroll to the top.
  await expect(page.locator('.page-layer--enter')).toHaveCount(0);
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await shownScroller(page).evaluate((el) => el.scrollTo(0, 0));
}

/** Changes the avatar or background from the profile page with a picture from the album. */
async function changePicture(page: Page, open: () => Promise<void>, hue: number, question: string) {
  // Drawn before `open` is called, which is why the caller passes the opening click as a function
  // and does not click beforehand.
  const jpeg = await drawnJpeg(page, hue);
  await open();
  await actionSheet(page).getByText('从相册选择', { exact: true }).click();
  // The question differs between avatar and background, so it also proves that the intended one of
  // the two flows was opened.
  await expect(dialog(page)).toContainText(question);
  // The wait has to be set up before the click that opens the chooser and is awaited only after
  // it. Awaiting it here would block for ever on a click not yet made, and starting it later could
  // miss the event.
  const chooser = page.waitForEvent('filechooser');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await (await chooser).setFiles({ name: 'picture.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(toast(page, '更换成功')).toBeVisible();
}

test('a member edits avatar, background, nickname, introduction and gender and sees them on the homepage and the my tab', async ({ browser }) => {
  const M = await signedIn(browser, member);
  const page = M.page;
  await page.goto(`${base}/pages/my/my`);
  await shownPage(page).getByText('个人资料').click();
  await expect(page).toHaveURL(new RegExp(`my-info/my-info\\?_id=${member.userInfo._id}$`));
  await expect(row(page, '用户名')).toContainText(member.userInfo.username);
  await expect(row(page, '手机号')).toContainText('未绑定');
  await expect(row(page, '修改密码')).toBeVisible();
  await expect(row(page, '性别')).toContainText('未知');

  await changePicture(page, () => shownPage(page).locator('.my-info-page__avatar').click(), 30, '将要访问相册以用于头像展示');
  // The address ends in a file under /user/avatar/, so the row shows the uploaded picture and not
  // a local preview.
  await expect(shownPage(page).locator('.my-info-page__avatar img').first()).toHaveAttribute('src', /\/user\/avatar\/\d+\.jpg$/);
  await changePicture(page, () => row(page, '背景图').click(), 200, '将要访问相册以用于背景图展示');
  await expect(row(page, '背景图').locator('.my-info-page__picture img')).toHaveAttribute('src', /\/user\/background\/\d+\.jpg$/);

  // Nickname: 11 characters once the spaces are gone is refused; 10 are saved without the spaces.
  await row(page, '昵称').click();
  const field = shownPage(page).getByPlaceholder('请输入昵称');
  // Waits until the current nickname has been filled in, so that a late load cannot overwrite what
  // the test types next.
  await expect(field).toHaveValue('旧昵称');
  await field.fill(' 红 绿灯 鱼缸一二三四五六 ');
  await shownPage(page).getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '请输入1-10长度的昵称')).toBeVisible();
  // With its four spaces this is 14 characters long, over the limit of 10, so it passes only if
  // the spaces are removed before counting. The refused text above has one more character, "六".
  await field.fill(' 红 绿灯 鱼缸一二三四五 ');
  await shownPage(page).getByRole('button', { name: '保存' }).click();
  await expect(row(page, '昵称')).toContainText('红绿灯鱼缸一二三四五');

  await row(page, '简介').click();
  await shownPage(page).getByPlaceholder('请输入简介').fill('养了十年灯科鱼');
  await shownPage(page).getByRole('button', { name: '保存' }).click();
  await expect(row(page, '简介')).toContainText('养了十年灯科鱼');

  await row(page, '性别').click();
  // Checks the starting choice first, so that the later "女" is known to come from this edit.
  await expect(shownPage(page).getByRole('radio', { checked: true })).toHaveText('未知');
  await shownPage(page).getByRole('radio', { name: '女' }).click();
  await shownPage(page).getByRole('button', { name: '保存' }).click();
  await expect(row(page, '性别')).toContainText('女');
  await settled(page);
  await page.screenshot({ path: 'docs/screenshots/profile.png' });

  // The my tab and the homepage show the new profile.
  await shownPage(page).locator('.van-nav-bar__left').click();
  await expect(tabBar(page)).toBeVisible();
  const myHeader = shownPage(page).locator('.my-header');
  await expect(myHeader).toContainText('红绿灯鱼缸一二三四五');
  await expect(myHeader).toContainText('养了十年灯科鱼');
  await expect(myHeader.locator('img').first()).toHaveAttribute('src', /\/user\/avatar\//);
  await shownPage(page).getByText('个人主页').click();
  await expect(header(page)).toContainText('红绿灯鱼缸一二三四五');
  await expect(header(page)).toContainText('养了十年灯科鱼');
  await expect(header(page)).toHaveClass(/homepage-header--picture/);
  await expect(header(page).locator('.homepage-header__background')).toHaveAttribute('src', /\/user\/background\//);
  // `complete` turns true when the image has stopped loading, which keeps a half-loaded background
  // out of the screenshot.
  await expect(header(page).locator('.homepage-header__background')).toHaveJSProperty('complete', true);
  await settled(page);
  await page.screenshot({ path: 'docs/screenshots/homepage-background.png' });
  await M.context.close();
});

test('an administrator edits another member without touching their own record; a member cannot', async ({ browser, request }) => {
  const A = await signedIn(browser, admin);
  await A.page.goto(`${base}${PKG}/homepage/homepage?_id=${member.userInfo._id}`);
  await header(A.page).getByRole('button', { name: '编辑资料' }).click();
  await expect(A.page).toHaveURL(new RegExp(`my-info/my-info\\?_id=${member.userInfo._id}$`));
  await row(A.page, '简介').click();
  await shownPage(A.page).getByPlaceholder('请输入简介').fill('由管理员修改');
  await shownPage(A.page).getByRole('button', { name: '保存' }).click();
  await expect(row(A.page, '简介')).toContainText('由管理员修改');
  // The password and the phone belong to the signed-in account: not changed for someone else.
  await expect(row(A.page, '修改密码')).toHaveCount(0);
  // The app keeps the signed-in account's record in localStorage. Saving someone else's profile
  // must not write into it, or the administrator would seem to have the member's introduction.
  const own = await A.page.evaluate(() => JSON.parse(localStorage.getItem('velmora_user_info') ?? '{}'));
  expect(own).toMatchObject({ _id: admin.userInfo._id, nickname: '管理员' });
  // A missing introduction and an empty one both pass; just the text written for the member would
  // fail here.
  expect(own.introduction ?? '').toBe('');
  // Reads the member back from the server, so the edit is shown to be stored under the right id.
  expect((await callAs(request, base, admin, 'kivo-community-user', 0, { id: member.userInfo._id })).data[0].introduction).toBe('由管理员修改');
  await A.context.close();

  const other = await registerMember(request, base, '路人鱼');
  const O = await signedIn(browser, other);
  // Opens the pages by address, as the homepage button is not the only way to reach them.
  for (const path of ['my-info/my-info', 'my-info/introduction/introduction', 'my-info/gender/gender']) {
    await O.page.goto(`${base}${PKG}/${path}?_id=${member.userInfo._id}`);
    // A count of zero is also true of a page that has not rendered yet. Waiting for the network to
    // fall quiet gives the rows or editor fields the time to appear if they were going to.
    await O.page.waitForLoadState('networkidle');
    await expect(shownPage(O.page).locator('.my-info-page__row, .profile-editor__option, textarea')).toHaveCount(0);
  }
  // Sends the same kind of edit straight to the API with the other member's token. The server has
  // to answer 403 by itself, whatever the pages hide.
  const refused = await request.post(`${base}/api/functions/kivo-community-user`, {
    headers: { Authorization: `Bearer ${other.token}` },
    data: { flag: 2, data: { id: member.userInfo._id, updateData: { nickname: '改别人' } } },
  });
  expect(refused.status()).toBe(403);
  await O.context.close();
});

test('a nickname another member uses is refused with "昵称已被占用" and the editor stays open', async ({ browser }) => {
  const A = await signedIn(browser, admin);
  // No `_id` in the address: the editor then works on the signed-in account, as the nickname it
  // loads shows.
  await A.page.goto(`${base}${PKG}/my-info/nickname/nickname`);
  await expect(shownPage(A.page).getByPlaceholder('请输入昵称')).toHaveValue('管理员');
  await shownPage(A.page).getByPlaceholder('请输入昵称').fill('站长');
  await shownPage(A.page).getByRole('button', { name: '保存' }).click();
  await expect(toast(A.page, '昵称已被占用')).toBeVisible();
  // The field is still on screen, so the refusal did not send the administrator back and another
  // name can be typed.
  await expect(shownPage(A.page).getByPlaceholder('请输入昵称')).toBeVisible();
  await A.context.close();
});

test('a nickname that only looks different from a taken one, or hides a zero-width space, is refused in the editor', async ({ browser, request }) => {
  await registerMember(request, base, 'Guppy');
  const A = await signedIn(browser, admin);
  await A.page.goto(`${base}${PKG}/my-info/nickname/nickname`);
  const field = shownPage(A.page).getByPlaceholder('请输入昵称');
  await expect(field).toHaveValue('管理员');
  // Full-width letters in capitals. The name counts as taken only if width and case are both
  // evened out before comparing: "ＧＵＰＰＹ" becomes "GUPPY" and then equals "Guppy".
  await field.fill('ＧＵＰＰＹ');
  await shownPage(A.page).getByRole('button', { name: '保存' }).click();
  await expect(toast(A.page, '昵称已被占用')).toBeVisible();
  // Seven characters with the hidden one, so the length is within 1 to 10, and "Guppy2" is not
  // registered here. What remains as the reason for the refusal is the zero-width space itself.
  await field.fill('Gup\u200bpy2');
  await shownPage(A.page).getByRole('button', { name: '保存' }).click();
  await expect(toast(A.page, '请输入1-10长度的昵称')).toBeVisible();
  await expect(field).toBeVisible();
  await A.context.close();
});

test('a member binds a phone number with an SMS code and the profile shows it', async ({ browser }) => {
  const M = await signedIn(browser, member);
  const page = M.page;
  await page.goto(`${base}${PKG}/my-info/my-info`);
  await expect(row(page, '手机号')).toContainText('未绑定');
  await row(page, '手机号').click();
  await expect(shownPage(page).locator('.van-nav-bar__title')).toHaveText('绑定手机号码');
  await shownPage(page).getByPlaceholder('请输入手机号').fill('13912345678');
  await shownPage(page).getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page, '验证码已发送')).toBeVisible();
  // After sending, the button's label becomes a countdown, so it is found by the end of its name
  // while the seconds change.
  await expect(shownPage(page).getByRole('button', { name: /s后重新获取$/ })).toBeDisabled();
  let code = '';
  // The code is read from the server's log, which may lag behind the toast, hence the polling. The
  // assignment inside the callback keeps the found value for the next step. `exec` returns the
  // first match in the log, so this relies on no earlier code having been requested from this
  // server.
  await expect.poll(() => (code = /development verification code: (\d{6})/.exec(server.log())?.[1] ?? '')).not.toBe('');
  await shownPage(page).getByPlaceholder('请输入验证码').fill(code);
  await shownPage(page).getByRole('button', { name: '绑定', exact: true }).click();
  // Back on the profile page, which reads the member again on showing.
  await expect(row(page, '手机号')).toContainText('13912345678');
  await M.context.close();
});
