/*
 * Imports a JSON feed through the administrator's feed page and follows one item into the release
 * page. A small HTTP server in the test process plays the remote site, serving the feed, an XML
 * feed that must be refused, and the pictures. The app server runs beside it on the neighbouring
 * port and both are shared by the hooks and the test. The texts in `FEED` are the source of the
 * card and form values expected later.
 */
import http from 'node:http';
import { expect, test } from './support/test';
import { freshUsername, shownPage } from './support/app';
import { PASSWORD, signInAs, type Member } from './support/members';
import { startFreshServer } from './support/fresh-server';

const PORT = Number(process.env.E2E_PORT ?? 18080);
const RSSHUB = '/uni_modules/kivo-community-pages/pages/rsshub/rsshub';
/** A 2 × 2 PNG (a valid one: the release page measures the pictures it downloads and drops an item's pictures when one cannot be read). */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGOQm7YAiBggFAAjNgVRcaWGxAAAAABJRU5ErkJggg==', 'base64');

let server: Awaited<ReturnType<typeof startFreshServer>>;
let feedServer: http.Server;
/**
 * The address is fixed in advance because the picture links in `FEED` are built from it before the
 * server listens.
 */
const feedOrigin = `http://127.0.0.1:${PORT + 52}`;

/**
 * The first item covers the parsing: `a.png` and `b.png` have `src` as their first attribute and
 * are expected later, while the picture with `alt` before `src` is expected to be left out. Its
 * last paragraph supplies the author's name. The second item has a picture and no text, and must
 * still become a card.
 */
const FEED = {
  version: 'https://jsonfeed.org/version/1.1',
  title: '水族周报',
  description: '每周的水族新闻',
  home_page_url: 'https://aquarium.example',
  items: [
    {
      title: '新款水草灯评测',
      url: 'https://aquarium.example/lamp',
      content_html: `<p>亮度和显色都不错，适合中型草缸。</p><img src="${feedOrigin}/a.png"><img alt="x" src="${feedOrigin}/ignored.png"><img src="${feedOrigin}/b.png"><p>作者：灯光组</p>`,
    },
    { title: '只有图片的条目', url: 'https://aquarium.example/pic', content_html: `<img src="${feedOrigin}/a.png">` },
  ],
};

test.beforeAll(async () => {
  feedServer = http.createServer((req, res) => {
    // `return void` ends the handler early while still returning undefined, so no second answer is
    // written to the same response.
    if (req.url === '/feed.json') return void res.writeHead(200, { 'content-type': 'application/feed+json' }).end(JSON.stringify(FEED));
    if (req.url === '/atom.xml') return void res.writeHead(200, { 'content-type': 'application/xml' }).end('<feed><title>x</title></feed>');
    // The release page downloads the pictures in the browser.
    if (req.url?.endsWith('.png')) return void res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' }).end(PNG);
    res.writeHead(404).end();
  });
  // `listen` finishes asynchronously, so the hook waits for its callback before anything can ask
  // for the feed.
  await new Promise<void>((r) => feedServer.listen(PORT + 52, '127.0.0.1', r));
  server = await startFreshServer(PORT + 51, 'e2e/support/serve-feed-import.mjs');
});
test.afterAll(async () => {
  await server?.stop();
  // When the setup failed before creating the feed server there is nothing to close, and the
  // promise resolves at once. Otherwise `close` calls back after the open connections have ended.
  await new Promise<void>((r) => (feedServer ? feedServer.close(() => r()) : r()));
});

test('an administrator imports a feed from a local test server and opens an item in the release page', async ({ page, request }) => {
  const res = await request.post(`${server.baseURL}/api/account/register-admin`, { data: { username: freshUsername('rss'), password: PASSWORD, nickname: '管理员' } });
  expect(res.ok(), await res.text()).toBe(true);
  await signInAs(page, (await res.json()) as Member);
  const notBuilt: string[] = [];
  // Attached before the item is opened, since a console message printed earlier than the listener
  // would be lost.
  page.on('console', (m) => {
    if (/post-release is not built/.test(m.text())) notBuilt.push(m.text());
  });

  await page.goto(`${server.baseURL}${RSSHUB}`);
  const rss = shownPage(page);
  await expect(rss.getByText(/^RSSHub文档：https?:\/\//)).toBeVisible();
  await rss.getByRole('button', { name: '查询' }).click();
  await expect(page.locator('.van-toast').getByText('请输入订阅源地址')).toBeVisible();

  // An XML feed is refused with the format message; loopback is only reachable in this test server.
  await rss.locator('.rsshub-page__input textarea').fill(`${feedOrigin}/atom.xml`);
  await rss.getByRole('button', { name: '查询' }).click();
  await expect(page.locator('.van-toast').getByText('数据格式错误，请在订阅源地址拼接?format=json')).toBeVisible();
  await expect(rss.locator('.kivo-post-item')).toHaveCount(0);

  await rss.locator('.rsshub-page__input textarea').fill(`${feedOrigin}/feed.json`);
  await rss.getByRole('button', { name: '查询' }).click();
  await expect(rss.locator('.rsshub-page__panel')).toContainText('水族周报');
  await expect(rss.locator('.rsshub-page__panel')).toContainText('每周的水族新闻');
  const cards = rss.locator('.kivo-post-item');
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText('新款水草灯评测');
  await expect(cards.first()).toContainText('亮度和显色都不错，适合中型草缸。');
  // The name comes from the `作者：灯光组` paragraph inside the item's HTML, with the label cut off.
  await expect(cards.first().locator('.kivo-post-item__nickname')).toHaveText('灯光组');
  await expect(cards.first().locator(`img[src="${feedOrigin}/a.png"]`)).toHaveCount(1);
  await expect(cards.first().locator(`img[src="${feedOrigin}/ignored.png"]`)).toHaveCount(0);

  // The selector matches title and content, and `first` takes whichever comes earlier in the card.
  await cards.first().locator('.kivo-post-item__title, .kivo-post-item__content').first().click();
  const releasePage = shownPage(page).locator('.post-release');
  // Waits for either outcome, the console message or the page itself. `count` does not retry on
  // its own, so the poll asks again until one of them is there.
  await expect.poll(async () => notBuilt.length > 0 || (await releasePage.count()) > 0).toBe(true);
  if (notBuilt.length) {
    test.info().annotations.push({ type: 'release page', description: 'not built on this branch: the hand-over is checked by the app tests' });
    // Ends the test as passed, with the annotation telling that the form was not checked in this
    // run.
    return;
  }
  await expect(page).toHaveURL(/post-release\/post-release\?post=/);
  await expect(releasePage.locator('.post-release__title input')).toHaveValue('新款水草灯评测');
  await expect(releasePage.locator('.post-release__content textarea')).toHaveValue('亮度和显色都不错，适合中型草缸。');
  // The add button is styled as a tile too and is left out of the count, so the two are `a.png`
  // and `b.png`.
  await expect(releasePage.locator('.post-release__tile:not(.post-release__add)')).toHaveCount(2);
});
