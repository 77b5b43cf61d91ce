/*
 * Checks that the app can be installed and that it opens without a network. The first test follows
 * the manifest, icon and favicon addresses found in the served page; the second runs against a
 * seeded server of its own and reads what the service worker has put in the browser's caches.
 * Order matters there: posts and pictures must be on the page before the caches are read,
 * otherwise finding no API answers or stored files would prove nothing, and going offline comes
 * last.
 */
import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { shownPage } from './support/app';
import { startSeededServer, type SeededServer } from './support/seeded-server';

test.describe('the app installs and keeps its shell', () => {
  test.use({ serviceWorkers: 'allow' });
  test('the page names a manifest with the app name and its 192 and 512 pixel icons, and a favicon', async ({ page, request }) => {
    await page.goto('/');
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const res = await request.get(manifestHref!);
    expect(res.ok()).toBe(true);
    expect(res.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await res.json()) as { name: string; short_name: string; start_url: string; display: string; icons: { src: string; sizes: string; type: string }[] };
    expect(manifest).toMatchObject({ short_name: 'Velmora', start_url: '/', display: 'standalone' });
    expect(manifest.name).toContain('Velmora');
    for (const size of [192, 512]) {
      // The assertion mark only satisfies the compiler: if no entry has exactly this size, reading
      // `type` on the next line throws and fails the test.
      const icon = manifest.icons.find((i) => i.sizes === `${size}x${size}`)!;
      expect(icon.type).toBe('image/png');
      // Decoding the bytes compares the real picture with what the manifest declares, so a 192
      // pixel file listed as 512x512 fails here.
      const meta = await sharp(await (await request.get(icon.src)).body()).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['png', size, size]);
    }
    const favicon = await request.get((await page.locator('link[rel="icon"]').getAttribute('href'))!);
    expect(favicon.ok()).toBe(true);
    expect(favicon.headers()['content-type']).toContain('image/svg+xml');
  });

  test.describe('over a community with posts and pictures', () => {
    let server: SeededServer;
    test.beforeAll(async () => {
      server = await startSeededServer(Number(process.env.E2E_PORT ?? 18080) + 58);
    });
    test.afterAll(async () => {
      // The hook also runs when startup failed and `server` was left unset, hence the optional
      // call.
      await server?.stop();
    });

    test('a service worker keeps the shell and static files, never an API answer or a stored file, and opens the app offline', async ({ page, context }) => {
      await page.goto(`${server.baseURL}/`);
      // `ready` waits for an active worker and does not reject, so a page that registers none ends
      // in the test's timeout. Only the address is returned, since a worker object cannot leave
      // the browser.
      const scriptURL = await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.scriptURL));
      expect(new URL(scriptURL!).pathname).toBe('/sw.js');
      // Once in control, the worker sees every request of the page, API calls and pictures included.
      await page.reload();
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      await expect(shownPage(page).locator('.kivo-post-item').first()).toBeVisible();
      await expect.poll(() => page.evaluate(() => document.querySelectorAll('img[src*="/files/"]').length)).toBeGreaterThan(0);

      const kept = await page.evaluate(async () => {
        const out: string[] = [];
        for (const name of await caches.keys()) {
          for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname);
        }
        return out;
      });
      // The bare page, never the home tab's own pages, which carry the first screen's data.
      expect(kept).toContain('/index.html');
      expect(kept).not.toContain('/');
      const keptPages = await page.evaluate(async () => {
        const texts: string[] = [];
        for (const name of await caches.keys()) {
          for (const res of await (await caches.open(name)).matchAll()) {
            if ((res.headers.get('content-type') ?? '').includes('text/html')) texts.push(await res.text());
          }
        }
        return texts;
      });
      // Without this check an empty list would let the loop below pass without looking at a page.
      expect(keptPages.length).toBeGreaterThan(0);
      for (const text of keptPages) expect(text).not.toContain('application/json');
      expect(kept).toContain('/manifest.webmanifest');
      expect(kept.some((p) => /^\/assets\/index-[\w-]+\.js$/.test(p))).toBe(true);
      // Comparing the filtered list with an empty one makes a failure print the offending paths.
      expect(kept.filter((p) => p.startsWith('/api/') || p.startsWith('/files/'))).toEqual([]);

      await context.setOffline(true);
      try {
        await page.reload();
        await expect(page).toHaveTitle('Velmora');
        await expect(page.locator('.page-tab-bar')).toBeVisible();
      } finally {
        // Restores the network even when an offline check fails.
        await context.setOffline(false);
      }
    });
  });
});
