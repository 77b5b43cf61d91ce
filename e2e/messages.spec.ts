/*
 * Drives the message tab, the notification lists and the chat pages in a real browser, chiefly
 * checking what one member sees after another acts. Members, and most conversations, are created
 * through the HTTP API, while the behaviour under test goes through the page. The helpers build
 * addresses from the shared `base`: the first group points it at a server of its own and clears it
 * afterwards, and while it is empty the same paths resolve against the configured base URL. Tests
 * that sign a member in get a separate browser context for it and close that context in a
 * `finally` block.
 */
import { expect, test, type APIRequestContext, type Page, type WebSocketRoute } from './support/test';
import { freshUsername, shownPage, signedIn, tabBar } from './support/app';
import { careButton, drawnJpeg, likeButton, postCard, sendComment, setAvatar, toast } from './support/post-screens';
import { startFreshServer } from './support/fresh-server';

const PASSWORD = 'fish-tank-42';

/** Address of the community the journey runs against; the journey with a published post gets its own. */
let base = '';

/**
 * The part of the registration answer the tests use: `token` authorises API calls, `_id` names the
 * member in request bodies, and the whole object is handed to `signedIn`. The answer is cast to
 * this shape, not checked against it.
 */
interface Member {
  token: string;
  tokenExpired: number;
  userInfo: { _id: string; nickname?: string; avatar?: string };
}

/**
 * Registers a member over the API and returns the server's answer. `base` is read at the time of
 * the call, so inside the first group this must run after its `beforeAll`. The generated username
 * is not returned; a test that has to type it into the login form must register by itself.
 */
async function registerMember(request: APIRequestContext, nickname: string, as: 'member' | 'admin' = 'member'): Promise<Member> {
  const res = await request.post(as === 'admin' ? `${base}/api/account/register-admin` : `${base}/api/account/register`, { data: { username: freshUsername('msg'), password: PASSWORD, nickname } });
  // The body is passed as the assertion message so that a refusal shows the server's reason.
  // Playwright keeps the body in memory, which is why it can be read again as JSON below.
  expect(res.ok(), await res.text()).toBe(true);
  return (await res.json()) as Member;
}

/**
 * Posts `flag` and `data` to a named server function as `who` and returns the `result` field of
 * the answer. Only the HTTP status is asserted, so callers have to check the contents of the
 * result themselves.
 */
async function call(request: APIRequestContext, who: Member, name: string, flag: number, data: object) {
  const res = await request.post(`${base}/api/functions/${name}`, {
    data: { flag, data },
    headers: { Authorization: `Bearer ${who.token}` },
  });
  expect(res.ok(), `${name} flag ${flag}: ${await res.text()}`).toBe(true);
  return (await res.json()).result;
}

const grid = (page: Page) => shownPage(page).locator('.kivo-message-grid__item');
/**
 * The index follows the order of the grid's labels: 0 for likes and favourites, 1 for new
 * followers, 2 for comments and replies.
 */
const badgeOf = (page: Page, i: number) => grid(page).nth(i).locator('.van-badge');

/**
 * Leaves the current page through its own navigation bar instead of the browser's history.
 * `:visible` matters because a click needs exactly one match, and layers that are not on show may
 * have a bar too.
 */
async function back(page: Page) {
  await page.locator('.page-layer:visible .van-nav-bar__left').click();
}

