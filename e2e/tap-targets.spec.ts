/*
 * Walks a table of tap targets over one seeded community, once as a guest and once as the
 * administrator. The setup starts the server, picks a post for the detail screen and creates a
 * conversation, so the targets have something to show. For each target the screen is loaded
 * afresh, the element is tapped, and the address or the number of visible overlays must change.
 * Failures are gathered and reported together at the end, so one silent target does not hide the
 * others.
 */
import { expect, test, type Page } from './support/test';
import { shownPage } from './support/app';
import { registerMember, signInAs, signInWith, type Member } from './support/members';
import { startSeededServer, type SeededServer } from './support/seeded-server';

// Every tap target a member expects to do something, on the screens of a populated community, as a
// finger on a 390 × 844 phone: each one opens its page (or a sheet, dialog, picture viewer or toast).
test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

const COMMUNITY = '/uni_modules/kivo-community-pages/pages';
/**
 * Addresses relative to the server's base address. The detail entry lacks its post id, which
 * `detail()` appends.
 */
const SCREENS = {
  home: '/',
  packageHome: `${COMMUNITY}/community/community`,
  detail: `${COMMUNITY}/post-detail/post-detail`,
  my: '/pages/my/my',
  message: '/pages/message/message',
  circle: '/pages/circle/circle',
  comments: `${COMMUNITY}/message-comment/message-comment`,
  likes: `${COMMUNITY}/message-like-and-collect/message-like-and-collect`,
  follows: `${COMMUNITY}/message-care/message-care`,
};

/** What may answer a tap when the address stays: a sheet, a dialog, a popup, the picture viewer or a toast. */
const ANSWERS = '.van-action-sheet:visible, .van-dialog:visible, .van-popup:visible, .van-image-preview:visible, .van-toast:visible';

/**
 * One row of the table: where to go, what to tap first if anything, and what must then answer.
 * Leaving out `who` puts the row in both runs.
 */
interface Target {
  /** What the member taps, for the failure message. */
  name: string;
  /** The screen it is on (an address of this community). */
  on: string;
  /** The target, found on the page shown on top. */
  selector: string;
  /** Taps this first (a tab or a view switch of the screen). */
  first?: string;
  /** Who sees it: guests, members or both. */
  who?: 'guest' | 'member';
}

/**
 * Both are set in `beforeAll` and shared by the two runs, which read them only inside the tests.
 */
let server: SeededServer;
let admin: Member;
/** A post of the seed with a circle, pictures and replies under its comments. */
let postId = '';

/**
 * Loading the address anew for each target clears any sheet, dialog or page the previous tap left
 * open, so the order of the table does not matter.
 */
async function openScreen(page: Page, target: Target) {
  await page.goto(`${server.baseURL}${target.on}`);
  // A target behind a tab or view switch exists only after this tap. The caller's visibility check
  // then waits for the new content to render.
  if (target.first) await shownPage(page).locator(target.first).first().tap();
}

/** Taps `target` and expects the screen to answer: a new address, or one of `ANSWERS`. */
async function expectTapAnswered(page: Page, target: Target) {
  await openScreen(page, target);
  // Many selectors match a whole list of cards or rows. The first match stands for them, and it
  // avoids Playwright's strict mode error on several matches.
  const element = shownPage(page).locator(target.selector).first();
  // The longer timeout covers the loading of the screen and its data. The message separates a
  // target that is missing from one that is there but does not answer.
  await expect(element, `${target.name} is on ${target.on}`).toBeVisible({ timeout: 15_000 });
  await element.scrollIntoViewIfNeeded();
  // Read after the screen has settled on the target, so an address change made by `first` does not
  // count as the answer.
  const before = page.url();
  // An overlay may already be visible before the tap, so the answer is a rise in the count, not
  // mere presence. With one toast showing, `shownBefore` is 1 and a sheet that opens makes it 2;
  // if nothing opens, the count stays at 1 and the poll runs out.
  const shownBefore = await page.locator(ANSWERS).count();
  await element.tap();
  // Polling is needed because a page change or an overlay can follow the tap with a delay. Either
  // one ends the wait, and the address is compared first, so the overlays are not counted once it
  // has changed.
  await expect
    .poll(async () => page.url() !== before || (await page.locator(ANSWERS).count()) > shownBefore, {
      message: `a tap on ${target.name} (${target.on}) answered`,
      timeout: 5_000,
    })
    .toBe(true);
}

/**
 * A function rather than a constant, because `postId` is still empty when the module loads and is
 * filled in by `beforeAll`.
 */
const detail = () => `${SCREENS.detail}?_id=${postId}`;

/**
 * Builds the table on each call, for the same reason: the detail rows need the final `postId`. The
 * entry labels carry spaces at both ends, which `trim()` removes for both the name and the
 * selector. A new row needs a `who` if just one kind of visitor sees its target, or it fails in
 * the other run.
 */
