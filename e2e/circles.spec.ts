/*
 * Walks one circle through its life against a seeded server: a member applies for it in the
 * browser, an administrator approves it through the API, and the member then finds it, follows it
 * and posts into it. `server` and `base` are set once by the setup hook and used by the API
 * helpers and the page visits alike. Pictures are drawn in the browser page itself and handed back
 * as buffers for the uploads. The steps depend on one another, since the circle and post found by
 * name early on supply the IDs used later. Two screenshots are written on the way.
 */
import { expect, test, type APIRequestContext, type Page } from './support/test';
import { shownPage } from './support/app';
import { registerMember, signInAs, signInWith, type Member } from './support/members';
import { startSeededServer, type SeededServer } from './support/seeded-server';

const CIRCLE_PAGE = '/uni_modules/kivo-community-pages/pages/circle/circle';
const DETAIL = '/uni_modules/kivo-community-pages/pages/circle-detail/circle-detail';

let server: SeededServer;
let base = '';

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Called inside the hook, this extends the time of the hook, not of the test, which sets its own
  // limit below.
  test.setTimeout(240_000);
  server = await startSeededServer(Number(process.env.E2E_PORT ?? 18080) + 51);
  base = server.baseURL;
});
test.afterAll(async () => {
  await server?.stop();
});

/**
 * Calls a server function on behalf of `who` and unwraps the `result` of its answer. `flag` picks
 * the operation within the function: for posts in this test, 1 creates, 2 updates and 5 lists. A
 * failed call reports the function, the flag and the answer's text.
 */
async function call<T>(request: APIRequestContext, who: Member, name: string, flag: number, data: object): Promise<T> {
  const res = await request.post(`${base}/api/functions/${name}`, { data: { flag, data }, headers: { Authorization: `Bearer ${who.token}` } });
  expect(res.ok(), `${name} flag ${flag}: ${await res.text()}`).toBe(true);
  return ((await res.json()) as { result: T }).result;
}

/** A JPEG drawn in the browser: a water-coloured gradient with a few fish-shaped blobs. */
async function drawJpeg(page: Page, width: number, height: number, hue: number): Promise<Buffer> {
  // The canvas exists only in the browser, and `evaluate` returns serialisable values, so the JPEG
  // crosses over as a base64 string and is decoded here.
  const b64 = await page.evaluate(
    async ({ width, height, hue }) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, width, height);
      grad.addColorStop(0, `hsl(${hue},70%,55%)`);
      grad.addColorStop(1, `hsl(${hue + 40},65%,22%)`);
      g.fillStyle = grad;
      g.fillRect(0, 0, width, height);
      for (let i = 0; i < 9; i++) {
        // The modulo keeps the hue within the colour circle. With a base hue of 190 the first fish
        // gets 350, and the second 375 − 360 = 15.
        g.fillStyle = `hsla(${(hue + 160 + i * 25) % 360},90%,62%,0.9)`;
        // Fixed multipliers scatter the fish without randomness, so the layout is the same on each
        // run. For `i` = 1 the fish sits at 97% of the width and 61% of the height, for `i` = 2 at
        // 94% and 22%.
        const x = ((i * 97) % 100) / 100 * width;
        const y = ((i * 61) % 100) / 100 * height;
        const r = width * 0.06;
        g.beginPath();
        g.ellipse(x, y, r, r * 0.45, 0, 0, Math.PI * 2);
        // `moveTo` starts a separate subpath for the tail. Without it a line would join the end of
        // the ellipse to the triangle. `fill` closes the triangle, so no third line is drawn.
        g.moveTo(x + r, y);
        g.lineTo(x + r * 1.6, y - r * 0.4);
        g.lineTo(x + r * 1.6, y + r * 0.4);
        g.fill();
      }
      const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // The bytes are spread as arguments in slices of 32768, because spreading a whole picture
      // into one call can exceed the engine's argument limit.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    { width, height, hue },
  );
  return Buffer.from(b64, 'base64');
}

/** Gives `m` an avatar, as publishing asks of a member. */
async function withAvatar(request: APIRequestContext, page: Page, m: Member) {
  const cloudPath = `user/avatar/${Date.now()}.jpg`;
  const up = await request.post(`${base}/api/files`, {
    headers: { Authorization: `Bearer ${m.token}` },
    multipart: { cloudPath, fileType: 'image', file: { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await drawJpeg(page, 120, 120, 30) } },
  });
  expect(up.ok(), await up.text()).toBe(true);
  const { fileID } = (await up.json()) as { fileID: string };
  // The profile stores a URL, not the file ID, so the link is fetched before the user record is
  // updated.
  const links = await request.post(`${base}/api/files/temp-urls`, { headers: { Authorization: `Bearer ${m.token}` }, data: { fileList: [fileID] } });
  const avatar = ((await links.json()) as { fileList: { tempFileURL: string }[] }).fileList[0].tempFileURL;
  await call(request, m, 'kivo-community-user', 2, { id: m.userInfo._id, updateData: { avatar } });
  // Copies the new avatar into the caller's object, so a sign-in that follows starts from the same
  // user data the server was given.
  Object.assign(m.userInfo, { avatar });
}

