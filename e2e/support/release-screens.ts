/*
 * Drives the release page from Playwright: the locators find its fields, tiles and buttons, and
 * the functions above them pick media or record a clip as a member would. All of them start from
 * the shown page, so the release page must be on top first. The two helpers at the end need no
 * release page: one makes a WebM to upload, the other logs loading texts inside the page.
 */
import { expect, type Page } from '@playwright/test';
import { holdMicrophone, shownPage } from './app';
import { actionSheet, dialog } from './post-screens';

export const RELEASE = '/uni_modules/kivo-community-pages/pages/post-release/post-release';
/** The release page shown on top. */
export const release = (page: Page) => shownPage(page).locator('.post-release');
export const titleInput = (page: Page) => release(page).locator('.post-release__title input');
export const contentInput = (page: Page) => release(page).locator('.post-release__content textarea');
/**
 * The add tile shares the tile class, so it is excluded here and the count equals the media on the
 * page.
 */
export const mediaTiles = (page: Page) => release(page).locator('.post-release__tile:not(.post-release__add)');
export const barButton = (page: Page, text: string) => release(page).locator('.post-release__buttons').getByText(text, { exact: true });

/** Chooses files through "图片" or "视频": the sheet's "从相册选择", the notice, then the file chooser. */
export async function chooseMedia(page: Page, button: '图片' | '视频', files: { name: string; mimeType: string; buffer: Buffer }[]) {
  await barButton(page, button).click();
  await actionSheet(page).getByText('从相册选择', { exact: true }).click();
  await expect(dialog(page)).toContainText(button === '图片' ? '将要访问相册选择图片' : '将要访问相册选择视频');
  // The wait starts before the click and is awaited after it, since the click itself opens the
  // chooser and a later listener could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await (await chooser).setFiles(files);
}

/** Holds the recording panel's microphone for `ms` and waits for the clip's audio bar. */
export async function recordReleaseClip(page: Page, ms = 2600) {
  // The panel may still be open from an earlier clip, so the button is pressed only when the
  // microphone is not visible.
  if (!(await release(page).getByLabel('按住说话').isVisible())) await barButton(page, '音频').click();
  await holdMicrophone(page, release(page).getByLabel('按住说话'), ms);
  await expect(release(page).locator('.post-release__clip')).toBeVisible();
}

/** A short WebM video recorded in the browser from a moving canvas. */
export async function recordWebm(page: Page, ms = 2200): Promise<Buffer> {
  const b64 = await page.evaluate(async (duration) => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 240;
    const g = c.getContext('2d')!;
    const stream = c.captureStream(25);
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    let t = 0;
    const timer = setInterval(() => {
      g.fillStyle = `hsl(${(t * 7) % 360},60%,50%)`;
      g.fillRect(0, 0, 320, 240);
      g.fillStyle = '#fff';
      g.fillRect((t * 6) % 320, 100, 40, 40);
      t++;
    }, 40);
    rec.start(200);
    await new Promise((r) => setTimeout(r, duration));
    // The recorder delivers its last chunk before the stop event, so waiting for that event makes
    // `chunks` complete before the Blob is built.
    await new Promise<void>((r) => {
      rec.onstop = () => r();
      rec.stop();
    });
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let s = '';
    // Spreading a whole video into one call could exceed the engine's argument limit, so the bytes
    // go in slices of 32,768.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, ms);
  return Buffer.from(b64, 'base64');
}

/** The texts the loading indicator showed, collected in the page from now on. */
export async function watchLoadingTexts(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __loadingTexts: string[] };
    w.__loadingTexts = [];
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast--loading .van-toast__text')) {
        const t = el.textContent ?? '';
        // Compares with the last entry only: repeated mutations with one text add nothing, but a
        // text that returns after another is logged again.
        if (w.__loadingTexts.at(-1) !== t) w.__loadingTexts.push(t);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __loadingTexts: string[] }).__loadingTexts);
}
