/*
 * Checks what the server does to an uploaded photo, from the stored file to the copies the app
 * asks for. One setup step starts a fresh server, registers an administrator, uploads a generated
 * JPEG carrying camera and GPS data, and publishes it in a post. The server, the administrator,
 * the original bytes and the picture's link are kept in module variables that the tests only read.
 * The tests then open the feed and the detail page and compare the requested addresses, formats,
 * sizes and metadata with that original.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import sharp from 'sharp';
import { shownPage } from './support/app';
import { startFreshServer } from './support/fresh-server';
import { registerAdmin, signInAs, type Member } from './support/members';

const DETAIL = '/uni_modules/kivo-community-pages/pages/post-detail/post-detail';

let server: Awaited<ReturnType<typeof startFreshServer>>;
let admin: Member;
let uploaded: Buffer;
let link = '';

/** A phone photo as a camera writes it: fine detail, the camera's name and the place it was taken. */
async function phonePhoto(): Promise<Buffer> {
  const width = 1600;
  const height = 1200;
  // Three bytes per pixel, row by row: the pixel at x = 1, y = 1 starts at (1600 + 1) × 3 = 4803.
  const rows = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 16807) % 2147483647;
      // Grain runs from -24 to 23 and is the same on each run because the seed is fixed. It gives
      // the JPEG fine detail to store, so the size comparison later means something.
      const grain = (seed % 48) - 24;
      const i = (y * width + x) * 3;
      // Clamped by hand because a Buffer wraps values outside 0–255 instead of limiting them; 260
      // would be stored as 4, a dark speck.
      rows[i] = Math.max(0, Math.min(255, 40 + (x * 120) / width + grain));
      rows[i + 1] = Math.max(0, Math.min(255, 110 + (y * 100) / height + grain));
      rows[i + 2] = Math.max(0, Math.min(255, 170 - (y * 60) / height + grain));
    }
  }
  return sharp(rows, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .withExif({
      IFD0: { Make: 'ReefCam', Model: 'R1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 1234/100', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' },
    })
    .toBuffer();
}

/**
 * Needs the server and the administrator to be set already. The answer's text goes into the
 * failure message, and the body can still be read as JSON afterwards because Playwright keeps it.
 */
async function api<T>(request: APIRequestContext, path: string, data: object): Promise<T> {
  const res = await request.post(`${server.baseURL}${path}`, { data, headers: { Authorization: `Bearer ${admin.token}` } });
  expect(res.ok(), `${path}: ${await res.text()}`).toBe(true);
  return (await res.json()) as T;
}

test.describe('pictures are served without their location and at the size of their box', () => {
  test.beforeAll(async ({ playwright }) => {
    // With no E2E_PORT set this is 18080 + 57 = 18137, apart from the base port.
    server = await startFreshServer(Number(process.env.E2E_PORT ?? 18080) + 57);
    const request = await playwright.request.newContext();
    admin = await registerAdmin(request, server.baseURL, '拍鱼的人');
    uploaded = await phonePhoto();
    // Proves the original really carries the camera's name; without this, finding no metadata
    // later would prove nothing.
    expect((await sharp(uploaded).metadata()).exif?.includes('ReefCam')).toBe(true);

    // The path carries the picture's dimensions as a segment, 1600x1200, which the feed test
    // expects to find again in the card's link.
    const up = await request.post(`${server.baseURL}/api/files`, {
      headers: { Authorization: `Bearer ${admin.token}` },
      multipart: {
        cloudPath: `post/image/1600x1200/${Date.now()}-${Math.floor(Math.random() * 10000)}.jpg`,
        fileType: 'image',
        file: { name: 'reef.jpg', mimeType: 'image/jpeg', buffer: uploaded },
      },
    });
    expect(up.ok(), await up.text()).toBe(true);
    const { fileID } = (await up.json()) as { fileID: string };
    // The link has no size query. The tests use it as the prefix of the resized addresses and,
    // alone, as the address of the stored picture.
    link = (await api<{ fileList: { tempFileURL: string }[] }>(request, '/api/files/temp-urls', { fileList: [fileID] })).fileList[0].tempFileURL;
    const picture = { type: 'image', url: link, width: 1600, height: 1200, size: uploaded.length };
    await api(request, '/api/functions/kivo-community-post', {
      flag: 1,
      data: {
        title: '',
        content: '新缸的第一张照片',
        status: 1,
        user_id: admin.userInfo._id,
        mediaList: [picture],
        imgList: [link],
        imageList: [picture],
        vdoList: [],
        videoList: [],
        adoList: [],
        audioList: [],
        location: {},
        circle_id: '',
        createTime: Date.now(),
        updateTime: Date.now(),
      },
    });
    await request.dispose();
  });

  test.afterAll(async () => {
    // The server is still undefined when setup failed before it started, hence the optional call.
    await server?.stop();
  });

  test('the home feed shows the photo as a small WebP copy without metadata; the full picture has no location either', async ({ page }) => {
    await signInAs(page, admin);
    const pictures: { url: string; type: string; body: Buffer }[] = [];
    // Attached before the page opens so that the first request is caught. Matching by prefix takes
    // in the plain link as well as the same link with a ?w= size.
    page.on('response', async (r) => {
      if (r.url().startsWith(link)) pictures.push({ url: r.url(), type: r.headers()['content-type'] ?? '', body: await r.body() });
    });
    await page.goto(`${server.baseURL}/`);
    const card = shownPage(page).locator('.kivo-post-item', { hasText: '新缸的第一张照片' });
    const img = card.locator('.kivo-post-media__img');
    await expect(img).toHaveCount(1);
    // A broken image can be complete and still have a natural width of 0, so both are needed to
    // know the picture was decoded.
    await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    // The card's link keeps the size segment and asks for one of the server's sizes.
    const src = await img.evaluate((e) => (e as HTMLImageElement).currentSrc);
    expect(src).toMatch(/\/post\/image\/1600x1200\/\d+-\d+\.jpg\?w=(360|720|1440)$/);
    // The image may be on screen before its response body has been read here, so the list is
    // polled too.
    await expect.poll(() => pictures.length).toBeGreaterThan(0);
    const shown = pictures.find((p) => p.url === src)!;
    expect(shown.type).toBe('image/webp');
    const meta = await sharp(shown.body).metadata();
    expect(meta.exif).toBeUndefined();
    console.log(`[picture size] uploaded ${(uploaded.length / 1024).toFixed(0)} KB (1600x1200 with GPS), feed card got ${(shown.body.length / 1024).toFixed(0)} KB (${meta.width}x${meta.height} WebP, ${src.split('?')[1]})`);
    // The feed copy must be under a quarter of the upload: for an 800 KB photo, less than 200 KB.
    expect(shown.body.length).toBeLessThan(uploaded.length / 4);

    // The stored picture itself, as a direct link or a download hands it out.
    const whole = await page.request.get(link);
    const stored = await whole.body();
    const storedMeta = await sharp(stored).metadata();
    // Metadata must be gone while the dimensions stay at 1600 × 1200, so stripping may not shrink
    // the stored picture. The next check searches the raw bytes, which also covers places the
    // metadata reader does not report.
    expect([storedMeta.exif, storedMeta.xmp, storedMeta.width, storedMeta.height]).toEqual([undefined, undefined, 1600, 1200]);
    expect(stored.includes('ReefCam')).toBe(false);
  });

  test('the full-screen preview asks for the full-screen copy', async ({ page }) => {
    await signInAs(page, admin);
    // Newest first with a limit of one returns the post made in setup, as this file publishes no
    // other.
    const posts = await (
      await page.request.post(`${server.baseURL}/api/functions/kivo-community-post`, {
        data: { flag: 5, data: { my_user_id: admin.userInfo._id, match: {}, sort: { createTime: -1 }, skip: 0, limit: 1 } },
        headers: { Authorization: `Bearer ${admin.token}` },
      })
    ).json();
    const id = (posts.result.data as { _id: string }[])[0]._id;
    await page.goto(`${server.baseURL}${DETAIL}?_id=${id}`);
    await shownPage(page).locator('.kivo-post-media__tile').first().click();
    const preview = page.locator('.van-image-preview img').first();
    // Dots and question marks in the link are escaped so that they match literally, .jpg becoming
    // \.jpg; the anchors then allow nothing but ?w=1440 after it.
    await expect(preview).toHaveAttribute('src', new RegExp(`^${link.replace(/[.?]/g, '\\$&')}\\?w=1440$`));
  });
});
