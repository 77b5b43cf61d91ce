/*
 * Starts a fresh server, publishes one post holding a generated tone, and drives that post's audio
 * bar in a real page. The setup hook fills `server` and `postId`, which both playback tests then
 * read, so neither test can run without it. The tests judge playback from two sides: the text and
 * buttons of the bar, and the state of the media element itself, which a hook installed before
 * navigation records.
 */
import { expect, test, type APIRequestContext, type Page } from './support/test';
import { freshUsername, shownPage } from './support/app';
import { startFreshServer } from './support/fresh-server';

const PASSWORD = 'fish-tank-42';
const DETAIL = '/uni_modules/kivo-community-pages/pages/post-detail/post-detail';
/**
 * The label `00:00 / 00:04` and the seek to second 3 below are written for this length, so they
 * must change with it. The clip also has to outlast the first playing check, which waits until
 * playback is past 1 second.
 */
const CLIP_SECONDS = 4;

/** A mono 16-bit PCM WAV of a 440 Hz tone, `seconds` long. */
function sineWav(seconds: number, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  // A 44-byte header, then two bytes a sample. Four seconds at 8000 samples a second give 32000
  // samples, so 64000 data bytes and a buffer of 64044.
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes of the file: 36 + 64000 = 64036 for the four-second
  // clip.
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(rate, 24);
  // Bytes per second: 8000 samples of 2 bytes make 16000. The next field, 2, is the size of one
  // mono sample frame.
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(samples * 2, 40);
  // The peak of 12000 stays well inside the signed 16-bit limit of 32767, so `writeInt16LE` cannot
  // throw for range.
  for (let i = 0; i < samples; i++) buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 12000), 44 + i * 2);
  return buf;
}

interface Member {
  token: string;
  userInfo: { _id: string };
}

let server: Awaited<ReturnType<typeof startFreshServer>>;
let postId = '';

/**
 * Sends JSON and fails the test with the path and the server's answer when the status is not a
 * success. `who` is null for the registration, which happens before there is a token to send.
 */
async function post<T>(request: APIRequestContext, path: string, who: Member | null, data: object): Promise<T> {
  const res = await request.post(`${server.baseURL}${path}`, { data, headers: who ? { Authorization: `Bearer ${who.token}` } : {} });
  expect(res.ok(), `${path}: ${await res.text()}`).toBe(true);
  return (await res.json()) as T;
}

/** Every media element the page starts, so the test can read where playback is. */
async function watchPlayback(page: Page) {
  // An init script runs in the document before the page's own scripts, so this must be called
  // before `goto`. Added later, it would miss the page already loaded.
  await page.addInitScript(() => {
    const started: HTMLMediaElement[] = [];
    (window as unknown as { __started: HTMLMediaElement[] }).__started = started;
    const play = HTMLMediaElement.prototype.play;
    // Patching the prototype also catches elements that are never attached to the document, which
    // a selector would not find. An element played again after a pause is listed once, so index 0
    // stays the same clip.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!started.includes(this)) started.push(this);
      return play.call(this);
    };
  });
}

const playback = (page: Page) =>
  page.evaluate(() => {
    // Media elements cannot be passed out of the page, so plain values are copied from them at the
    // moment of the call.
    const els = (window as unknown as { __started: HTMLMediaElement[] }).__started;
    return els.map((el) => ({ src: el.currentSrc, paused: el.paused, currentTime: el.currentTime, duration: el.duration }));
  });

