/*
 * Checks touch behaviour on the post screens against a fresh server with one audio post and its
 * comments. The setup registers an administrator, who writes the post and comments, and a second
 * member, who later likes the post and follows its author. The tests then cover landing on the
 * comments, long presses, the audio bar, and whether state changed on one page shows on the feed
 * card after going back. They share the server, `postId` and `member`, so a like or follow left
 * behind is seen by later tests.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { freshUsername, shownPage, shownScroller, signedIn } from './support/app';
import { startFreshServer } from './support/fresh-server';
import { actionSheet, careButton, likeButton, postCard } from './support/post-screens';

// Journeys of a member on a phone: a finger (touch events) on a 390 × 844 screen.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

const PASSWORD = 'fish-tank-42';
const DETAIL = '/uni_modules/kivo-community-pages/pages/post-detail/post-detail';
const POST_TEXT = '夜里听听我缸里过滤器的声音，是不是有点吵';
/**
 * More than the ten comments the detail page shows at first, so the list is longer than its first
 * load.
 */
const COMMENTS = 14;
/** Long enough that the clip never ends while the test taps. */
const CLIP_SECONDS = 60;

interface Member {
  token: string;
  tokenExpired: number;
  userInfo: { _id: string };
}

let server: Awaited<ReturnType<typeof startFreshServer>>;
let postId = '';
let member: Member;

/**
 * Posts JSON and returns the parsed answer, failing the test with the path and body on an error
 * status. A null `who` sends no Authorization header, as the registration calls need. `T` is the
 * caller's claim about the answer and is not checked at run time.
 */
async function call<T>(request: APIRequestContext, path: string, who: Member | null, data: object): Promise<T> {
  const res = await request.post(`${server.baseURL}${path}`, { data, headers: who ? { Authorization: `Bearer ${who.token}` } : {} });
  expect(res.ok(), `${path}: ${await res.text()}`).toBe(true);
  return (await res.json()) as T;
}

/** A mono 16-bit PCM WAV of silence, `seconds` long. */
function silentWav(seconds: number, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  // A 44-byte header, then two bytes per sample. `alloc` fills with zeros, which is silence in
  // signed 16-bit PCM, so no samples are written. For 60 seconds at 8000 Hz that is 480,000
  // samples and 960,044 bytes.
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first eight bytes of the file: 960,044 - 8 = 960,036 for the
  // 60-second clip.
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  // Bytes per second: one channel of two bytes per sample, so 8000 Hz gives 16,000. A player can
  // derive the duration from this, so it must agree with the rate and sample size.
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(samples * 2, 40);
  return buf;
}

/** A finger held on `target` until `until` holds, then lifted: touch events through the browser's own input pipeline. */
async function longPressByFinger(page: Page, target: Locator, until: () => Promise<void>) {
  const box = (await target.boundingBox())!;
  // Presses near the top left, where text starts, but never past the middle of a small target: a
  // box 60 pixels wide is pressed at 30, not 40.
  const x = box.x + Math.min(40, box.width / 2);
  const y = box.y + Math.min(12, box.height / 2);
  // Playwright's `tap` cannot hold the finger down, so the touch goes through a DevTools session,
  // which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The finger stays down while this waits, so the press lasts as long as the app needs and no
  // fixed delay is guessed.
  await until();
  // A `touchEnd` must carry an empty list of points: the finger is no longer on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The same long press with the mouse button. */
async function longPressByMouse(page: Page, target: Locator, until: () => Promise<void>) {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + Math.min(40, box.width / 2), box.y + Math.min(12, box.height / 2));
  await page.mouse.down();
  await until();
  await page.mouse.up();
}

/** Counts the presses ended, two frames after each release: by then the click that ends one, if any, has been handled. */
async function countReleases(page: Page) {
  // The script runs at the start of each page load, so this must be called before `goto`. A later
  // load sets the counter back to zero.
  await page.addInitScript(() => {
    const w = window as unknown as { __releases: number };
    w.__releases = 0;
    // Listening on the window in the capture phase counts the release even if a handler further
    // down stops the event.
    window.addEventListener('pointerup', () => {
      requestAnimationFrame(() => requestAnimationFrame(() => (w.__releases += 1)));
    }, true);
  });
}

