/*
 * Publishes posts through the release page in a real browser against a server started for this
 * run, and checks both the screen and what the server stored. The setup hook fills `base`,
 * `server` and `member`, so the journeys share one account whose list of posts grows from test to
 * test. Each test signs that member in through openAs, which gives it a fresh browser context, so
 * a draft kept in localStorage by one test is not there in another. ownPosts asks the server
 * directly, and its newest-first order is what lets a test take the first entry as the post it has
 * just published.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import config from '../playwright.config';
import { shownPage } from './support/app';
import { startFreshServer } from './support/fresh-server';
import { registerAdmin, registerMember, signInAs, type Member } from './support/members';
import { dialog, drawJpeg, drawnJpeg, setAvatar, toast } from './support/post-screens';
import {
  RELEASE,
  barButton,
  chooseMedia,
  contentInput,
  mediaTiles,
  recordReleaseClip,
  recordWebm,
  release,
  titleInput,
  watchLoadingTexts,
} from './support/release-screens';

const HOMEPAGE = '/uni_modules/kivo-community-pages/pages/homepage/homepage';
const SHOTS = 'docs/screenshots';
/**
 * The picker test expects these numbers written out as "31.2304, 121.4737" and the stored post is
 * compared with the latitude, so a change here needs the text in that test changed too.
 */
const HERE = { latitude: 31.2304, longitude: 121.4737 };

