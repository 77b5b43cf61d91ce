/*
 * Drives the post detail page against a fresh server: the picture viewer, comments with pictures
 * and voice, replies, failed sends, and the profile and sign-in steps that can interrupt a send.
 * Setup registers three members with avatars and one post through the API, and the tests then work
 * on that same post through the browser. Comments therefore pile up from test to test, and the
 * screenshot test relies on those left by earlier ones. The helpers at the top read the server's
 * address from a module variable, so they work only after setup has filled it.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from './support/test';
import config from '../playwright.config';
import { freshUsername, holdMicrophone, shownPage, signedIn as signedInAs } from './support/app';
import { startFreshServer } from './support/fresh-server';
import { drawJpeg } from './support/post-screens';

/** A context signed in as `m`, with the microphone allowed for the composer's voice clips. */
const signedIn = (browser: Browser, m: Member) => signedInAs(browser, m, { permissions: ['microphone'] });

const PASSWORD = 'fish-tank-42';
const DETAIL = '/uni_modules/kivo-community-pages/pages/post-detail/post-detail';

// The composer records from Chromium's fake microphone; pictures come through the file chooser.
const baseLaunch = config.use?.launchOptions ?? {};
// Setting launchOptions replaces the configured value, so the base options and their arguments are
// spread in first; dropping that would lose whatever the configuration passes to the browser.
test.use({
  launchOptions: {
    ...baseLaunch,
    args: [...(baseLaunch.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
  permissions: ['microphone'],
});

/**
 * Filled in by beforeAll once the server is up. The helpers read it when they are called, not when
 * they are defined.
 */
let base = '';

/**
 * The register answer as the tests use it: the token authorises API calls, and the whole object is
 * handed to the sign-in helper to open a browser context as that member.
 */
interface Member {
  token: string;
  tokenExpired: number;
  userInfo: { _id: string; nickname?: string; avatar?: string; role?: string[] };
}

/**
 * An undefined nickname is left out of the request altogether, which is how the test for a member
 * without a nickname gets its account. The username is fresh on each call, so repeated
 * registrations do not clash.
 */
async function registerMember(request: APIRequestContext, nickname: string | undefined, as: 'member' | 'admin' = 'member'): Promise<Member> {
  const res = await request.post(`${base}/api/account/${as === 'admin' ? 'register-admin' : 'register'}`, {
    data: { username: freshUsername('pd'), password: PASSWORD, ...(nickname ? { nickname } : {}) },
  });
  expect(res.ok(), await res.text()).toBe(true);
  return (await res.json()) as Member;
}

/**
 * Runs one server function as the given member and returns its result field. The flag picks the
 * operation within the function, and a failure names both.
 */
async function call(request: APIRequestContext, who: Member, name: string, flag: number, data: object) {
  const res = await request.post(`${base}/api/functions/${name}`, { data: { flag, data }, headers: { Authorization: `Bearer ${who.token}` } });
  expect(res.ok(), `${name} flag ${flag}: ${await res.text()}`).toBe(true);
  return (await res.json()).result;
}

/**
 * Uploads the JPEG, then trades the file id for a link. Setup also uses it for the post's picture,
 * despite the avatar path. The random suffix makes a clash unlikely when two uploads fall in the
 * same millisecond.
 */
async function uploadAvatar(request: APIRequestContext, who: Member, jpeg: Buffer): Promise<string> {
  const cloudPath = `user/avatar/${Date.now()}${Math.floor(Math.random() * 100)}.jpg`;
  const up = await request.post(`${base}/api/files`, {
    headers: { Authorization: `Bearer ${who.token}` },
    multipart: { cloudPath, fileType: 'image', file: { name: 'a.jpg', mimeType: 'image/jpeg', buffer: jpeg } },
  });
  expect(up.ok(), await up.text()).toBe(true);
  const { fileID } = await up.json();
  const links = await request.post(`${base}/api/files/temp-urls`, { headers: { Authorization: `Bearer ${who.token}` }, data: { fileList: [fileID] } });
  return (await links.json()).fileList[0].tempFileURL as string;
}

/**
 * Draws, uploads and stores the avatar, then returns a copy of the member that includes it.
 * Callers must keep the returned object, because the one passed in still has no avatar.
 */
async function withAvatar(request: APIRequestContext, page: Page, who: Member, hue: number): Promise<Member> {
  const avatar = await uploadAvatar(request, who, await drawJpeg(page, 120, 120, hue, 0));
  await call(request, who, 'kivo-community-user', 2, { id: who.userInfo._id, updateData: { avatar } });
  return { ...who, userInfo: { ...who.userInfo, avatar } };
}

const detail = (page: Page) => shownPage(page).locator('.post-detail');
const composer = (page: Page) => shownPage(page).locator('.kivo-comment-reply');
/**
 * Matches part of the text, so '发送成功' also finds '发送成功，等待审核'. A test that cares about the review
 * notice has to ask for the longer text.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text });

async function openDetail(page: Page, postId: string) {
  await page.goto(`${base}${DETAIL}?_id=${postId}`);
  await expect(detail(page).locator('.kivo-post-item')).toBeVisible();
}

/**
 * The final count is the number of files given, so the composer must hold no pictures beforehand.
 * The thumbnails have to be there before a test goes on to send.
 */
async function attachPictures(page: Page, files: { name: string; buffer: Buffer }[]) {
  const chooser = page.waitForEvent('filechooser');
  await composer(page).getByLabel('图片').click();
  await (await chooser).setFiles(files.map((f) => ({ name: f.name, mimeType: 'image/jpeg', buffer: f.buffer })));
  await expect(composer(page).locator('.kivo-comment-reply__thumb')).toHaveCount(files.length);
}

/**
 * The hold button shows only in voice mode, so the mode is switched only when it is not visible;
 * pressing the switch again could leave that mode. The clip's appearance confirms that the
 * recording was accepted.
 */
async function recordClip(page: Page, ms = 2600) {
  if (!(await composer(page).getByLabel('按住说话').isVisible())) await composer(page).getByLabel('语音').click();
  await holdMicrophone(page, composer(page).getByLabel('按住说话'), ms);
  await expect(composer(page).locator('.kivo-comment-reply__clip')).toBeVisible();
}

/**
 * Sending takes two steps, the button and then the confirmation. It returns right after
 * confirming, so the caller has to wait for the toast or popup it expects.
 */
async function send(page: Page) {
  await composer(page).getByRole('button', { name: '发送' }).click();
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
}

// The variables below are filled once in beforeAll and shared by the tests, which also share the
// post and its comments. Assertions on the first thread or on a count must allow for what earlier
// tests added.
test.describe('post detail on a seeded community', () => {
  let server: Awaited<ReturnType<typeof startFreshServer>>;
  let admin: Member;
  let author: Member;
  let member: Member;
  let postId: string;

  test.beforeAll(async ({ browser, playwright }) => {
    server = await startFreshServer(Number(process.env.E2E_PORT ?? 18080) + 21);
    base = server.baseURL;
    const request = await playwright.request.newContext();
    const context = await browser.newContext();
    const page = await context.newPage();
    // The page is opened on the server only so that drawJpeg has a browser page to draw in; nobody
    // is signed in here.
    await page.goto(`${base}/api/health`);
    // Each member gets a nickname and an avatar up front, because a send without them is stopped
    // by the profile popup, which has tests of its own.
    admin = await withAvatar(request, page, await registerMember(request, '鱼塘管理员', 'admin'), 200);
    author = await withAvatar(request, page, await registerMember(request, '阿鱼'), 20);
    member = await withAvatar(request, page, await registerMember(request, '小虾米'), 120);
    const pic = await uploadAvatar(request, admin, await drawJpeg(page, 800, 600, 190, 0));
    const created = await call(request, admin, 'kivo-community-post', 1, {
      title: '新开的草缸',
      content: '60 cm 的草缸开缸第三周，水草长得很好，大家看看怎么样？',
      status: 1,
      user_id: admin.userInfo._id,
      mediaList: [{ type: 'image', url: pic, width: 800, height: 600 }],
      imgList: [pic],
      imageList: [{ url: pic, width: 800, height: 600 }],
      vdoList: [],
      videoList: [],
      adoList: [],
      audioList: [],
      location: {},
      circle_id: '',
      createTime: Date.now(),
      updateTime: Date.now(),
    });
    // Kept for the tests, each of which opens the detail page with this id.
    postId = created.id;
    await context.close();
    await request.dispose();
  });

  test.afterAll(async () => {
    base = '';
    // The server is undefined if setup failed before starting it, and the optional call keeps that
    // first error from being followed by a second.
    await server?.stop();
  });

  test('the picture viewer hides the page under it: its counter is the only text at the top', async ({ page }) => {
    await openDetail(page, postId);
    await detail(page).locator('.kivo-post-item [data-media-tile]').first().tap();
    const viewer = page.locator('.van-image-preview:visible');
    await expect(viewer.locator('.van-image-preview__index')).toHaveText('1 / 1');
    await expect(viewer.locator('img')).toBeVisible();
    // Nothing of the navigation bar's title shows through where the counter stands.
    const title = page.locator('.page-layer:visible .van-nav-bar__title');
    // Takes the point at the centre of the title and asks which element is on top there. Finding
    // the viewer is not enough, since a translucent layer would still let the title show through,
    // so the background is examined as well.
    const cover = await title.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const layers = [top, ...document.querySelectorAll('.van-overlay, .van-image-preview')].filter((x): x is Element => !!x);
      // Browsers report a solid colour as rgb(…) and a translucent one as rgba(…), so rgba(0, 0,
      // 0, 0.7) fails this pattern and rgb(0, 0, 0) passes. One visible opaque layer is enough.
      const opaque = layers.some((x) => x.checkVisibility() && /^rgb\(/.test(getComputedStyle(x).backgroundColor));
      return { onTop: !!top?.closest('.van-image-preview, .van-overlay'), opaque };
    });
    expect(cover).toEqual({ onTop: true, opaque: true });
    await viewer.locator('.van-image-preview__close-icon').tap();
    await expect(viewer).toHaveCount(0);
  });

  test('a member comments with two pictures and a voice clip and sees it under review; the photo goes up small', async ({ browser }) => {
    const { context, page } = await signedIn(browser, member);
    await openDetail(page, postId);
    const photo = await drawJpeg(page, 4000, 3000, 170, 40);
    // Makes sure the drawn photo is truly large; a small one would pass the later size limit
    // without any compression.
    expect(photo.length).toBeGreaterThan(3.5 * 1024 * 1024);
    const second = await drawJpeg(page, 1200, 900, 30, 0);

    let uploads = 0;
    // Counts only POSTs to the file route. It is attached before the pictures are chosen, so an
    // upload made while attaching would be counted too.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/files') && r.method() === 'POST') uploads++;
    });

    // An empty composer has no send button; it appears once something is attached, as checked
    // below.
    await expect(composer(page).getByRole('button', { name: '发送' })).toHaveCount(0);
    await attachPictures(page, [
      { name: 'camera.jpg', buffer: photo },
      { name: 'tank.jpg', buffer: second },
    ]);
    await expect(composer(page).locator('.kivo-comment-reply__num')).toHaveText(['1', '2']);
    await expect(composer(page).getByRole('button', { name: '发送' })).toBeVisible();
    await recordClip(page);
    await send(page);
    await expect(toast(page, '发送成功，等待审核')).toBeVisible();

    // The newest comment is expected first, so this thread is the one just sent. The thumbnails
    // must also be gone, which shows that the composer was cleared after success.
    const mine = detail(page).locator('.kivo-comment-list__thread').first();
    await expect(mine.locator('.kivo-comment-item__badge')).toHaveText('审核中');
    await expect(mine.locator('.kivo-comment-item__pic')).toHaveCount(2);
    await expect(mine.locator('.kivo-comment-item__audio')).toHaveCount(1);
    await expect(composer(page).locator('.kivo-comment-reply__thumb')).toHaveCount(0);

    // Two pictures and one clip make three uploads; a higher number would mean that something went
    // up twice.
    expect(uploads).toBe(3);
    // What went up is what the server stored: read the stored pictures back by their links.
    const links = await mine.locator('.kivo-comment-item__pic').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
    const sizes = await Promise.all(links.map(async (l) => (await (await context.request.get(l)).body()).length));
    expect(links).toEqual([expect.stringMatching(/\/post\/image\/0x0\/\d+-\d+\.jpg$/), expect.stringMatching(/\/post\/image\/0x0\/\d+-\d+\.jpg$/)]);
    // The pictures keep the order in which they were attached, so the first link belongs to the
    // 4000 × 3000 photo. It started above 3.5 MB and must be stored in less than 1 MB.
    const photoUpload = sizes[0];
    console.log(`[upload size] camera photo ${(photo.length / 1024 / 1024).toFixed(2)} MB (4000x3000) went up as ${(photoUpload / 1024).toFixed(0)} KB`);
    expect(photoUpload).toBeLessThan(1024 * 1024);

    // The clip went up as a real MP3 (MPEG audio frames), with its duration from the recorder.
    const threads = await call(context.request, member, 'kivo-community-comment', 1, { my_user_id: member.userInfo._id, post_id: postId, sort: { createTime: -1 }, skip: 0, limit: 10 });
    // Reads the comments back as their author and takes the first one with a clip, which is the
    // comment just sent.
    const clip = (threads.data as { audioList: { url: string; duration: number; size: number }[] }[]).find((c) => c.audioList.length)!.audioList[0];
    expect(clip.url).toMatch(/\/post\/audio\/\d+-\d+\.mp3$/);
    // The button was held for 2600 ms; the limit of 2000 ms leaves room for the recorder to start
    // and stop.
    expect(clip.duration).toBeGreaterThanOrEqual(2000);
    const mp3 = await context.request.get(clip.url);
    expect(mp3.headers()['content-type']).toContain('audio/mpeg');
    const bytes = await mp3.body();
    expect(bytes.length).toBe(clip.size);
    // An MPEG audio frame starts with eleven set bits: a first byte of 0xff and the top three bits
    // of the second. For example 0xfb & 0xe0 gives 0xe0. A file that begins with a tag instead of
    // a frame would fail here.
    expect(bytes[0]).toBe(0xff);
    expect(bytes[1] & 0xe0).toBe(0xe0);

    // Opened again, the member still finds the comment, under review.
    await openDetail(page, postId);
    // Picked out by its pictures instead of its position, so the check does not depend on how the
    // list is ordered after a reload.
    const again = detail(page).locator('.kivo-comment-list__thread').filter({ has: page.locator('.kivo-comment-item__pic') }).first();
    await expect(again.locator('.kivo-comment-item__badge')).toHaveText('审核中');
    // The context was made by hand for this member, so the test closes it itself; Playwright's
    // page fixture is not involved.
    await context.close();
  });

  test('an administrator comment is published at once and raises the count', async ({ browser }) => {
    const { context, page } = await signedIn(browser, admin);
    await openDetail(page, postId);
    const count = detail(page).locator('.kivo-post-item [data-action="comment"]');
    // A label with no number in it counts as 0, so the expected text after sending is then 1.
    const before = Number((await count.textContent())?.trim()) || 0;
    await composer(page).locator('textarea').fill('欢迎大家多交流养鱼经验');
    await send(page);
    await expect(toast(page, '发送成功')).toBeVisible();
    await expect(count).toHaveText(String(before + 1));
    const first = detail(page).locator('.kivo-comment-list__thread').first();
    await expect(first).toContainText('欢迎大家多交流养鱼经验');
    // No badge means that the administrator's comment skipped review, unlike the member's comment
    // in the test above.
    await expect(first.locator('.kivo-comment-item__badge')).toHaveCount(0);
    await context.close();
  });

  test('a reply to a reply lands right after its target and notifies its author', async ({ browser, playwright }) => {
    const request = await playwright.request.newContext();
    // The thread is built through the API so that the order and state of its replies are known
    // before the member opens the page.
    const top = await call(request, admin, 'kivo-community-comment', 2, {
      status: 1, content: '缸里的是什么草？', imgList: [], adoList: [], audioList: [], post_id: postId, user_id: admin.userInfo._id,
      commentCount: 0, commentList: [], likeCount: 0, reportCount: 0, createTime: Date.now(), updateTime: Date.now(),
    });
    const reply = await call(request, author, 'kivo-community-comment', 2, {
      status: 0, content: '前景是迷你矮珍珠', imgList: [], adoList: [], audioList: [], post_id: postId, user_id: author.userInfo._id, father_id: top.id,
      commentCount: 0, commentList: [], likeCount: 0, reportCount: 0, createTime: Date.now(), updateTime: Date.now(),
    });
    // The author's reply is created with status 0 and raised to 1 by the administrator, so that
    // another member can see it and answer it.
    await call(request, admin, 'kivo-community-comment', 3, { id: reply.id, updateData: { status: 1 } });
    // A second reply is in place before the member answers. Without it, landing right after the
    // target and landing at the end of the list would look the same.
    await call(request, admin, 'kivo-community-comment', 2, {
      status: 1, content: '后景是大红叶', imgList: [], adoList: [], audioList: [], post_id: postId, user_id: admin.userInfo._id, father_id: top.id,
      commentCount: 0, commentList: [], likeCount: 0, reportCount: 0, createTime: Date.now() + 1, updateTime: Date.now() + 1,
    });

    const { context, page } = await signedIn(browser, member);
    await openDetail(page, postId);
    const thread = detail(page).locator('.kivo-comment-list__thread', { hasText: '缸里的是什么草？' });
    // Clicking the reply's text makes it the target; the placeholder naming its author confirms
    // this before anything is typed.
    await thread.locator('.kivo-comment-child-list .kivo-comment-item', { hasText: '前景是迷你矮珍珠' }).locator('.kivo-comment-item__content').click();
    await expect(composer(page).locator('textarea')).toHaveAttribute('placeholder', '回复：阿鱼');
    await composer(page).locator('textarea').fill('矮珍珠好养吗');
    await send(page);
    await expect(toast(page, '发送成功')).toBeVisible();
    const replies = thread.locator('.kivo-comment-child-list .kivo-comment-item');
    await expect(replies.nth(0)).toContainText('前景是迷你矮珍珠');
    // The member's reply is the newest of the three and still stands at index 1, between its
    // target at 0 and the older reply at 2. Plain order by time would put it last.
    await expect(replies.nth(1)).toContainText('矮珍珠好养吗');
    await expect(replies.nth(1).locator('.kivo-comment-item__reply-to')).toHaveText('阿鱼');
    await expect(replies.nth(2)).toContainText('后景是大红叶');

    const notes = await call(request, author, 'kivo-community-read', 5, {
      match: { $expr: { $and: [{ $eq: ['$ta_id', author.userInfo._id] }, { $in: ['$type', [4, 5]] }] } },
      sort: { status: 1, createTime: -1 },
      skip: 0,
      limit: 10,
    });
    // Looks for a type 5 entry addressed to the author and coming from the member. Entries caused
    // by the administrator's comments carry another user_id and do not satisfy it.
    expect(notes.data.some((n: { type: number; user_id: string }) => n.type === 5 && n.user_id === member.userInfo._id)).toBe(true);
    await request.dispose();
    await context.close();
  });

  test('a failed upload shows "发送失败" and the composer keeps text, pictures and clip; the retry uploads again', async ({ browser }) => {
    const { context, page } = await signedIn(browser, member);
    await openDetail(page, postId);
    await attachPictures(page, [{ name: 'a.jpg', buffer: await drawJpeg(page, 900, 700, 60, 0) }]);
    await recordClip(page);
    await composer(page).locator('textarea').fill('换水的频率多少合适');
    // The browser's upload requests are answered here with a 413 and never reach the server, so
    // the failure is certain and nothing is stored.
    await page.route('**/api/files', (route) => route.fulfill({ status: 413, contentType: 'application/json', body: JSON.stringify({ error: { code: 'PAYLOAD_TOO_LARGE', message: 'too large' } }) }));
    await send(page);
    await expect(toast(page, '发送失败')).toBeVisible();
    // The loading toast must close on failure as well, or it would stay over the composer and its
    // kept contents.
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
    await expect(composer(page).locator('textarea')).toHaveValue('换水的频率多少合适');
    await expect(composer(page).locator('.kivo-comment-reply__thumb')).toHaveCount(1);
    await expect(composer(page).locator('.kivo-comment-reply__clip')).toBeVisible();

    await page.unroute('**/api/files');
    // Counting starts after the failed attempt, so the two uploads expected below, one picture and
    // one clip, belong to the retry alone. Nothing is attached or typed again in between.
    let uploads = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/files') && r.method() === 'POST') uploads++;
    });
    await send(page);
    await expect(toast(page, '发送成功')).toBeVisible();
    expect(uploads).toBe(2);
    await expect(detail(page).locator('.kivo-comment-list__thread').first()).toContainText('换水的频率多少合适');
    await context.close();
  });

  test('a member without nickname is sent to the popup, saves, then can send', async ({ browser, playwright }) => {
    const request = await playwright.request.newContext();
    // Registered with no nickname and given no avatar, so the first send must open the profile
    // popup.
    const nameless = await registerMember(request, undefined);
    await request.dispose();
    const { context, page } = await signedIn(browser, nameless);
    await openDetail(page, postId);
    await composer(page).locator('textarea').fill('新人报到');
    await send(page);
    const popup = page.locator('.kivo-userinfo-popup');
    await expect(popup).toContainText('完善你的头像、昵称、性别');
    // Saving the empty form has to show both messages together and leave the popup open.
    await popup.getByRole('button', { name: '保存' }).click();
    await expect(popup).toContainText('请选择头像');
    await expect(popup).toContainText('请输入昵称');

    const chooser = page.waitForEvent('filechooser');
    await popup.getByLabel('选择头像').click();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await drawJpeg(page, 300, 300, 300, 0) });
    await expect(popup.locator('.kivo-userinfo-popup__avatar img')).toBeVisible();
    await popup.getByPlaceholder('请输入昵称').fill('新来的鱼友');
    await popup.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '保存成功')).toBeVisible();
    await expect(popup).toBeHidden();

    // The text is not typed again: the comment interrupted by the popup must still be in the
    // composer and go out on this second send.
    await send(page);
    await expect(toast(page, '发送成功')).toBeVisible();
    await expect(detail(page).locator('.kivo-comment-list__thread').first()).toContainText('新人报到');
    await context.close();
  });

  test('screenshot: a thread of replies, a picture comment and a voice comment', async ({ browser }) => {
    const { context, page } = await signedIn(browser, member);
    await openDetail(page, postId);
    // Nothing is created here; the picture comment, the voice comment and the replies come from
    // the tests above, so this one has to stay after them.
    await expect(detail(page).locator('.kivo-comment-item__pic').first()).toBeVisible();
    const toggle = detail(page).locator('.kivo-comment-child-list__toggle');
    // A click needs exactly one match, so only one thread on the page may have a toggle. Unfolding
    // it brings the reply to 阿鱼 into view.
    await toggle.click();
    await expect(toggle).toContainText('收起');
    await expect(detail(page).locator('.kivo-comment-item__reply-to')).toHaveText('阿鱼');
    // A fixed pause, like the one after scrolling, lets the page settle so that the picture does
    // not catch it in motion.
    await page.waitForTimeout(500);
    const header = detail(page).locator('.comment-top');
    await header.evaluate((el) => el.scrollIntoView());
    await page.waitForTimeout(300);
    // CSS scale gives one image pixel per CSS pixel, so the file's dimensions do not grow with the
    // device's pixel ratio.
    await page.screenshot({ path: 'docs/screenshots/post-detail.png', scale: 'css' });
    await context.close();
  });

  test('a guest sent to sign in from the composer comes back, completes the profile in the popup and sends', async ({ browser, playwright }) => {
    const request = await playwright.request.newContext();
    const username = freshUsername('pd');
    const reg = await request.post(`${base}/api/account/register`, { data: { username, password: PASSWORD, nickname: `路过的鱼${Math.floor(Math.random() * 1000)}` } });
    expect(reg.ok(), await reg.text()).toBe(true);
    await request.dispose();
    // A bare context without the member's session, so the page is opened as a guest although the
    // account already exists.
    const context = await browser.newContext();
    const page = await context.newPage();
    await openDetail(page, postId);
    await composer(page).locator('textarea').fill('路过看看');
    // The button is clicked directly because a guest goes straight to the sign-in page; send()
    // would wait for a confirmation dialog that does not come.
    await composer(page).getByRole('button', { name: '发送' }).click();
    await expect(page).toHaveURL(/\/account\/pages\/login\/login/);
    await shownPage(page).getByLabel('用户名').fill(username);
    await shownPage(page).getByLabel('密码').fill(PASSWORD);
    await shownPage(page).locator('button[type=submit]').click();
    // Signing in must lead back to this very post; the anchored pattern also rejects extra
    // parameters after the id.
    await expect(page).toHaveURL(new RegExp(`${DETAIL}\\?_id=${postId}$`));

    // No avatar yet: the send opens the popup, which saves on the member now signed in.
    await send(page);
    const popup = page.locator('.kivo-userinfo-popup');
    await expect(popup).toContainText('完善你的头像、昵称、性别');
    const chooser = page.waitForEvent('filechooser');
    await popup.getByLabel('选择头像').click();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await drawJpeg(page, 300, 300, 90, 0) });
    // The nickname was set at registration, so choosing an avatar is all the popup needs before it
    // can save.
    await popup.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '保存成功')).toBeVisible();
    await expect(popup).toBeHidden();
    await send(page);
    await expect(toast(page, '发送成功')).toBeVisible();
    await expect(detail(page).locator('.kivo-comment-list__thread').first()).toContainText('路过看看');
    await context.close();
  });
  test('a picture the server refuses fails the send with "发送失败"; the composer keeps text, picture and clip', async ({ browser }) => {
    const { context, page } = await signedIn(browser, member);
    await openDetail(page, postId);
    // Not a picture at all: the browser cannot redraw it, so it goes up as chosen and the server turns it away.
    await attachPictures(page, [{ name: 'not-a-picture.jpg', buffer: Buffer.from('这不是图片。'.repeat(200)) }]);
    await recordClip(page);
    await composer(page).locator('textarea').fill('这张图发不出去');
    await send(page);
    await expect(toast(page, '发送失败')).toBeVisible();
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
    await expect(composer(page).locator('textarea')).toHaveValue('这张图发不出去');
    await expect(composer(page).locator('.kivo-comment-reply__thumb')).toHaveCount(1);
    await expect(composer(page).locator('.kivo-comment-reply__clip')).toBeVisible();

    // Without the refused picture the same comment goes.
    await composer(page).getByLabel('移除图片').click();
    await send(page);
    await expect(toast(page, '发送成功')).toBeVisible();
    const first = detail(page).locator('.kivo-comment-list__thread').first();
    await expect(first).toContainText('这张图发不出去');
    await expect(first.locator('.kivo-comment-item__audio')).toHaveCount(1);
    await context.close();
  });
});