function targets(): Target[] {
  return [
    // The home feed.
    { name: 'the search bar', on: SCREENS.home, selector: '.community-feed__search' },
    { name: 'a banner', on: SCREENS.home, selector: '.kivo-banner__slide' },
    { name: 'a grid item', on: SCREENS.home, selector: '.kivo-grid__cell' },
    { name: 'a goods card', on: SCREENS.home, selector: '.goods-item' },
    { name: "a card's avatar", on: SCREENS.home, selector: '.kivo-post-item [data-action=avatar]' },
    { name: "a card's nickname", on: SCREENS.home, selector: '.kivo-post-item [data-action=nickname]' },
    { name: "a card's circle name", on: SCREENS.home, selector: '.kivo-post-item__circle' },
    { name: "a card's text", on: SCREENS.home, selector: '.kivo-post-item__content' },
    { name: "a card's comment line", on: SCREENS.home, selector: '.kivo-post-item__comment' },
    { name: "a card's more button", on: SCREENS.home, selector: '.kivo-post-item__more' },
    { name: 'the publish button', on: SCREENS.home, selector: '.community-feed__fab' },
    { name: "a waterfall card's avatar", on: SCREENS.home, first: '.community-feed__segmented button:nth-child(2)', selector: '.kivo-post-pic-item__avatar' },
    { name: "a waterfall card's nickname", on: SCREENS.home, first: '.community-feed__segmented button:nth-child(2)', selector: '.kivo-post-pic-item__nickname' },
    { name: 'a waterfall card', on: SCREENS.home, first: '.community-feed__segmented button:nth-child(2)', selector: '.kivo-post-pic-item' },
    { name: 'the "去登录" of the followed tab', on: SCREENS.home, first: '.community-feed__bar .feed-tabs__tab:has-text("关注")', selector: 'button:has-text("去登录")', who: 'guest' },
    // The community package's home page: the hot cards instead of the goods.
    { name: 'the hot circles\' "更多"', on: SCREENS.packageHome, selector: '.kivo-circle-hot-card__head' },
    { name: 'a hot circle', on: SCREENS.packageHome, selector: '.kivo-circle-hot-card__circle' },
    { name: 'the hot posts\' "更多"', on: SCREENS.packageHome, selector: '.kivo-post-hot-card__head' },
    { name: 'a hot post', on: SCREENS.packageHome, selector: '.kivo-post-hot-card__row' },
    // A post detail.
    { name: "the post's avatar", on: detail(), selector: '.kivo-post-item [data-action=avatar]' },
    { name: "the post's nickname", on: detail(), selector: '.kivo-post-item [data-action=nickname]' },
    { name: "the post's circle name", on: detail(), selector: '.kivo-post-item__circle' },
    { name: "the post's picture", on: detail(), selector: '.kivo-post-media__tile' },
    { name: "a comment's avatar", on: detail(), selector: '.kivo-comment-item__avatar' },
    { name: "a comment's nickname", on: detail(), selector: '.kivo-comment-item__nickname' },
    { name: "a reply's replied nickname", on: detail(), selector: '.kivo-comment-item__reply-to' },
    { name: "a comment's picture", on: detail(), selector: '.kivo-comment-item__pic' },
    // The my tab.
    { name: 'the my tab header', on: SCREENS.my, selector: '.my-header__bar' },
    { name: 'the login button', on: SCREENS.my, selector: '.my-header__login', who: 'guest' },
    { name: "the member's avatar on the my tab", on: SCREENS.my, selector: '.my-header__avatar', who: 'member' },
    ...[' 个人主页 ', ' 个人资料 ', ' 帖子审核 ', ' 评论审核 ', ' 圈子审核 ', ' 切换账号 ', ' 账号注销 ', ' 退出登录 '].map(
      (label): Target => ({ name: `the entry "${label.trim()}"`, on: SCREENS.my, selector: `.my-entry:has-text("${label.trim()}")`, who: 'member' }),
    ),
    // The message tab and a notification list.
    ...['赞和收藏', '新增关注', '评论回复'].map(
      (label): Target => ({ name: `the entry "${label}"`, on: SCREENS.message, selector: `.kivo-message-grid__item:has-text("${label}")` }),
    ),
    { name: "a notification's avatar", on: SCREENS.comments, selector: '.kivo-notification__avatar', who: 'member' },
    { name: "a notification's nickname", on: SCREENS.comments, selector: '.kivo-notification__name', who: 'member' },
    { name: 'a notification row', on: SCREENS.comments, selector: '.kivo-notification__event', who: 'member' },
    { name: "a like notification's post", on: SCREENS.likes, selector: '.kivo-notification__post', who: 'member' },
    { name: 'a like notification row', on: SCREENS.likes, selector: '.kivo-notification__event', who: 'member' },
    { name: "a follow notification's button", on: SCREENS.follows, selector: '.kivo-notification__btn', who: 'member' },
    { name: "a follow notification's nickname", on: SCREENS.follows, selector: '.kivo-notification__name', who: 'member' },
    { name: 'a conversation', on: SCREENS.message, selector: '.conversation', who: 'member' },
    // A circle page.
    { name: 'a followed or hot circle', on: SCREENS.circle, selector: '.circle-page__row', who: 'member' },
    { name: "a circle's avatar", on: SCREENS.circle, selector: '.kivo-circle-head__avatar', who: 'member' },
    { name: "a circle's name", on: SCREENS.circle, selector: '.kivo-circle-head__name', who: 'member' },
    { name: "a circle's post", on: SCREENS.circle, selector: '.kivo-post-strip__tile', who: 'member' },
    { name: "a square circle's name", on: SCREENS.circle, first: '.feed-tabs__tab:has-text("圈子广场")', selector: '.kivo-circle-menu__name' },
    { name: "a square circle's avatar", on: SCREENS.circle, first: '.feed-tabs__tab:has-text("圈子广场")', selector: '.kivo-circle-menu__avatar' },
    { name: "a square circle's follow button", on: SCREENS.circle, first: '.feed-tabs__tab:has-text("圈子广场")', selector: '.kivo-circle-menu__care' },
  ];
}