test.describe('on a community where the post author is its administrator', () => {
  let server: Awaited<ReturnType<typeof startFreshServer>>;
  test.beforeAll(async () => {
    // The offset gives this server its own port next to the configured one: 18080 + 13 = 18093
    // when `E2E_PORT` is unset.
    server = await startFreshServer(Number(process.env.E2E_PORT ?? 18080) + 13);
    base = server.baseURL;
  });
  test.afterAll(async () => {
    // Tests further down share this variable when they run in the same worker, so it has to be
    // empty again for them. Clearing it before the stop means a failing stop cannot leave the old
    // address behind.
    base = '';
    await server?.stop();
  });

  test('notifications: badges, read marks on opening each list, follow back; chat messages arrive live both ways', async ({ browser, request }) => {
    // Two members go through the whole journey in one test, so it gets two minutes in place of the
    // configured timeout.
    test.setTimeout(120_000);
    const a = await registerMember(request, `阿鱼${Math.floor(Math.random() * 1000)}`);
    // B's post is published at once: B administers this community.
    const b = await registerMember(request, `贝鱼${Math.floor(Math.random() * 1000)}`, 'admin');

    const post = await call(request, b, 'kivo-community-post', 1, { user_id: b.userInfo._id, title: '我的鱼缸', content: '新开的草缸' });
    // A's profile has a picture: the composer asks for one before a comment goes out.
    const B = await signedIn(browser, b);
    // B's page draws the picture, which is why B is signed in first. The returned avatar is merged
    // into A's `userInfo` on the next line, so A's browser starts with a profile that already has
    // it.
    const avatar = await setAvatar(request, base, a, await drawnJpeg(B.page));
    const A = await signedIn(browser, { ...a, userInfo: { ...a.userInfo, avatar } });
    try {
      // The notifications A's actions send without waiting for the answers: the ones the server took.
      const notified: number[] = [];
      // Attached before A's first navigation so that no answer is missed. Refused requests and
      // those with another flag are skipped, and what remains is the list of notification types
      // the server accepted.
      A.page.on('response', (r) => {
        if (!r.url().endsWith('/api/functions/kivo-community-read') || !r.ok()) return;
        const sent = r.request().postDataJSON() as { flag: number; data: { type: number } };
        if (sent.flag === 0) notified.push(sent.data.type);
      });

      // A, on the home feed: likes B's post with the card's heart and follows B with the card's button.
      await A.page.goto(`${base}/pages/community/community`);
      const card = postCard(A.page, post.id);
      await likeButton(card).click();
      await expect(likeButton(card)).toHaveAttribute('aria-pressed', 'true');
      await expect(likeButton(card)).toHaveText('1');
      await careButton(card).click();
      await expect(toast(A.page, '关注成功')).toBeVisible();
      // Once B is followed, the card trades its follow button for the chat button; both halves of
      // the swap are checked.
      await expect(careButton(card)).toHaveCount(0);
      await expect(card.locator('[data-action=chat]')).toBeVisible();

      // Then A opens the post's comments from the card and comments through the detail page's composer.
      await card.locator('[data-action=comment]').click();
      await expect(A.page).toHaveURL(new RegExp(`/post-detail/post-detail\\?_id=${post.id}&comment=yes$`));
      await sendComment(A.page, '好漂亮的缸');
      await expect(toast(A.page, '发送成功')).toBeVisible();
      await expect(shownPage(A.page).locator('.kivo-comment-list__thread').first()).toContainText('好漂亮的缸');
      // Like, follow and comment each told B.
      await expect.poll(() => [...notified].sort((x, y) => x - y)).toEqual([0, 3, 4]);

      // Opened only after the poll above has seen all three notifications accepted. Loading the
      // tab earlier could show badges that do not yet count them.
      await B.page.goto(`${base}/pages/message/message`);
      await expect(grid(B.page).locator('.kivo-message-grid__label')).toHaveText(['赞和收藏', '新增关注', '评论回复']);
      for (const i of [0, 1, 2]) await expect(badgeOf(B.page, i)).toHaveText('1');

      // Each list shows its row and, once opened, its badge is gone on the way back.
      await grid(B.page).nth(0).click();
      await expect(shownPage(B.page).locator('.kivo-notification')).toHaveCount(1);
      await expect(shownPage(B.page).locator('.kivo-notification')).toContainText('赞了你的帖子');
      await expect(shownPage(B.page).locator('.kivo-notification')).toContainText('我的鱼缸');
      await back(B.page);
      await expect(badgeOf(B.page, 0)).toHaveCount(0);
      await expect(badgeOf(B.page, 1)).toHaveText('1');

      // The followers list is left for last so that its badge can act as a control: it must still
      // read 1 after each of the other two lists has been opened, which shows that opening a list
      // clears just its own count.
      await grid(B.page).nth(2).click();
      await expect(shownPage(B.page).locator('.kivo-notification')).toContainText('回复了你的帖子');
      await expect(shownPage(B.page).locator('.kivo-notification__comment')).toHaveText('好漂亮的缸');
      await back(B.page);
      await expect(badgeOf(B.page, 2)).toHaveCount(0);
      await expect(badgeOf(B.page, 1)).toHaveText('1');

      await grid(B.page).nth(1).click();
      const row = shownPage(B.page).locator('.kivo-notification');
      await expect(row).toContainText('开始关注你了');
      await expect(row).toContainText(a.userInfo.nickname!);
      await row.getByRole('button', { name: '回粉' }).click();
      await expect(B.page.getByText('关注成功')).toBeVisible();
      await expect(row.getByRole('button', { name: '打招呼' })).toBeVisible();
      // The follow back is stored: B now follows A.
      const follows = await call(request, b, 'kivo-community-care', 0, { user_id: b.userInfo._id, ta_id: a.userInfo._id });
      // Asks the server and not the page: exactly one follow record from B to A must exist, so a
      // button that merely changed its label would not pass.
      expect(follows.data).toHaveLength(1);

      // Say hello: the chat page opens on the conversation with A.
      await row.getByRole('button', { name: '打招呼' }).click();
      await expect(B.page).toHaveURL(/\/chat\/pages\/chat\/chat\?conversation_id=/);
      await expect(B.page.locator('.page-layer:visible .van-nav-bar__title')).toHaveText(a.userInfo.nickname!);

      // A waits on the message tab; B's first message shows up there without a reload.
      await A.page.goto(`${base}/pages/message/message`);
      // Waiting for the grid means A's tab has been drawn before B writes, so the conversation has
      // to appear on a page that is already open.
      await expect(shownPage(A.page).locator('.kivo-message-grid')).toBeVisible();
      const chatB = shownPage(B.page);
      await chatB.getByLabel('消息内容').fill('你好，一起聊聊草缸');
      await chatB.getByRole('button', { name: '发送' }).click();
      // Given an array, `toHaveText` also compares the number of elements, so a message drawn
      // twice fails here and in the similar checks below.
      await expect(chatB.locator('.chat-msg--mine .chat-msg__bubble')).toHaveText(['你好，一起聊聊草缸']);
      // A bubble on screen does not prove delivery, since a message that failed to send keeps its
      // bubble too. The state attribute tells the two apart.
      await expect(chatB.locator('.chat-msg--mine')).toHaveAttribute('data-state', 'sent');

      const conv = shownPage(A.page).locator('.conversation');
      await expect(conv).toHaveCount(1);
      await expect(conv).toContainText(b.userInfo.nickname!);
      await expect(conv).toContainText('你好，一起聊聊草缸');
      await expect(conv.locator('.van-badge')).toHaveText('1');
      await conv.click();
      const chatA = shownPage(A.page);
      await expect(chatA.locator('.chat-msg:not(.chat-msg--mine) .chat-msg__bubble')).toHaveText(['你好，一起聊聊草缸']);

      // Both chat pages open: messages arrive live each way.
      await chatA.getByLabel('消息内容').fill('好呀');
      await chatA.getByRole('button', { name: '发送' }).click();
      await expect(chatB.locator('.chat-msg:not(.chat-msg--mine) .chat-msg__bubble')).toHaveText(['好呀']);
      await chatB.getByLabel('消息内容').fill('周末来看看');
      // This message goes out with the Enter key, the earlier ones with the button, so both ways
      // of sending are covered.
      await chatB.getByLabel('消息内容').press('Enter');
      // With no filter on the sender, this checks the order of the whole conversation across both
      // members.
      await expect(chatA.locator('.chat-msg__bubble')).toHaveText(['你好，一起聊聊草缸', '好呀', '周末来看看']);

      // Back on A's message tab the conversation was read while it was open.
      await back(A.page);
      await expect(tabBar(A.page)).toBeVisible();
      await expect(shownPage(A.page).locator('.conversation')).toContainText('周末来看看');
      await expect(shownPage(A.page).locator('.conversation .van-badge')).toHaveCount(0);
      // A badge could vanish on the page alone; the server's own total must be 0 as well.
      const unread = await request.get(`${base}/api/chat/unread`, { headers: { Authorization: `Bearer ${a.token}` } });
      expect((await unread.json()).total).toBe(0);
    } finally {
      await A.context.close();
      await B.context.close();
    }
  });
});