// The clip is recorded from Chromium's fake microphone; the place's coordinates are the context's.
const baseLaunch = config.use?.launchOptions ?? {};
// Setting launchOptions replaces the configured object as a whole, so the base options and their
// args are spread in first; without that the browser would lose the flags from the config. The
// fake UI flag answers the microphone prompt by itself, and the autoplay flag lets media play
// without a click.
test.use({
  launchOptions: {
    ...baseLaunch,
    args: [...(baseLaunch.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
});

let base = '';
/**
 * Stays undefined when startFreshServer throws; the teardown hook still runs then, which is why it
 * stops the server with `?.`.
 */
let server: Awaited<ReturnType<typeof startFreshServer>>;
let member: Member;

/** Waits until no transition or animation runs on the page (page slides, dialog fades), for a screenshot. */
async function settled(page: Page) {
  // Endless animations, such as a spinner, count as settled: they never leave the "running" state,
  // so waiting for them would run into the timeout. Paused and finished ones pass through the
  // first half of the condition.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
}

/**
 * Permissions are granted to the context up front, so recording and locating need no prompt. The
 * caller owns the context and closes it through `page.context().close()`.
 */
async function openAs(browser: Browser, who: Member): Promise<Page> {
  const context = await browser.newContext({ geolocation: HERE, permissions: ['microphone', 'geolocation'] });
  const page = await context.newPage();
  await signInAs(page, who);
  return page;
}

/**
 * Bypasses the browser and reads the member's posts with their own token, so the result shows what
 * was stored and not what the page believes. The newest post comes first. At most 20 come back, so
 * comparing lengths before and after an action works only while the member has fewer posts than
 * that.
 */
async function ownPosts(who: Member) {
  const res = await fetch(`${base}/api/functions/kivo-community-post`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${who.token}` },
    body: JSON.stringify({
      flag: 5,
      data: { my_user_id: who.userInfo._id, match: { user_id: who.userInfo._id, status: { $in: [0, 1, 5] } }, sort: { createTime: -1 }, skip: 0, limit: 20 },
    }),
  });
  expect(res.ok).toBe(true);
  return ((await res.json()).result.data ?? []) as {
    _id: string;
    status: number;
    title: string;
    content: string;
    mediaList: { type: string; url: string; poster?: string; duration?: number; width?: number }[];
    audioList: { url: string; duration: number }[];
    location: { name?: string; latitude?: number };
  }[];
}

test.beforeAll(async ({ browser, playwright }) => {
  // The offset gives this spec its own port, 18111 by default; the profile and review specs add 52
  // and 51, so their servers don't collide when the files run side by side.
  server = await startFreshServer(Number(process.env.E2E_PORT ?? 18080) + 31);
  base = server.baseURL;
  const request = await playwright.request.newContext();
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${base}/api/health`);
  // The community's first member is its administrator; the journeys' member is an ordinary one.
  await registerAdmin(request, base, '塘主');
  member = await registerMember(request, base, '小丑鱼');
  // The result goes into the shared member object before any test signs in with it, so the
  // sessions opened later start with the avatar already set.
  member.userInfo.avatar = await setAvatar(request, base, member, await drawnJpeg(page, 30));
  await page.context().close();
  await request.dispose();
});

test.afterAll(async () => {
  await server?.stop();
});

test('a member publishes two pictures, a video, a voice clip and a place from the home feed and lands on their homepage', async ({ browser }) => {
  const page = await openAs(browser, member);
  await page.goto(`${base}/`);
  await shownPage(page).getByLabel('发布').click();
  await expect(release(page)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`${RELEASE}$`));

  await titleInput(page).fill('新缸开缸记');
  await contentInput(page).fill('六十厘米草缸，第一周的样子，大家看看水草摆得怎么样。');
  await chooseMedia(page, '图片', [
    { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await drawJpeg(page, 1600, 1200, 190, 0) },
    { name: 'b.jpg', mimeType: 'image/jpeg', buffer: await drawJpeg(page, 1200, 1600, 30, 0) },
  ]);
  await expect(mediaTiles(page)).toHaveCount(2);
  await chooseMedia(page, '视频', [{ name: 'tank.webm', mimeType: 'video/webm', buffer: await recordWebm(page) }]);
  await expect(mediaTiles(page)).toHaveCount(3);
  // The tiles stand in the order of choosing: two pictures at 0 and 1, then the video at 2.
  const videoTile = mediaTiles(page).nth(2);
  await expect(videoTile).toHaveAttribute('data-kind', 'video');
  // The recording's length varies a little from run to run, so both 0:01 and 0:02 are accepted.
  await expect(videoTile.locator('.post-release__duration')).toHaveText(/^0:0[12]$/);
  // A blob address means the poster is made in the browser; nothing has to be uploaded before the
  // member publishes.
  await expect(videoTile.locator('img')).toHaveAttribute('src', /^blob:/);
  await recordReleaseClip(page);

  // The place: the browser's coordinates with a typed name; going back from the picker changes nothing.
  await release(page).locator('[data-row=location]').click();
  await expect(shownPage(page).getByText(/当前位置 31\.2304, 121\.4737/)).toBeVisible();
  // Leaves the picker without confirming. The row must still show its placeholder, which proves
  // that merely seeing the current position does not set it as the place.
  await page.goBack();
  await expect(release(page).locator('[data-row=location]')).toContainText('选择位置');
  await release(page).locator('[data-row=location]').click();
  await shownPage(page).getByPlaceholder('地点名称').fill('花鸟市场');
  await shownPage(page).getByPlaceholder('详细地址(可选)').fill('西藏南路 1 号');
  await shownPage(page).getByRole('button', { name: '确定' }).click();
  await expect(release(page).locator('[data-row=location]')).toContainText('花鸟市场');
  await expect(release(page).locator('[data-row=circle]')).toContainText('选择圈子');

  await barButton(page, '音频').click();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/post-release.png`, scale: 'css' });

  // Slowed uploads, so that the progress can be seen going up.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second, so uploads crawl at about 150 KB/s while downloads stay
  // quick. These commands go through a DevTools session and work in Chromium only.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 4_000_000, uploadThroughput: 150_000 });
  // Must start before the publish button is pressed, otherwise the first progress texts could pass
  // unrecorded.
  const loadingTexts = await watchLoadingTexts(page);
  await release(page).getByRole('button', { name: '发布帖子' }).click();
  await expect(dialog(page)).toContainText('确定要发布该贴吗？');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // Accepts 1 to 99 and neither end: "发布中 7%" and "发布中 42%" match, "发布中 0%" and "发布中 100%" do not.
  // The screenshot below therefore shows an upload under way.
  await expect(page.locator('.van-toast--loading .van-toast__text')).toHaveText(/^发布中 [1-9]\d?%$/, { timeout: 20_000 });
  await expect(dialog(page)).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/post-release-progress.png`, scale: 'css' });
  // A throughput of -1 lifts the limit, so the rest of the upload can finish within the 30 seconds
  // allowed for the success toast.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await expect(toast(page, '发布成功')).toBeVisible({ timeout: 30_000 });

  const shown = (await loadingTexts()).filter((t) => t.startsWith('发布中'));
  // A loading text without a number becomes -1 and is dropped, so a plain "发布中" does not disturb
  // the order check.
  const percents = shown.map((t) => Number(/(\d+)%/.exec(t)?.[1] ?? -1)).filter((n) => n >= 0);
  expect(percents.length).toBeGreaterThan(2);
  // Progress may stand still but must not fall: 5, 40, 40 equals its sorted copy, 40, 5 does not.
  // The numeric comparator matters, as the default sort compares text and would put 100 before 20.
  // Sorting a copy keeps the recorded order intact.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));

  // The stored post waits for review, with its uploaded media, poster, clip and place.
  const [post] = await ownPosts(member);
  expect(post.status).toBe(0);
  expect(post.title).toBe('新缸开缸记');
  expect(post.mediaList.map((m) => m.type)).toEqual(['image', 'image', 'video']);
  expect(post.mediaList[0].url).toMatch(/\/post\/image\/1600x1200\/\d+-\d+\.jpg$/);
  // The chosen file was tank.webm, yet the stored address ends in .mp4 and carries the frame size
  // in its path, as the pictures' addresses do.
  expect(post.mediaList[2].url).toMatch(/\/post\/video\/320x240\/\d+-\d+\.mp4$/);
  expect(post.mediaList[2].poster).toMatch(/\/post\/image\/320x240\//);
  expect(post.audioList[0].url).toMatch(/\/post\/audio\/\d+-\d+\.mp3$/);
  expect(post.audioList[0].duration).toBeGreaterThanOrEqual(2000);
  expect(post.location).toMatchObject({ name: '花鸟市场', latitude: HERE.latitude });

  // The release page is replaced by the author's homepage, where the post shows under review.
  await expect(page).toHaveURL(`${base}${HOMEPAGE}?_id=${encodeURIComponent(member.userInfo._id)}`);
  await expect(release(page)).toHaveCount(0);
  // Finding the card by the stored id ties the homepage to this very post and not to another with
  // the same title.
  const card = shownPage(page).locator(`.kivo-post-item[data-post-id="${post._id}"]`);
  await expect(card).toContainText('新缸开缸记');
  await expect(card.getByText('审核中')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/post-release-homepage.png`, scale: 'css' });
  // Back never returns to the release page.
  await page.goBack();
  await expect(release(page)).toHaveCount(0);
  await page.context().close();
});

test('the server refuses an upload: "发布失败", and title, text, pictures, video and clip all stay for another try', async ({ browser }) => {
  const page = await openAs(browser, member);
  await page.goto(`${base}${RELEASE}`);
  await titleInput(page).fill('坏掉的视频');
  await contentInput(page).fill('这条视频传不上去');
  await chooseMedia(page, '图片', [{ name: 'a.jpg', mimeType: 'image/jpeg', buffer: await drawJpeg(page, 800, 600, 100, 0) }]);
  // Not a video at all: the server's content check refuses it.
  await chooseMedia(page, '视频', [{ name: 'fake.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(40_000, 7) }]);
  await expect(mediaTiles(page)).toHaveCount(2);
  await recordReleaseClip(page);
  // The member may already have posts from the journey above, so the refusal is checked against
  // this count and not against zero.
  const before = (await ownPosts(member)).length;

  await release(page).getByRole('button', { name: '发布帖子' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '发布失败')).toBeVisible();
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  await expect(titleInput(page)).toHaveValue('坏掉的视频');
  await expect(contentInput(page)).toHaveValue('这条视频传不上去');
  await expect(mediaTiles(page)).toHaveCount(2);
  // The preview is still the local blob, so the picture the member chose is at hand for the next
  // try.
  await expect(mediaTiles(page).first().locator('img')).toHaveAttribute('src', /^blob:/);
  await expect(release(page).locator('.post-release__clip')).toBeVisible();
  expect(await ownPosts(member)).toHaveLength(before);

  // Without the broken video the same page publishes.
  await mediaTiles(page).nth(1).getByLabel('移除').click();
  await release(page).getByRole('button', { name: '发布帖子' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '发布成功')).toBeVisible();
  const [post] = await ownPosts(member);
  expect(post.title).toBe('坏掉的视频');
  expect(post.mediaList.map((m) => m.type)).toEqual(['image']);
  await page.context().close();
});

test('leaving with a title asks to keep the draft; the next opening (from discovery) offers it back', async ({ browser }) => {
  const page = await openAs(browser, member);
  await page.goto(`${base}/`);
  await shownPage(page).getByLabel('发布').click();
  await titleInput(page).fill('还没想好');
  await page.goBack();
  await expect(dialog(page)).toContainText('需要保存帖子至草稿箱吗？');
  // Names match by substring unless `exact` is set, so without it a button whose label merely
  // contains "保存" would match as well.
  await dialog(page).getByRole('button', { name: '保存', exact: true }).click();
  // Compares the whole list: exactly one draft, with the untouched content kept as an empty
  // string. A title alone is enough to be asked about saving.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('draft_post_list') ?? '[]'))).toEqual([
    { title: '还没想好', content: '', createTime: expect.any(Number) },
  ]);

  // A full page load drops whatever the app held in memory, so the draft offered next must come
  // from storage.
  await page.goto(`${base}/uni_modules/kivo-community-pages/pages/discovery/discovery`);
  await shownPage(page).getByLabel('发布').click();
  await expect(dialog(page)).toContainText('您有上次未发布的草稿，是否继续编辑？');
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/post-release-draft.png`, scale: 'css' });
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(titleInput(page)).toHaveValue('还没想好');
  await page.context().close();
});
