import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { shownPage } from './app';

/** The post cards of the shown page. */
export const postCards = (page: Page) => shownPage(page).locator('.kivo-post-item');

/** The shown page's card of one post. */
export const postCard = (page: Page, id: string) => shownPage(page).locator(`.kivo-post-item[data-post-id="${id}"]`);

/** A card's heart: its count as text, `aria-pressed` while liked. */
export const likeButton = (card: Locator) => card.locator('[data-action=like]');

/** A card's "关注" button, shown while its author is not followed. */
export const careButton = (card: Locator) => card.locator('[data-action=care]');

/** The action sheet open on the page. */
export const actionSheet = (page: Page) => page.locator('.van-action-sheet:visible');

/** Opens a card's more-actions sheet and chooses `item` in it. */
export async function chooseMoreAction(page: Page, card: Locator, item: string) {
  await card.locator('[data-action=more]').click();
  await actionSheet(page).getByText(item, { exact: true }).click();
}

/** The modal dialog open on the page. */
export const dialog = (page: Page) => page.locator('.van-dialog:visible');

/** A toast with `text` on the page. */
export const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text });

/** The comment composer of the shown post detail page. */
export const commentComposer = (page: Page) => shownPage(page).locator('.kivo-comment-reply');

/** Types `text` into the detail page's composer, sends it and confirms the send. */
export async function sendComment(page: Page, text: string) {
  await commentComposer(page).locator('textarea').fill(text);
  await commentComposer(page).getByRole('button', { name: '发送' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
}

/** A small JPEG drawn by the browser, e.g. for a member's avatar. */
export async function drawnJpeg(page: Page, hue = 180): Promise<Buffer> {
  const b64 = await page.evaluate((h) => {
    const c = document.createElement('canvas');
    c.width = c.height = 96;
    const g = c.getContext('2d')!;
    g.fillStyle = `hsl(${h},60%,45%)`;
    g.fillRect(0, 0, 96, 96);
    g.fillStyle = `hsl(${(h + 180) % 360},80%,65%)`;
    g.beginPath();
    g.ellipse(48, 48, 28, 14, 0, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL('image/jpeg', 0.9).split(',')[1];
  }, hue);
  return Buffer.from(b64, 'base64');
}

/**
 * Uploads `jpeg` as the avatar of the member signed in with `token` and stores it on the profile;
 * answers the avatar's link.
 */
export async function setAvatar(request: APIRequestContext, base: string, member: { token: string; userInfo: { _id: string } }, jpeg: Buffer): Promise<string> {
  const auth = { Authorization: `Bearer ${member.token}` };
  const up = await request.post(`${base}/api/files`, {
    headers: auth,
    multipart: { cloudPath: `user/avatar/${Date.now()}.jpg`, fileType: 'image', file: { name: 'avatar.jpg', mimeType: 'image/jpeg', buffer: jpeg } },
  });
  expect(up.ok(), await up.text()).toBe(true);
  const { fileID } = await up.json();
  const links = await request.post(`${base}/api/files/temp-urls`, { headers: auth, data: { fileList: [fileID] } });
  expect(links.ok(), await links.text()).toBe(true);
  const avatar = (await links.json()).fileList[0].tempFileURL as string;
  const saved = await request.post(`${base}/api/functions/kivo-community-user`, {
    headers: auth,
    data: { flag: 2, data: { id: member.userInfo._id, updateData: { avatar } } },
  });
  expect(saved.ok(), await saved.text()).toBe(true);
  return avatar;
}

/** A JPEG drawn in the browser: a soft aquarium-like gradient with fish-shaped blobs and some grain. */
export async function drawJpeg(page: Page, width: number, height: number, hue: number, grain: number, quality = 0.92): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ({ width, height, hue, grain, quality }) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, 0, height);
      grad.addColorStop(0, `hsl(${hue},70%,65%)`);
      grad.addColorStop(1, `hsl(${hue + 30},60%,25%)`);
      g.fillStyle = grad;
      g.fillRect(0, 0, width, height);
      let seed = hue * 7919 + 1;
      const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
      for (let i = 0; i < 14; i++) {
        g.fillStyle = `hsla(${(hue + 180 + i * 20) % 360},90%,60%,0.85)`;
        const x = rnd() * width;
        const y = rnd() * height;
        const r = (0.03 + rnd() * 0.06) * width;
        g.beginPath();
        g.ellipse(x, y, r, r * 0.45, 0, 0, Math.PI * 2);
        g.moveTo(x + r, y);
        g.lineTo(x + r * 1.6, y - r * 0.4);
        g.lineTo(x + r * 1.6, y + r * 0.4);
        g.fill();
      }
      if (grain > 0) {
        const img = g.getImageData(0, 0, width, height);
        for (let i = 0; i < img.data.length; i += 4) {
          const n = (rnd() - 0.5) * grain;
          img.data[i] += n;
          img.data[i + 1] += n;
          img.data[i + 2] += n;
        }
        g.putImageData(img, 0, 0);
      }
      const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/jpeg', quality));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    { width, height, hue, grain, quality },
  );
  return Buffer.from(b64, 'base64');
}