test('a failed send stays in the chat with a retry that stores it once', async ({ browser, request }) => {
  const a = await registerMember(request, `丙鱼${Math.floor(Math.random() * 1000)}`);
  const b = await registerMember(request, `丁鱼${Math.floor(Math.random() * 1000)}`);
  // `base` is empty here, so plain paths reach the same server as the helpers. Opening the
  // conversation through the API yields the id needed to go straight to the chat page.
  const opened = await request.post('/api/chat/conversations', {
    data: { friend_uid: b.userInfo._id },
    headers: { Authorization: `Bearer ${a.token}` },
  });
  const { conversation } = await opened.json();
  const A = await signedIn(browser, a);
  try {
    await A.page.goto(`/chat/pages/chat/chat?conversation_id=${conversation.id}`);
    const chat = shownPage(A.page);
    await expect(chat.getByLabel('消息内容')).toBeVisible();

    // The first attempt never reaches the server.
    let refused = 0;
    await A.page.route('**/api/chat/conversations/*/messages', async (route) => {
      // The counter moves only for a POST, because `&&` stops early for other methods; loading the
      // message list therefore does not use up the refusal. The first send finds 0 and is aborted,
      // the retry finds 1 and goes through.
      if (route.request().method() === 'POST' && refused++ === 0) return route.abort('internetdisconnected');
      return route.continue();
    });
    await chat.getByLabel('消息内容').fill('断网也要发');
    await chat.getByRole('button', { name: '发送' }).click();
    const mine = chat.locator('.chat-msg--mine');
    await expect(mine).toHaveAttribute('data-state', 'failed');
    await mine.getByRole('button', { name: '重新发送' }).click();
    await expect(mine).toHaveAttribute('data-state', 'sent');
    // The retry must turn the failed bubble into a sent one, not add a second beside it.
    await expect(mine).toHaveCount(1);

    // Read with B's token, so the check covers what the other member receives: one stored copy,
    // although A's page tried twice. The `request` fixture is not affected by the route set on A's
    // page.
    const list = await request.get(`/api/chat/conversations/${conversation.id}/messages`, {
      headers: { Authorization: `Bearer ${b.token}` },
    });
    expect((await list.json()).data.map((m: { text: string }) => m.text)).toEqual(['断网也要发']);
  } finally {
    await A.context.close();
  }
});

