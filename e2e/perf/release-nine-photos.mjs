// Publishing nine camera photos from the release page on loopback: the time from confirming "发布帖子"
// to the author's homepage (or, in a build without the homepage, to the release page closing), the
// bytes the uploads sent, and the progress the page showed on the way. Prints figures only.
//
//   node e2e/perf/release-nine-photos.mjs      starts a community on its own empty data folder and port
//   RUNS=3 to publish more than once (1); PHOTO_MB to change the photos' size (4)
import { execSync } from 'node:child_process';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * Two folders up from e2e/perf is the repository root, so the build and the server script are
 * found whatever folder the command is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const RUNS = Number(process.env.RUNS ?? 1);
const PHOTO_MB = Number(process.env.PHOTO_MB ?? 4);
/**
 * The offset keeps this server off the base port: with no E2E_PORT set it listens on 18080 + 41 =
 * 18121.
 */
const PORT = Number(process.env.E2E_PORT ?? 18080) + 41;
const RELEASE = '/uni_modules/kivo-community-pages/pages/post-release/post-release';

/**
 * CHROMIUM_PATH wins; otherwise the shell looks for either command name on the PATH. When neither
 * is there the shell exits with an error and execSync throws, so the script stops before any page
 * is opened.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

/**
 * Builds the app, starts the server as a child process and returns once its health route answers.
 * The caller owns the child and must call stop(), or it keeps running and holds the port.
 */
