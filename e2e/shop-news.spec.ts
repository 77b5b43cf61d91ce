import { expect, test, type Page } from '@playwright/test';
import { expectTitle, shownPage } from './support/app';
import { startSeededServer, type SeededServer } from './support/seeded-server';

let server: SeededServer;
let base = '';

test.beforeAll(async () => {
  test.setTimeout(180_000);
  server = await startSeededServer(Number(process.env.E2E_PORT ?? 18080) + 41);
  base = server.baseURL;
});
test.afterAll(async () => {
  await server?.stop();
});

async function openHome(page: Page) {
  await page.goto(`${base}/`);
  await expect(shownPage(page).locator('.goods-item').first()).toBeVisible();
}

test('a member opens a good from the home strip, reads its description and is asked before a call', async ({ page }) => {
  await openHome(page);
  const first = shownPage(page).locator('.goods-item').first();
  const name = (await first.locator('.goods-item__title').textContent())!;
  await first.click();
  await expect(page).toHaveURL(/\/pages\/goods\/goods\?id=/);
  const goods = shownPage(page);
  await expectTitle(page, name);
  await expect(goods.locator('.goods-page__name')).toHaveText(name);
  await expect(goods.locator('.goods-page__price')).toHaveText(/^￥\d/);
  await expect(goods.locator('.goods-page__content')).toContainText('鱼乐圈鱼友推荐');
  await expect(goods.locator('.goods-page__cover')).toBeVisible();
  const log = await page.evaluate(() => JSON.parse(localStorage.getItem('readNewsLog') ?? '[]'));
  expect(log).toHaveLength(1);

  // No call starts while the dialog is open or after "取消".
  let dialled = false;
  await page.route('tel:*', (r) => ((dialled = true), r.abort()));
  await goods.getByText('电话咨询').click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog.getByText('温馨提示')).toBeVisible();
  await expect(dialog.getByText('将申请拨打电话权限，用于电话咨询功能')).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  expect(dialled).toBe(false);
  await expect(goods.locator('.goods-page__name')).toHaveText(name);
});