test('the chat opens on the latest messages and pages back through history when scrolled to the top', async ({ browser, request }) => {
  const a = await registerMember(request, `戊鱼${Math.floor(Math.random() * 1000)}`);
  const b = await registerMember(request, `己鱼${Math.floor(Math.random() * 1000)}`);
  const auth = (m: Member) => ({ Authorization: `Bearer ${m.token}` });
  const opened = await request.post('/api/chat/conversations', { data: { friend_uid: b.userInfo._id }, headers: auth(a) });
  const { conversation } = await opened.json();
  // 35 messages, taking turns so that neither member exceeds the sending rate.
  for (let i = 1; i <= 35; i++) {
    // Odd numbers come from `a` and even ones from `b`, which makes 18 and 17 messages. Each
    // request is awaited before the next, so the numbers in the texts match the order of sending.
    const from = i % 2 ? a : b;
    const res = await request.post(`/api/chat/conversations/${conversation.id}/messages`, {
      data: { text: `第${i}条`, clientId: `seed-${i}` },
      headers: auth(from),
    });
    expect(res.ok(), await res.text()).toBe(true);
  }
  const A = await signedIn(browser, a);
  try {
    await A.page.goto(`/chat/pages/chat/chat?conversation_id=${conversation.id}`);
    const bubbles = shownPage(A.page).locator('.chat-msg__bubble');
    // Of the 35 messages the newest 30 are loaded at first, so the oldest one shown is number 35 -
    // 30 + 1 = 6.
    await expect(bubbles).toHaveCount(30);
    await expect(bubbles.first()).toHaveText('第6条');
    await expect(bubbles.last()).toHaveText('第35条');
    // It opens scrolled to the newest message.
    await expect(bubbles.last()).toBeInViewport();

    // Reaching the top is what asks for older messages. The remaining five arrive, and with
    // nothing left before them the end-of-history notice appears once.
    await shownPage(A.page).locator('.page-scroller').evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(bubbles).toHaveCount(35);
    await expect(bubbles.first()).toHaveText('第1条');
    await expect(shownPage(A.page).getByText('没有更早的消息了')).toHaveCount(1);
    // The message that was at the top stays where the member was reading.
    await expect(shownPage(A.page).getByText('第6条', { exact: true })).toBeInViewport();
  } finally {
    await A.context.close();
  }
});