async function choosePicture(page: Page, label: string, jpeg: Buffer) {
  // The wait begins before the click and is awaited after it. Started after the click, it could
  // miss the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await shownPage(page).getByLabel(label).click();
  await (await chooser).setFiles({ name: 'picture.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  // The preview inside the labelled control shows that the form has taken the picture, so the next
  // step does not run ahead of it.
  await expect(shownPage(page).getByLabel(label).locator('img')).toBeVisible();
}

/** Waits until no transition or animation runs on the page (page slides, toasts fading), for a screenshot. */
async function settled(page: Page) {
  // Endless animations, such as a spinner, are passed over, since waiting for them would never
  // finish.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
}

const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text });

test('a member founds a circle, an administrator approves it, the member finds, follows and posts into it', async ({ page, request }) => {
  test.setTimeout(120_000);
  const member = await registerMember(request, base, '灯鱼迷', 'ci');
  const admin = await signInWith(request, base, server.admin);
  // A number from 1000 to 9999 keeps this circle's name apart from the seeded ones and from an
  // earlier attempt. The name is also how the circle is found again in the lists.
  const name = `灯鱼${Math.floor(Math.random() * 9000 + 1000)}`;
  await page.goto(`${base}/api/health`);
  await withAvatar(request, page, member);
  await signInAs(page, member);

  // The circle page: "创建圈子" under the followed circles.
  await page.goto(`${base}${CIRCLE_PAGE}`);
  // A locator is looked up again on each use, so this one and `detail` below stay valid after the
  // page has been left and reopened.
  const circlePage = shownPage(page).locator('.circle-page');
  await expect(circlePage.getByText('我的足迹')).toBeVisible();
  await circlePage.locator('.circle-page__row', { hasText: '创建圈子' }).click();

  // The creation form: refused while empty, then filled.
  const form = shownPage(page).locator('.circle-create');
  await expect(form).toBeVisible();
  await form.getByRole('button', { name: '申请创建圈子' }).click();
  // Given a list, `toHaveText` requires exactly these four messages in this order. The background
  // has no message of its own, so an empty one does not add an error here.
  await expect(form.locator('.van-field__error-message')).toHaveText(['请选择头像', '请选择圈子分类', '请填写名称', '请填写简介']);
  await choosePicture(page, '选择圈子头像', await drawJpeg(page, 600, 600, 190));
  await choosePicture(page, '选择圈子背景', await drawJpeg(page, 1600, 900, 200));
  await form.locator('.circle-create__placeholder').click();
  const picker = page.locator('.van-picker:visible');
  await expect(picker.locator('.van-picker__title')).toHaveText('选择圈子分类');
  // Confirms whatever category the picker has preselected. The chosen label is then read back from
  // the form, so the test does not depend on which categories are seeded.
  await picker.getByRole('button', { name: '确认' }).click();
  const category = (await form.locator('.circle-create__category').textContent())!.trim();
  expect(category).not.toBe('');
  // The spaces around the name are deliberate: the lookup below compares with the bare `name`, so
  // it succeeds only if they were trimmed on the way.
  await form.getByPlaceholder('请输入名称').fill(` ${name} `);
  await form.getByPlaceholder('请输入简介').fill('灯科鱼的饲养与造景');
  await form.getByRole('button', { name: '申请创建圈子' }).click();
  await expect(toast(page, '创建成功，等待审核')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/community\/community$|\/$/);

  // Under review the circle opens for nobody, its creator included.
  const [created] = (
    await call<{ data: { _id: string; name: string; backgroundImg: string; status: number }[] }>(request, admin, 'kivo-community-circle', 8, {
      match: { status: 0 },
      sort: { createTime: -1 },
      skip: 0,
      limit: 50,
    })
  ).data.filter((c) => c.name === name);
  // The listing takes the 50 newest circles with status 0 and keeps the exact name. With no match
  // the destructured value is undefined, and the test stops here instead of failing on `_id`.
  expect(created).toBeDefined();
  expect(created.backgroundImg).toMatch(/\/circle\/background\/\d+-\d+\.jpg$/);
  await page.goto(`${base}${DETAIL}?_id=${created._id}`);
  await expect(toast(page, '无法查看圈子')).toBeVisible();

  // The administrator approves it (through the API: the review page is another screen).
  await call(request, admin, 'kivo-community-circle', 9, { id: created._id, updateData: { status: 1 } });

  // "圈子广场": the category, then the circle.
  await page.goto(`${base}${CIRCLE_PAGE}`);
  await circlePage.getByRole('tab', { name: '圈子广场' }).click();
  await circlePage.locator('.van-sidebar-item', { hasText: category }).click();
  await circlePage.locator('.kivo-circle-menu__circle', { hasText: name }).click();

  // Its page: the header over the background, then the follow.
  const detail = shownPage(page).locator('.circle-detail');
  await expect(detail.locator('.circle-detail__name')).toHaveText(name);
  await expect(detail.locator('.circle-detail__header--picture')).toBeVisible();
  // Founding a circle does not count as following it: the number is 0 until the click and 1 after
  // it.
  await expect(detail.locator('.circle-detail__counts')).toContainText('关注 0');
  // Without `exact`, a role name matches as a substring, so a button named `已关注` would fit too.
  await detail.getByRole('button', { name: '关注', exact: true }).click();
  await expect(toast(page, '关注成功')).toBeVisible();
  await expect(detail.locator('.circle-detail__care')).toHaveText('已关注');
  await expect(detail.locator('.circle-detail__counts')).toContainText('关注 1');

  // A post into the circle from its "+" when the release page is built; else through the API.
  const fab = detail.getByRole('button', { name: '发帖' });
  const title = `${name}的第一缸`;
  // `isVisible` answers at once and does not wait. The assertions before it have already seen the
  // page drawn, so the answer is not taken from a blank page.
  if (await fab.isVisible()) {
    await fab.click();
    const release = shownPage(page).locator('.post-release');
    await expect(release).toBeVisible();
    // The circle travels to the release page in the query string, and the form must show it as
    // already chosen.
    expect(new URL(page.url()).searchParams.get('circle_id')).toBe(created._id);
    await expect(release.locator('[data-row="circle"]')).toContainText(name);
    await release.locator('.post-release__title input').fill(title);
    await release.locator('.post-release__content textarea').fill('二十条红绿灯，开缸一个月。');
    await release.getByRole('button', { name: '发布帖子' }).click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '发布成功')).toBeVisible();
  } else {
    await call(request, member, 'kivo-community-post', 1, {
      title,
      content: '二十条红绿灯，开缸一个月。',
      status: 0,
      user_id: member.userInfo._id,
      circle_id: created._id,
      mediaList: [],
      imgList: [],
      imageList: [],
      vdoList: [],
      videoList: [],
      adoList: [],
      audioList: [],
      location: {},
      createTime: Date.now(),
      updateTime: Date.now(),
    });
  }
  const posts = await call<{ data: { _id: string; title: string; status: number }[] }>(request, admin, 'kivo-community-post', 5, {
    match: { circle_id: created._id },
    sort: { createTime: -1 },
    skip: 0,
    limit: 10,
  });
  // The title contains the circle's random number, so it identifies the post. The `!` only
  // satisfies the type checker, and the next line catches a post that was not found.
  const post = posts.data.find((p) => p.title === title)!;
  expect(post).toBeDefined();
  // Both ways of posting meet here. The API branch creates the post with status 0, which is raised
  // to 1, and a post that already has status 1 is left alone.
  if (post.status !== 1) await call(request, admin, 'kivo-community-post', 2, { id: post._id, updateData: { status: 1 } });

  // Back on the circle's page the post is listed.
  await page.goto(`${base}${DETAIL}?_id=${created._id}`);
  await expect(detail.locator('.kivo-post-item', { hasText: title })).toBeVisible();
  await expect(detail.locator('.circle-detail__care')).toHaveText('已关注');
  // Text drawn before the fonts arrive would be captured in a fallback face, so fonts come first,
  // then running transitions, then the picture.
  await page.evaluate(() => document.fonts.ready);
  await settled(page);
  await page.screenshot({ path: 'docs/screenshots/circle-detail.png', scale: 'css' });

  // The circle page now shows it among the footprints and the followed circles.
  await page.goto(`${base}${CIRCLE_PAGE}`);
  // The visits to the detail page above are what put the circle among the footprints, and the
  // follow is what lists it as a row.
  await expect(circlePage.locator('.circle-page__footprint', { hasText: name })).toBeVisible();
  await expect(circlePage.locator('.circle-page__row', { hasText: name })).toBeVisible();
  await expect(circlePage.locator('.kivo-circle-post-item').first()).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await settled(page);
  await page.screenshot({ path: 'docs/screenshots/circle-page.png', scale: 'css' });
});