const handledReleases = (page: Page) => page.evaluate(() => (window as unknown as { __releases: number }).__releases);

/** The distance of the comments header row ("全部评论") from the top of the page's scroll area, in pixels. */
const headerOffset = (page: Page) =>
  shownScroller(page).evaluate((scroller) => {
    // Matches the exact text of a span. The header must already be rendered, or the lookup gives
    // undefined and reading its parent throws.
    const header = [...scroller.querySelectorAll('span')].find((s) => s.textContent === '全部评论')!;
    // Zero means the row sits at the top of the scroll area, a positive value that it is still
    // below, and a negative one that it was scrolled past.
    return Math.round(header.parentElement!.getBoundingClientRect().top - scroller.getBoundingClientRect().top);
  });

test.describe('touch on the post screens', () => {
  test.beforeAll(async ({ playwright }) => {
    // Port 18080 + 51 = 18131 by default, so this server does not collide with one started at
    // another offset.
    server = await startFreshServer(Number(process.env.E2E_PORT ?? 18080) + 51);
    const request = await playwright.request.newContext();
    const admin = await call<Member>(request, '/api/account/register-admin', null, { username: freshUsername('tc'), password: PASSWORD, nickname: '夜里的鱼友' });
    const up = await request.post(`${server.baseURL}/api/files`, {
      headers: { Authorization: `Bearer ${admin.token}` },
      multipart: {
        cloudPath: `post/audio/${Date.now()}-${Math.floor(Math.random() * 10000)}.mp3`,
        fileType: 'audio',
        file: { name: 'quiet.wav', mimeType: 'audio/wav', buffer: silentWav(CLIP_SECONDS) },
      },
    });
    expect(up.ok(), await up.text()).toBe(true);
    const { fileID } = (await up.json()) as { fileID: string };
    // The upload answers a file id, while the post stores a playable link, so the id is exchanged
    // for one first.
    const links = await call<{ fileList: { tempFileURL: string }[] }>(request, '/api/files/temp-urls', admin, { fileList: [fileID] });
    const url = links.fileList[0].tempFileURL;
    const now = Date.now();
    // The clip's duration is sent in milliseconds, 60 × 1000 = 60,000, which the audio bar later
    // shows as 01:00.
    const created = await call<{ result: { id: string } }>(request, '/api/functions/kivo-community-post', admin, {
      flag: 1,
      data: {
        title: '', content: POST_TEXT, status: 1, user_id: admin.userInfo._id,
        mediaList: [], imgList: [], imageList: [], vdoList: [], videoList: [],
        adoList: [url], audioList: [{ url, duration: CLIP_SECONDS * 1000 }],
        location: {}, circle_id: '', createTime: now, updateTime: now,
      },
    });
    postId = created.result.id;
    member = await call<Member>(request, '/api/account/register', null, { username: freshUsername('tm'), password: PASSWORD, nickname: '白天的鱼友' });
    // Each comment gets its own number and a creation time one millisecond after the previous one,
    // so no two tie when ordered by time.
    for (let i = 0; i < COMMENTS; i++) {
      await call(request, '/api/functions/kivo-community-comment', admin, {
        flag: 2,
        data: {
          status: 1, content: `第 ${i + 1} 条：过滤器的声音还好，我家的也是这样，夜里关灯以后听得更清楚，换一个静音的出水口或者把水位加高一点会好很多`, imgList: [], adoList: [], audioList: [], post_id: postId, user_id: admin.userInfo._id,
          commentCount: 0, commentList: [], likeCount: 0, reportCount: 0, createTime: now + i, updateTime: now + i,
        },
      });
    }
    await request.dispose();
  });

  test.afterAll(async () => {
    await server?.stop();
  });

  // Reaching the comments means two things: the composer has the focus, and the header row rests
  // within a pixel of the top. The poll waits for the scroll to come down to 1, and the second
  // check then rejects a scroll that went too far.
  const landsOnComments = async (page: Page) => {
    const textarea = shownPage(page).locator('.kivo-comment-reply textarea');
    await expect(textarea).toBeFocused();
    // The smooth scroll ends with the header at the top, and stays there.
    await expect.poll(() => headerOffset(page), { timeout: 10_000 }).toBeLessThanOrEqual(1);
    expect(await headerOffset(page)).toBeGreaterThanOrEqual(-1);
  };

  test('the comments are reached from a link, the detail card and a feed card', async ({ page }) => {
    await page.goto(`${server.baseURL}${DETAIL}?_id=${postId}&comment=yes`);
    await landsOnComments(page);

    await page.goto(`${server.baseURL}${DETAIL}?_id=${postId}`);
    // Waits for the first ten comments, so the list is laid out before the tap asks the page to
    // scroll to it.
    await expect(shownPage(page).locator('.kivo-comment-item')).toHaveCount(10);
    await postCard(page, postId).locator('[data-action=comment]').tap();
    await landsOnComments(page);

    await page.goto(`${server.baseURL}/`);
    await postCard(page, postId).locator('[data-action=comment]').tap();
    await expect(page).toHaveURL(/post-detail/);
    await landsOnComments(page);
  });

  for (const [how, press] of [
    ['finger', longPressByFinger],
    ['mouse', longPressByMouse],
  ] as const) {
    test(`a long press by ${how} leaves the sheet open, on a comment and on a card`, async ({ page }) => {
      // Installed before `goto`, or the counter would not exist in the loaded page.
      await countReleases(page);
      await page.goto(`${server.baseURL}${DETAIL}?_id=${postId}`);
      const comment = shownPage(page).locator('.kivo-comment-item', { hasText: '过滤器的声音还好' }).first();
      await expect(comment).toBeVisible();
      for (const target of [comment.locator('.kivo-comment-item__content'), postCard(page, postId).locator('.kivo-post-item__content')]) {
        const sheet = actionSheet(page);
        // Read anew for each target, because the overlay tap at the end of the previous round is a
        // release too.
        const before = await handledReleases(page);
        await press(page, target, () => expect(sheet).toBeVisible());
        // The sheet opens while the press is still held, so the risk is the click that follows the
        // release. Waiting for the counter puts the next checks after that click.
        await expect.poll(() => handledReleases(page)).toBeGreaterThan(before);
        await expect(sheet).toBeVisible();
        // A sheet that is closing stays visible during its leave transition, so visibility alone
        // would pass too early.
        await expect(sheet).not.toHaveClass(/leave/);
        // A real tap on the overlay still closes it.
        await page.locator('.van-overlay:visible').tap({ position: { x: 20, y: 20 } });
        await expect(sheet).toBeHidden();
      }
      // Still on the detail page: the press opened nothing.
      await expect(page).toHaveURL(/post-detail/);
    });
  }

  test('a tap anywhere on the audio bar plays or pauses, and never opens the post', async ({ page }) => {
    await page.goto(`${server.baseURL}/`);
    const bar = postCard(page, postId).locator('.kivo-audio-bar');
    await expect(bar).toBeVisible();
    const slider = bar.getByLabel('播放进度');
    const track = bar.locator('.kivo-audio-bar__track');
    // The boxes are in viewport pixels, while `tap` takes a position inside the bar, so the bar's
    // corner is subtracted from each spot below.
    const [sliderBox, trackBox, barBox] = [(await slider.boundingBox())!, (await track.boundingBox())!, (await bar.boundingBox())!];
    // The slider fills its track.
    expect(Math.abs(sliderBox.x - trackBox.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(sliderBox.x + sliderBox.width - (trackBox.x + trackBox.width))).toBeLessThanOrEqual(1);

    // Off the button and the time text: on the slider (twice on the same spot), beside it, on the bar's rounded end.
    const onSlider = { x: sliderBox.x + sliderBox.width / 2 - barBox.x, y: sliderBox.y + sliderBox.height / 2 - barBox.y };
    const spots = [
      onSlider,
      onSlider,
      { x: sliderBox.x + sliderBox.width / 3 - barBox.x, y: 3 },
      { x: barBox.width - 4, y: barBox.height / 2 },
    ];
    // Each tap must flip the state, and the button's name tells which: it offers pause while
    // playing. Four taps go play, pause, play, pause, so the drag below starts from a paused clip.
    let playing = false;
    for (const spot of spots) {
      await bar.tap({ position: spot });
      playing = !playing;
      await expect(bar.getByRole('button', { name: playing ? '暂停' : '播放' })).toBeVisible();
    }

    // A finger dragged along the slider seeks there and plays.
    const y = sliderBox.y + sliderBox.height / 2;
    const cdp = await page.context().newCDPSession(page);
    // Touches here use viewport coordinates, unlike the taps above, so the bar's corner is not
    // subtracted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: sliderBox.x + sliderBox.width * 0.1, y }] });
    for (const f of [0.3, 0.5, 0.7, 0.75]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: sliderBox.x + sliderBox.width * f, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect(bar.getByRole('button', { name: '暂停' })).toBeVisible();
    // The finger lifts at 0.75 of the slider, which is 45 of 60 seconds. The pattern accepts 44 to
    // 47, leaving room for rounding and for the seconds played before the check.
    await expect(bar.locator('.kivo-audio-bar__time')).toHaveText(/^00:4[4-7] \/ 01:00$/);
    await expect(page).not.toHaveURL(/post-detail/);
  });

  test('a like made on the detail page is on the feed card after going back', async ({ browser }) => {
    const { context, page } = await signedIn(browser, member);
    try {
      await page.goto(`${server.baseURL}/`);
      const card = postCard(page, postId);
      await expect(likeButton(card)).toHaveAttribute('aria-pressed', 'false');
      // Keeps the digits only; a heart that shows no number gives an empty string and counts as 0.
      const before = Number((await likeButton(card).innerText()).replace(/\D/g, '') || 0);

      await card.locator('.kivo-post-item__content').tap();
      await expect(page).toHaveURL(/post-detail/);
      // The same locator call now finds the detail page's card, because it looks inside whichever
      // page is shown.
      const detailCard = postCard(page, postId);
      await likeButton(detailCard).tap();
      await expect(likeButton(detailCard)).toHaveAttribute('aria-pressed', 'true');

      // Goes back through the app's own button. A `goto` would reload the feed and fetch the like
      // anew, which would not test the card that was kept.
      await page.locator('.page-layer:visible .van-nav-bar__left').tap();
      await expect(page).not.toHaveURL(/post-detail/);
      const back = postCard(page, postId);
      await expect(likeButton(back)).toHaveAttribute('aria-pressed', 'true');
      await expect(likeButton(back)).toContainText(String(before + 1));
    } finally {
      await context.close();
    }
  });

  test("a follow made on the author's homepage is on the feed card after going back, and undone the same way", async ({ browser }) => {
    const { context, page } = await signedIn(browser, member);
    try {
      await page.goto(`${server.baseURL}/`);
      const card = postCard(page, postId);
      await expect(careButton(card)).toBeVisible();
      await expect(card.locator('[data-action=chat]')).toHaveCount(0);

      // The second round depends on the first: it finds the author followed and undoes that. With
      // 0 fans at the start, the count goes to 1 and then back to 0.
      for (const [button, following] of [
        ['关注', true],
        ['已关注', false],
      ] as const) {
        await postCard(page, postId).locator('[data-action=avatar]').tap();
        await expect(page).toHaveURL(/pages\/homepage\/homepage/);
        const header = shownPage(page).locator('.homepage-header');
        const care = header.locator('.homepage-header__care');
        await expect(care).toHaveText(button);
        const fans = header.locator('[data-count=fans] strong');
        // Read before the tap, so the check is on the change by one and not on a fixed number of
        // fans.
        const before = Number(await fans.innerText());
        await care.tap();
        await expect(care).toHaveText(following ? '已关注' : '关注');
        await expect(fans).toHaveText(String(before + (following ? 1 : -1)));

        await header.locator('.homepage-header__back').tap();
        await expect(page).not.toHaveURL(/homepage/);
        // The card the feed held all along shows the new state: a message offer while followed.
        const back = postCard(page, postId);
        await expect(back.locator('[data-action=chat]')).toHaveCount(following ? 1 : 0);
        await expect(careButton(back)).toHaveCount(following ? 0 : 1);
      }
    } finally {
      await context.close();
    }
  });
});