test('chat pages opened while signed out ask for sign-in, then the chat link opens that chat', async ({ page, request }) => {
  // The username is kept because the login form below needs it; `registerMember` would not hand it
  // back.
  const username = freshUsername('msg');
  const registered = await request.post('/api/account/register', { data: { username, password: PASSWORD, nickname: `壬鱼${Math.floor(Math.random() * 1000)}` } });
  expect(registered.ok(), await registered.text()).toBe(true);
  const a = (await registered.json()) as Member;
  const b = await registerMember(request, `癸鱼${Math.floor(Math.random() * 1000)}`);
  const { conversation } = await (
    await request.post('/api/chat/conversations', { data: { friend_uid: a.userInfo._id }, headers: { Authorization: `Bearer ${b.token}` } })
  ).json();
  const sent = await request.post(`/api/chat/conversations/${conversation.id}/messages`, { data: { text: '在吗' }, headers: { Authorization: `Bearer ${b.token}` } });
  expect(sent.ok()).toBe(true);

  // The conversation list asks for sign-in too.
  await page.goto('/chat/pages/list/list');
  // The page asked for travels in `redirect` with its slashes encoded as `%2F`. The closing `$`
  // makes sure nothing follows it.
  await expect(page).toHaveURL(/\/account\/pages\/login\/login\?redirect=%2Fchat%2Fpages%2Flist%2Flist$/);

  await page.goto(`/chat/pages/chat/chat?conversation_id=${conversation.id}`);
  // No closing `$` this time, because the chat address carries a query string that follows in
  // encoded form.
  await expect(page).toHaveURL(/\/account\/pages\/login\/login\?redirect=%2Fchat%2Fpages%2Fchat%2Fchat/);
  await shownPage(page).getByLabel('用户名').fill(username);
  await shownPage(page).getByLabel('密码').fill(PASSWORD);
  await shownPage(page).locator('button[type=submit]').click();
  // The conversation id has to survive the detour through the login page, or the member would land
  // on a chat page without its conversation.
  await expect(page).toHaveURL(new RegExp(`/chat/pages/chat/chat\\?conversation_id=${conversation.id}$`));
  await expect(shownPage(page).locator('.chat-msg__bubble')).toHaveText(['在吗']);
});