async function startFresh() {
  // The journeys' built app, served by a server on an empty data folder.
  execSync('npm run build -w app', { cwd: root, stdio: 'ignore' });
  // The child runs under the same Node binary as this script. Its standard output is dropped so
  // that only the figures are printed, while its errors still reach the terminal.
  const child = spawn(process.execPath, ['e2e/support/serve-built.mjs'], {
    cwd: root,
    env: { ...process.env, PORT: String(PORT), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${PORT}`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    // Looked at before each request, so a server that exits during start-up is reported at once
    // with its code instead of after the two-minute deadline. exitCode stays null while the child
    // runs.
    if (child.exitCode != null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 300));
  }
  return { url, stop: () => child.kill('SIGTERM') };
}

/**
 * Posts JSON and returns the parsed answer. The Authorization header is left out when no token is
 * passed, as in the register calls; any status outside 200–299 throws with the path, the status
 * and the answer's text.
 */
async function api(url, pathName, body, token) {
  const res = await fetch(url + pathName, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${pathName}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** A member with a nickname and an avatar, so that nothing stops the publishing. */
async function memberOf(url, page) {
  // A refusal is swallowed because nothing below uses this account; the measured member is the one
  // registered on the next line.
  await api(url, '/api/account/register-admin', { username: `bench_admin_${Date.now()}`, password: 'fish-tank-42' }).catch(() => undefined);
  const m = await api(url, '/api/account/register', { username: `bench_${Date.now()}`, password: 'fish-tank-42', nickname: `测速${Date.now() % 1000}` });
  // Only serialisable values can leave the page, so the small avatar travels as base64: the part
  // of the data URL after the comma, turned back into bytes here.
  const jpeg = Buffer.from(await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = c.height = 96;
    c.getContext('2d').fillRect(0, 0, 96, 96);
    return c.toDataURL('image/jpeg').split(',')[1];
  }), 'base64');
  // No Content-Type is set for this request: fetch writes the multipart header itself, with the
  // boundary that matches the form.
  const form = new FormData();
  form.append('cloudPath', `user/avatar/${Date.now()}.jpg`);
  form.append('fileType', 'image');
  form.append('file', new Blob([jpeg], { type: 'image/jpeg' }), 'a.jpg');
  const up = await (await fetch(`${url}/api/files`, { method: 'POST', headers: { Authorization: `Bearer ${m.token}` }, body: form })).json();
  const links = await api(url, '/api/files/temp-urls', { fileList: [up.fileID] }, m.token);
  const avatar = links.fileList[0].tempFileURL;
  // The order matters: the upload gives a file id, the id gives a link, and the link is what gets
  // stored on the user. The returned object carries the same avatar, so the profile later put in
  // localStorage agrees with the server.
  await api(url, '/api/functions/kivo-community-user', { flag: 2, data: { id: m.userInfo._id, updateData: { avatar } } }, m.token);
  return { ...m, userInfo: { ...m.userInfo, avatar } };
}

/** A camera-sized JPEG drawn in the browser: 4000 × 3000 with grain, about PHOTO_MB megabytes. */
async function cameraPhoto(page, hue) {
  const b64 = await page.evaluate(
    async ({ hue, target }) => {
      const c = document.createElement('canvas');
      c.width = 4000;
      c.height = 3000;
      const g = c.getContext('2d');
      const grad = g.createLinearGradient(0, 0, 4000, 3000);
      grad.addColorStop(0, `hsl(${hue},70%,60%)`);
      grad.addColorStop(1, `hsl(${hue + 40},60%,30%)`);
      g.fillStyle = grad;
      g.fillRect(0, 0, 4000, 3000);
      const img = g.getImageData(0, 0, 4000, 3000);
      // The seed must not be 0, since multiplying would keep it 0 and the grain would be flat; hue
      // 0 therefore starts at 1. Each hue gives its own repeatable noise.
      let seed = hue + 1;
      for (let i = 0; i < img.data.length; i += 4) {
        seed = (seed * 16807) % 2147483647;
        // Maps the random number to about -35…35. The same amount goes to red, green and blue, so
        // the grain changes brightness, and the clamped pixel array keeps sums within 0–255.
        const n = (seed / 2147483647 - 0.5) * 70;
        img.data[i] += n;
        img.data[i + 1] += n;
        img.data[i + 2] += n;
      }
      g.putImageData(img, 0, 0);
      // The quality that brings the photo nearest the asked size.
      let best = null;
      for (const q of [0.97, 0.95, 0.93, 0.9, 0.85, 0.8]) {
        const blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', q));
        // Keeps whichever encoding is closest in bytes, above or below. With a 4 MB target, 4.3 MB
        // beats 3.5 MB. When the target is out of reach of all six qualities, the closest one is
        // still used.
        if (!best || Math.abs(blob.size - target) < Math.abs(best.size - target)) best = blob;
      }
      const bytes = new Uint8Array(await best.arrayBuffer());
      let s = '';
      // Bytes are spread as arguments 32,768 at a time, because passing several million in one
      // call would exceed the engine's argument limit.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    { hue, target: PHOTO_MB * 1024 * 1024 },
  );
  return Buffer.from(b64, 'base64');
}

const server = await startFresh();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // A light page on the server's origin is enough for drawing canvases. The init scripts below
  // take effect from the next navigation on, so this page runs without them.
  await page.goto(`${server.url}/api/health`);
  const member = await memberOf(server.url, page);
  // Every body an upload sends, as the browser counts it going out (multipart framing included).
  await context.addInitScript(() => {
    window.__uploadBytes = [];
    const send = XMLHttpRequest.prototype.send;
    // The wrapper is in place before the app's own scripts run, and the listener is added before
    // the real send so that no upload is missed. The list belongs to one document; a full page
    // load starts it empty again.
    XMLHttpRequest.prototype.send = function (body) {
      this.upload.addEventListener('loadend', (e) => window.__uploadBytes.push(e.total));
      return send.call(this, body);
    };
  });
  // Runs before the page's scripts on each load, so the app already finds the member signed in
  // when it starts.
  await context.addInitScript((m) => {
    localStorage.setItem('velmora_token', JSON.stringify({ token: m.token, tokenExpired: m.tokenExpired }));
    localStorage.setItem('velmora_user_info', JSON.stringify(m.userInfo));
  }, member);
  const photos = [];
  for (let i = 0; i < 9; i++) photos.push(await cameraPhoto(page, i * 40));
  const chosenMB = photos.reduce((n, p) => n + p.length, 0) / 1024 / 1024;

  for (let run = 1; run <= RUNS; run++) {
    await page.goto(`${server.url}${RELEASE}`);
    const layer = page.locator('.page-layer:visible .post-release');
    await layer.waitFor();
    const dialogButton = (name) => page.locator('.van-dialog:visible').getByRole('button', { name, exact: true });
    // count() does not wait, so this dismisses a dialog that is already open and goes straight on
    // when there is none.
    if (await page.locator('.van-dialog:visible').count()) await dialogButton('取消').click();
    await layer.locator('.post-release__content textarea').fill(`九张照片 第 ${run} 次`);
    const chooseStarted = Date.now();
    await layer.locator('.post-release__buttons').getByText('图片', { exact: true }).click();
    await page.locator('.van-action-sheet:visible').getByText('从相册选择', { exact: true }).click();
    // The wait is set up before the click that opens the chooser; set up afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await dialogButton('确定').click();
    await (await chooser).setFiles(photos.map((buffer, i) => ({ name: `IMG_${i}.jpg`, mimeType: 'image/jpeg', buffer })));
    // Index 8 is the ninth tile, with the add tile left out of the count, so the choosing clock
    // stops once all nine photos have a tile.
    await layer.locator('.post-release__tile:not(.post-release__add)').nth(8).waitFor();
    const chooseMs = Date.now() - chooseStarted;

    // Emptied just before publishing, so uploads made while choosing are not counted. The observer
    // notes the loading toast's text whenever it changes and skips a repeat of the last one: 10%,
    // 10%, 20% is kept as 10%, 20%.
    await page.evaluate(() => {
      window.__uploadBytes = [];
      window.__progress = [];
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast--loading .van-toast__text')) {
          const t = el.textContent ?? '';
          if (window.__progress.at(-1) !== t) window.__progress.push(t);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await layer.getByRole('button', { name: '发布帖子' }).click();
    // The clock starts after the publish button and before the confirmation, so the time includes
    // the dialog appearing and being clicked.
    const started = Date.now();
    await dialogButton('确定').click();
    // Ends when no unhidden layer holds the release form or when the address is the homepage,
    // whichever comes first. Polling every 16 ms keeps the error to about one frame.
    await page.waitForFunction(() => !document.querySelector('.page-layer:not([hidden]) .post-release') || location.pathname.includes('/homepage/'), null, {
      timeout: 120_000,
      polling: 16,
    });
    const publishMs = Date.now() - started;
    const bodies = await page.evaluate(() => window.__uploadBytes);
    const progress = await page.evaluate(() => window.__progress);
    const sentMB = bodies.reduce((a, b) => a + b, 0) / 1024 / 1024;
    // The percentage is bytes sent over bytes chosen: 4.5 MB sent for 36 MB chosen prints 12.5%.
    // Progress lists the texts with a percent sign, or all the texts when none has one.
    console.log(
      `run ${run}: 9 photos of ${(chosenMB / 9).toFixed(2)} MB each (${chosenMB.toFixed(1)} MB chosen) → ` +
        `${bodies.length} uploads, ${sentMB.toFixed(2)} MB sent (${((sentMB / chosenMB) * 100).toFixed(1)}%); ` +
        `choosing and compressing ${chooseMs} ms; "发布帖子" → ${page.url().includes('/homepage/') ? 'homepage' : 'page closed'} ${publishMs} ms; ` +
        `progress shown: ${progress.filter((t) => t.includes('%')).join(', ') || progress.join(', ')}`,
    );
  }
} finally {
  await browser.close();
  server.stop();
}