test.describe('a voice clip on a post', () => {
  test.beforeAll(async ({ playwright }) => {
    server = await startFreshServer(Number(process.env.E2E_PORT ?? 18080) + 41);
    const request = await playwright.request.newContext();
    const admin = await post<Member>(request, '/api/account/register-admin', null, { username: freshUsername('au'), password: PASSWORD, nickname: '录音的鱼友' });

    const up = await request.post(`${server.baseURL}/api/files`, {
      headers: { Authorization: `Bearer ${admin.token}` },
      multipart: {
        cloudPath: `post/audio/${Date.now()}-${Math.floor(Math.random() * 10000)}.mp3`,
        fileType: 'audio',
        file: { name: 'tone.wav', mimeType: 'audio/wav', buffer: sineWav(CLIP_SECONDS) },
      },
    });
    expect(up.ok(), await up.text()).toBe(true);
    const { fileID } = (await up.json()) as { fileID: string };
    // The upload answers with a file ID, while the post stores a URL, so the ID is exchanged for a
    // link first.
    const links = await post<{ fileList: { tempFileURL: string }[] }>(request, '/api/files/temp-urls', admin, { fileList: [fileID] });
    const url = links.fileList[0].tempFileURL;
    expect(url).not.toBe('');

    // The duration is sent in milliseconds, 4 × 1000 = 4000, and the bar shows it as `00:04`
    // before anything has been played.
    const created = await post<{ result: { id: string } }>(request, '/api/functions/kivo-community-post', admin, {
      flag: 1,
      data: {
        title: '',
        content: '听听我缸里过滤器的声音',
        status: 1,
        user_id: admin.userInfo._id,
        mediaList: [],
        imgList: [],
        imageList: [],
        vdoList: [],
        videoList: [],
        adoList: [url],
        audioList: [{ url, duration: CLIP_SECONDS * 1000 }],
        location: {},
        circle_id: '',
        createTime: Date.now(),
        updateTime: Date.now(),
      },
    });
    postId = created.result.id;
    await request.dispose();
  });

  test.afterAll(async () => {
    // `server` is still undefined when the setup failed before assigning it.
    await server?.stop();
  });

  for (const where of ['post detail', 'home feed'] as const) {
    test(`the clip plays and pauses from its bar on the ${where}`, async ({ page }) => {
      await watchPlayback(page);
      await page.goto(`${server.baseURL}${where === 'post detail' ? `${DETAIL}?_id=${postId}` : '/'}`);
      const card = shownPage(page).locator('.kivo-post-item', { hasText: '听听我缸里过滤器的声音' });
      const bar = card.locator('.kivo-audio-bar');
      await expect(bar).toHaveCount(1);
      await expect(bar.locator('.kivo-audio-bar__time')).toHaveText('00:00 / 00:04');
      // Nothing is fetched before the member asks for it.
      expect(await playback(page)).toEqual([]);

      await bar.getByRole('button', { name: '播放' }).click();
      await expect(bar.getByRole('button', { name: '暂停' })).toBeVisible();
      // Until an element has started, the list is empty and `?? 0` keeps the poll going. Passing 1
      // second proves that the sound advances, not just that the button changed.
      await expect.poll(async () => (await playback(page))[0]?.currentTime ?? 0, { timeout: 5000 }).toBeGreaterThan(1);
      const playing = (await playback(page))[0];
      expect(playing.paused).toBe(false);
      // One decimal of precision accepts a difference below 0.05 seconds.
      expect(playing.duration).toBeCloseTo(CLIP_SECONDS, 1);
      expect(playing.src).toContain('/files/');
      await expect(bar.locator('.kivo-audio-bar__time')).not.toHaveText('00:00 / 00:04');

      await bar.getByRole('button', { name: '暂停' }).click();
      await expect(bar.getByRole('button', { name: '播放' })).toBeVisible();
      const stoppedAt = (await playback(page))[0];
      expect(stoppedAt.paused).toBe(true);
      // A clip still running would have moved on by about 0.6 seconds, so the exact comparison
      // after the wait shows that it really stopped.
      await page.waitForTimeout(600);
      expect((await playback(page))[0].currentTime).toBe(stoppedAt.currentTime);
      expect(stoppedAt.currentTime).toBeLessThan(CLIP_SECONDS);

      // Moving the slider seeks to that second and plays on, to the end, where the bar starts over.
      await bar.getByLabel('播放进度').evaluate((el: HTMLInputElement) => {
        // Setting `value` from a script fires no event, so the `change` that a user's drag would
        // cause is dispatched by hand.
        el.value = '3';
        el.dispatchEvent(new Event('change', { bubbles: true }));
      });
      await expect(bar.getByRole('button', { name: '暂停' })).toBeVisible();
      expect((await playback(page))[0].currentTime).toBeGreaterThanOrEqual(3);
      // About one second of the clip is left after the seek, so the play button returns by itself
      // well within the timeout.
      await expect(bar.getByRole('button', { name: '播放' })).toBeVisible({ timeout: 5000 });
      await expect(bar.locator('.kivo-audio-bar__time')).toHaveText('00:00 / 00:04');
      expect((await playback(page))[0].paused).toBe(true);
    });
  }
});