test('the community package has its own copy of the message tab with the same grid', async ({ page }) => {
  await page.goto('/uni_modules/kivo-community-pages/pages/message/message');
  await expect(page.locator('.page-layer:visible .van-nav-bar__title')).toHaveText('消息');
  await expect(grid(page).locator('.kivo-message-grid__label')).toHaveText(['赞和收藏', '新增关注', '评论回复']);
  // Signed out, a list needs the login page.
  await grid(page).nth(1).click();
  // Only the start of the redirect is checked, not which list it would return to.
  await expect(page).toHaveURL(/\/account\/pages\/login\/login\?redirect=/);
});

test('after the live connection drops, the chat reconnects and shows what was sent meanwhile', async ({ browser, request }) => {
  const a = await registerMember(request, `庚鱼${Math.floor(Math.random() * 1000)}`);
  const b = await registerMember(request, `辛鱼${Math.floor(Math.random() * 1000)}`);
  const auth = (m: Member) => ({ Authorization: `Bearer ${m.token}` });
  const { conversation } = await (
    await request.post('/api/chat/conversations', { data: { friend_uid: a.userInfo._id }, headers: auth(b) })
  ).json();
  // B writes through the API, so these messages do not depend on A's socket, and a refused one
  // fails the test at once.
  const send = async (text: string) =>
    expect((await request.post(`/api/chat/conversations/${conversation.id}/messages`, { data: { text }, headers: auth(b) })).ok()).toBe(true);

  const A = await signedIn(browser, a);
  // The live sockets pass through here, so that the test can cut one.
  const sockets: WebSocketRoute[] = [];
  // Set up before the page is opened, since a socket that already exists cannot be routed
  // afterwards. Every new connection is added to the list, so its length counts how often the page
  // has connected.
  await A.page.routeWebSocket(/\/api\/chat\/live$/, (ws) => {
    sockets.push(ws);
    // Without this call Playwright would answer the page itself and the server would not be
    // reached. With no handlers set, messages are passed on in both directions.
    ws.connectToServer();
  });
  try {
    await A.page.goto(`/chat/pages/chat/chat?conversation_id=${conversation.id}`);
    const bubbles = shownPage(A.page).locator('.chat-msg__bubble');
    await expect(shownPage(A.page).getByLabel('消息内容')).toBeVisible();
    // Having the first socket before the first message means the chat is already connecting live
    // when B writes.
    await expect.poll(() => sockets.length).toBe(1);
    await send('连上了吗');
    await expect(bubbles).toHaveText(['连上了吗']);

    await sockets[0].close({ code: 4000, reason: 'cut' });
    // Sent before the test waits for the second socket, so this message may have no live
    // connection to arrive on and the page has to catch up after reconnecting.
    await send('断线时发的');
    // The longer timeout leaves room for the page to wait a little before it connects again.
    await expect.poll(() => sockets.length, { timeout: 10_000 }).toBe(2);
    // The exact list also shows that catching up does not repeat the message received before the
    // cut.
    await expect(bubbles).toHaveText(['连上了吗', '断线时发的']);
    // And live delivery goes on over the new socket.
    await send('又连上了');
    await expect(bubbles).toHaveText(['连上了吗', '断线时发的', '又连上了']);
  } finally {
    await A.context.close();
  }
});

