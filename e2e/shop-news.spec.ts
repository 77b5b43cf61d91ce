/*
 * Drives the goods strip and the news list of a seeded community in a browser. One server is
 * started before the tests and shared by both, so its address goes into `base` and the page visits
 * are built from it. Neither test writes to the server; what they leave behind, the reading log
 * and the language, sits in the localStorage of their own browser context. Both read a title from
 * a list, open that entry and expect the same title on the page that follows.
 */
import { expect, test, type Page } from './support/test';
import { expectTitle, shownPage } from './support/app';
import { startSeededServer, type SeededServer } from './support/seeded-server';

let server: SeededServer;
let base = '';

test.beforeAll(async () => {
  // Called inside the hook, this raises the hook's own time limit to three minutes; the tests keep
  // theirs.
  test.setTimeout(180_000);
  // With E2E_PORT unset this is 18080 + 41 = 18121. The offset must differ from those of other
  // journey servers, such as the + 10 in spine.spec.ts, or two of them would claim one port.
  server = await startSeededServer(Number(process.env.E2E_PORT ?? 18080) + 41);
  base = server.baseURL;
});
test.afterAll(async () => {
  // The hook also runs when the start failed, and `server` is then still undefined.
  await server?.stop();
});

async function openHome(page: Page) {
  await page.goto(`${base}/`);
  await expect(shownPage(page).locator('.goods-item').first()).toBeVisible();
}

test('a member opens a good from the home strip, reads its description and is asked before a call', async ({ page }) => {
  await openHome(page);
  const first = shownPage(page).locator('.goods-item').first();
  // Read before the click: `first` is looked up again at each use, and afterwards the shown page
  // is no longer the home tab.
  const name = (await first.locator('.goods-item__title').textContent())!;
  await first.click();
  await expect(page).toHaveURL(/\/pages\/goods\/goods\?id=/);
  const goods = shownPage(page);
  await expectTitle(page, name);
  await expect(goods.locator('.goods-page__name')).toHaveText(name);
  await expect(goods.locator('.goods-page__price')).toHaveText(/^￥\d/);
  await expect(goods.locator('.goods-page__content')).toContainText('鱼乐圈鱼友推荐');
  await expect(goods.locator('.goods-page__cover')).toBeVisible();
  // Each test gets a new browser context, so the single entry can only come from the good just
  // opened.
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

test('the news list shows its three layouts and its end; an article opens in the reader, and the search finds it', async ({ page }) => {
  await page.goto(`${base}/pages/article/article`);
  const news = shownPage(page);
  await expect(news.locator('.van-search__field input')).toHaveAttribute('placeholder', '请输入搜索内容');
  await expect(news.locator('.news-item--plain').first()).toBeVisible();
  await expect(news.locator('.news-item--cover').first()).toBeVisible();
  await expect(news.locator('.news-item--covers').first()).toBeVisible();
  await expect(news.locator('.news-item--covers').first().locator('.news-item__covers img')).toHaveCount(3);
  await expect(news.getByText('没有更多数据了')).toBeVisible();
  // Only published articles, newest first: the seed's draft is not among them.
  await expect(news.locator('.news-item')).toHaveCount(8);
  // A count of 0 would also hold on a list still loading, so this check follows the one that waits
  // for eight items.
  await expect(news.getByText('草稿：春季养鱼注意事项')).toHaveCount(0);
  // The list shows a short time, such as "3小时前" or "5月12日", while the article below has the full
  // "2024-05-12 09:30" form.
  await expect(news.locator('.news-item__time').first()).toHaveText(/小时前|月\d+日/);

  const first = news.locator('.news-item').first();
  const title = (await first.locator('.news-item__title').textContent())!;
  await first.click();
  await expect(page).toHaveURL(/\/articles\/pages\/detail\/detail\?id=/);
  const detail = shownPage(page);
  await expect(detail.locator('.article-detail__title')).toHaveText(title);
  await expect(detail.locator('.article-detail__content')).toContainText('更多内容请关注鱼乐圈资讯');
  await expect(detail.locator('.article-detail__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

  await page.goBack();
  await shownPage(page).locator('.news-page__search').click();
  await expect(page).toHaveURL(/\/articles\/pages\/search\/search/);
  const search = shownPage(page);
  // Four characters are enough of a query, but the whole title must come back as the first hit.
  await search.locator('input[type="search"]').fill(title.slice(0, 4));
  await search.getByRole('button', { name: '搜索' }).click();
  await expect(search.locator('.news-item__title').first()).toHaveText(title);

  // English placeholder under CURRENT_LANG "en".
  await page.evaluate(() => localStorage.setItem('CURRENT_LANG', JSON.stringify('en')));
  // A full load makes the app start again with the language stored above.
  await page.goto(`${base}/pages/article/article`);
  await expect(shownPage(page).locator('.van-search__field input')).toHaveAttribute('placeholder', 'Please enter the search content');
});