test.beforeAll(async ({ request }) => {
  // The seeded server alone may take up to 150 seconds to answer, so the hook gets more time than
  // that.
  test.setTimeout(240_000);
  // The offset keeps this server off the base port: with no `E2E_PORT` it listens on 18080 + 54 =
  // 18134. Another spec that can run at the same time needs a different offset.
  server = await startSeededServer(Number(process.env.E2E_PORT ?? 18080) + 54);
  admin = await signInWith(request, server.baseURL, server.admin);
  // Asks for up to 20 posts with status 1, sorted by comment count, so that the chosen post is
  // likely to have the comments and replies the detail rows tap.
  const res = await request.post(`${server.baseURL}/api/functions/kivo-community-post`, {
    data: { flag: 5, data: { match: { status: 1 }, sort: { commentCount: -1 }, skip: 0, limit: 20 } },
  });
  const posts = ((await res.json()) as { result: { data: { _id: string; circle_id?: string; imgList?: string[] }[] } }).result.data;
  // Takes the first post that has both a circle and at least one picture, since the detail rows
  // tap both. Without such a post the `!` does not help: reading `_id` throws and the setup fails
  // here.
  postId = posts.find((p) => p.circle_id && p.imgList?.length)!._id;
  // A member writes to the administrator, who then has a conversation on the message tab.
  const writer = await registerMember(request, server.baseURL, '来信的鱼友');
  // The writer opens the conversation with their own token and names the administrator as the
  // friend. The id in the answer is needed to send the message.
  const opened = await request.post(`${server.baseURL}/api/chat/conversations`, {
    data: { friend_uid: admin.userInfo._id },
    headers: { Authorization: `Bearer ${writer.token}` },
  });
  expect(opened.ok(), await opened.text()).toBe(true);
  const { conversation } = (await opened.json()) as { conversation: { id: string } };
  const sent = await request.post(`${server.baseURL}/api/chat/conversations/${conversation.id}/messages`, {
    data: { text: '你好，想请教一下斗鱼怎么养' },
    headers: { Authorization: `Bearer ${writer.token}` },
  });
  expect(sent.ok(), await sent.text()).toBe(true);
});
test.afterAll(async () => {
  // `server` is unset when the start itself failed; the `?.` keeps this hook from adding a second
  // error to that one.
  await server?.stop();
});

// The two runs are separate tests with a page each, so the guest run never carries the
// administrator's sign-in.
for (const who of ['guest', 'member'] as const) {
  test(`every tap target answers, as a ${who}`, async ({ page }) => {
    // One test loads a screen for each of its targets in turn, so it needs far more time than a
    // usual journey.
    test.setTimeout(300_000);
    if (who === 'member') await signInAs(page, admin);
    const failed: string[] = [];
    // Rows without `who` pass the filter in both runs; the others pass only in their own.
    for (const target of targets().filter((t) => !t.who || t.who === who)) {
      try {
        await expectTapAnswered(page, target);
      } catch (e) {
        // Only the first line of the error is kept, as Playwright adds a long call log below it.
        // The name and the screen identify the row in the table.
        failed.push(`${target.name} on ${target.on}: ${String((e as Error).message).split('\n')[0]}`);
      }
    }
    // Comparing with an empty list makes the failure print each silent target, not just their
    // number.
    expect(failed, 'tap targets that did nothing').toEqual([]);
  });
}