test('a conversation arriving live replaces the empty list; a chat without messages names the member and invites a hello', async ({ browser, request }) => {
  const a = await registerMember(request, `子鱼${Math.floor(Math.random() * 1000)}`);
  const b = await registerMember(request, `丑鱼${Math.floor(Math.random() * 1000)}`);
  const c = await registerMember(request, `寅鱼${Math.floor(Math.random() * 1000)}`);
  const A = await signedIn(browser, a);
  try {
    await A.page.goto('/');
    await tabBar(A.page).getByText('消息', { exact: true }).click();
    const tab = shownPage(A.page);
    await expect(tab.getByText('暂无会话')).toBeVisible();

    const { conversation } = await (
      await request.post('/api/chat/conversations', { data: { friend_uid: a.userInfo._id }, headers: { Authorization: `Bearer ${b.token}` } })
    ).json();
    const sent = await request.post(`/api/chat/conversations/${conversation.id}/messages`, { data: { text: '新来的，多关照' }, headers: { Authorization: `Bearer ${b.token}` } });
    expect(sent.ok()).toBe(true);
    await expect(tab.locator(`[data-conversation="${conversation.id}"]`)).toContainText('新来的，多关照');
    await expect(tab.getByText('暂无会话')).toHaveCount(0);
    // Checked apart from the text, so an empty-state block left behind without its wording would
    // fail too.
    await expect(tab.locator('.paging-list__empty')).toHaveCount(0);

    // A opens this conversation and nobody writes in it, which gives the chat page a valid
    // conversation with no messages.
    const fresh = await (
      await request.post('/api/chat/conversations', { data: { friend_uid: c.userInfo._id }, headers: { Authorization: `Bearer ${a.token}` } })
    ).json();
    await A.page.goto(`/chat/pages/chat/chat?conversation_id=${fresh.conversation.id}`);
    const hello = shownPage(A.page).locator('.chat-page__hello');
    await expect(hello).toContainText(c.userInfo.nickname!);
    await expect(hello).toContainText('打个招呼吧');
    await shownPage(A.page).getByLabel('消息内容').fill('你好呀');
    await shownPage(A.page).getByRole('button', { name: '发送' }).click();
    await expect(shownPage(A.page).locator('.chat-msg__bubble')).toHaveText(['你好呀']);
    // The greeting belongs to an empty chat and has to go as soon as the first message is there.
    await expect(hello).toHaveCount(0);
  } finally {
    await A.context.close();
  }
});

test('the "消息" tab carries the unread count on every tab, live, and drops it once read', async ({ browser, request }) => {
  const a = await registerMember(request, `卯鱼${Math.floor(Math.random() * 1000)}`);
  const b = await registerMember(request, `辰鱼${Math.floor(Math.random() * 1000)}`);
  const A = await signedIn(browser, a);
  try {
    await A.page.goto('/');
    const badge = tabBar(A.page).locator('.van-tabbar-item', { hasText: '消息' }).locator('.van-badge');
    // The bar must be on screen before the next check, because a count of 0 would also pass on a
    // page that has not drawn anything yet.
    await expect(tabBar(A.page)).toBeVisible();
    await expect(badge).toHaveCount(0);
    const { conversation } = await (
      await request.post('/api/chat/conversations', { data: { friend_uid: a.userInfo._id }, headers: { Authorization: `Bearer ${b.token}` } })
    ).json();
    for (const text of ['在吗', '看看你的缸']) {
      const sent = await request.post(`/api/chat/conversations/${conversation.id}/messages`, { data: { text }, headers: { Authorization: `Bearer ${b.token}` } });
      expect(sent.ok()).toBe(true);
    }
    // Two messages in one conversation give 2, so the badge counts messages and not conversations.
    // A stayed on the home tab, so the number arrived without a reload.
    await expect(badge).toHaveText('2');
    await tabBar(A.page).getByText('我的', { exact: true }).click();
    await expect(badge).toHaveText('2');

    await tabBar(A.page).getByText('消息', { exact: true }).click();
    await shownPage(A.page).locator(`[data-conversation="${conversation.id}"]`).click();
    await expect(shownPage(A.page).locator('.chat-msg__bubble')).toHaveText(['在吗', '看看你的缸']);
    // The tab bar is looked at again after leaving the chat; opening the conversation was enough
    // to mark both messages read.
    await back(A.page);
    await expect(badge).toHaveCount(0);
  } finally {
    await A.context.close();
  }
});
