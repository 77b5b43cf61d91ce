/*
 * Mounts the post card with a made-up post, an option object and a viewer, then checks what it
 * renders and which events it raises. Most cases go through mountCard, find elements by data
 * attribute or class name, and compare their texts, styles or state with expected values. Taps are
 * sent with trigger and read back from the wrapper's emitted record, which accumulates, so later
 * checks in a test still see earlier events. Storage and the Pinia store are renewed before each
 * test; only the video case starts the page runtime, because it checks navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Post } from '@velmora/protocol';
import KivoPostItem from '../src/kivo-community-pages/components/KivoPostItem.vue';
import type { PostItemOption } from '../src/kivo-community-pages/components/post/options';
import { columnWidth } from '../src/platform/rpx';
import { AUTHOR, ME, freshState, installRuntime, makePost, topPage, vant } from './post-test-support';

/**
 * Shares its _id with posts built with user_id ME, which is what makes the card treat those as the
 * viewer's own.
 */
const me = { _id: ME, nickname: '我' };

/**
 * Passes the option through without filling anything in, so an empty one shows the card's own
 * defaults. Giving {} as my_user makes a signed-out viewer: it has no _id that could match a
 * post's user_id.
 */
function mountCard(post: Post, option: Partial<PostItemOption> = {}, my_user: object = me) {
  return mount(KivoPostItem, { props: { post, option, my_user }, global: { plugins: [vant] } });
}

/** The texts of the header's right side, in order; null when the right side is not shown. */
function rightSide(w: ReturnType<typeof mountCard>): string[] | null {
  const right = w.find('[data-part="header-right"]');
  // Kept apart from an empty list: a right side that exists but holds no controls gives [], and
  // the option-merging test below depends on that difference.
  if (!right.exists()) return null;
  // The aria-label wins over the text, so a control without readable text still yields a name.
  // Text is used only when the attribute is absent, not when it is empty.
  return [...right.element.children].map((c) => (c.getAttribute('aria-label') ?? c.textContent ?? '').trim());
}

/**
 * A function rather than a constant, so that every use reads the column width current at that
 * moment.
 */
const W = () => columnWidth.value;
/**
 * Rounds to two decimals and drops trailing zeros, to match the inline styles compared below:
 * 88.3333 becomes 88.33px and 105 stays 105px.
 */
const px = (n: number) => `${Math.round(n * 100) / 100}px`;
/**
 * The size appears both in the fields and in the path; i keeps the addresses of equally sized
 * pictures distinct within one post.
 */
const picture = (width: number, height: number, i = 0) => ({
  type: 'image' as const,
  url: `/files/post/image/${width}x${height}/1714953550000-${i}.jpg`,
  width,
  height,
});

beforeEach(() => {
  freshState();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Puts the real console.error back, so the silencing lasts for one test only.
afterEach(() => vi.restoreAllMocks());

describe('post card header', () => {
  // Turns on the controls that stay hidden by default. Delete and the more button need no entry
  // here, as the rows with an empty option show them.
  const all = { showCare: true, showChat: true, showTop: true };
  it.each([
    ['own post: delete, never follow or chat', { user_id: ME }, all, ['删除', '更多']],
    ['another member, not followed: follow', {}, all, ['关注', '更多']],
    ['another member, followed: chat', { isCareUser: true }, all, ['私信', '更多']],
    ['followed but chat switched off: neither', { isCareUser: true }, { showCare: true }, ['更多']],
    ['pinned, under review, own: in order', { user_id: ME, top: 1714953550000, status: 0 }, all, ['置顶', '审核中', '删除', '更多']],
    ['pinned without showTop: no badge', { top: 1714953550000 }, {}, ['更多']],
    ['under review shows whatever showPrivate says', { status: 0 }, { showPrivate: false }, ['审核中', '更多']],
    ['private with showPrivate', { user_id: ME, status: 5 }, {}, ['已私密', '删除', '更多']],
    ['private without showPrivate', { user_id: ME, status: 5 }, { showPrivate: false }, ['删除', '更多']],
    [
      'all four controls off: no right side, not even the review badge',
      { status: 0, top: 1 },
      { showDelete: false, showCare: false, showChat: false, showMore: false, showTop: true },
      null,
    ],
  ] as const)('%s', (_name, fields, option, expected) => {
    // Under `as const` each row has its own readonly literal type; the casts bring the fields and
    // the option back to the types the helpers take.
    const w = mountCard(makePost(fields as Partial<Post>), option as Partial<PostItemOption>);
    expect(rightSide(w)).toEqual(expected);
  });

  it('a signed-out viewer sees follow on every post and no delete', () => {
    const w = mountCard(makePost({ user_id: AUTHOR }), { showCare: true }, {});
    expect(rightSide(w)).toEqual(['关注', '更多']);
  });

  it('shows the relative time only with showTime', () => {
    // Two hours are 7,200,000 ms. The time is taken from the current clock, so the few
    // milliseconds until rendering cannot move the text on to three hours.
    const post = makePost({ createTime: Date.now() - 2 * 3600_000 });
    expect(mountCard(post).text()).not.toContain('小时前');
    expect(mountCard(post, { showTime: true }).text()).toContain('2小时前');
  });
});

describe('post card text and lines', () => {
  it('cuts the text to lineShow lines and leaves it whole without', () => {
    const post = makePost({ title: '新缸开缸', content: '第一行\n第二行' });
    const cut = mountCard(post, { lineShow: 6 }).find('.kivo-post-item__content');
    expect(cut.classes()).toContain('kivo-post-item__content--cut');
    // The line count reaches the stylesheet through a custom property, so the test checks that
    // property and the class rather than measuring visible lines.
    expect(cut.attributes('style')).toContain('--kivo-line-clamp: 6');
    const whole = mountCard(post).find('.kivo-post-item__content');
    expect(whole.classes()).not.toContain('kivo-post-item__content--cut');
    expect(mountCard(post).find('.kivo-post-item__title').text()).toBe('新缸开缸');
  });

  it.each([
    ['a place without a name shows the school', { location: {}, school: '水族大学' }, '水族大学'],
    ['a chosen place shows its name', { location: { name: '花鸟市场', address: 'x' }, school: '水族大学' }, '花鸟市场'],
  ])('%s', (_n, fields, text) => {
    const w = mountCard(makePost(fields));
    expect(w.find('.kivo-post-item__place-name').text()).toBe(text);
  });

  it('shows the circle line only with a circle, and hides the place with showLocation off', () => {
    // The school is set on purpose: the place name would show with it, so its absence below is due
    // to showLocation and not to missing data.
    const post = makePost({ school: '水族大学', circle_id: 'e'.repeat(24), circle_name: '草缸' });
    const w = mountCard(post, { showLocation: false });
    expect(w.find('.kivo-post-item__place-name').exists()).toBe(false);
    expect(w.find('.kivo-post-item__circle').text()).toBe('草缸');
    expect(mountCard(makePost()).find('.kivo-post-item__place').exists()).toBe(false);
  });

  it('previews comments with their attachment marks', () => {
    const post = makePost({
      commentList: [
        { _id: '1', nickname: '小红', content: '好看', imgList: ['a', 'b'], adoList: [] },
        { _id: '2', nickname: '小明', content: '', imgList: ['a'], adoList: ['x'] },
      ],
    });
    // White space is stripped because the template's line breaks and gaps are not part of the
    // rule. Two pictures give one mark with x2, a single picture gives the mark without a number,
    // and an empty content adds nothing after the marks.
    const lines = mountCard(post).findAll('.kivo-post-item__comment').map((l) => l.text().replace(/\s+/g, ''));
    expect(lines).toEqual(['小红:[图片]x2好看', '小明:[图片][音频]']);
  });

  it('shows one audio bar per recording', () => {
    // The same recording is listed twice and must still give two bars, so entries with equal
    // addresses may not be merged.
    const clip = { url: '/files/post/audio/1-2.mp3', duration: 3000, size: 10 };
    const w = mountCard(makePost({ audioList: [clip, clip] }));
    expect(w.findAll('.kivo-audio-bar')).toHaveLength(2);
    expect(w.find('.kivo-audio-bar').attributes('style')).toContain('width: 80%');
  });
});

describe('post card media layout', () => {
  // Converts units of a 750-wide design to pixels of the column: at a column width of 375,
  // rpx(250) is 125.
  const rpx = (n: number) => (n * W()) / 750;
  // Width of one of three grid columns after margins and gaps are taken off. At a column width of
  // 375, mode 2 gives (375 - 60) / 3 = 105, and another mode gives (375 - 110) / 3 = 88.33.
  const tile = (mode = 2) => (W() - (mode === 2 ? 60 : 110)) / 3;
  // Ratios are height over width, so 500x600 is 1.2 and 250x1000 is 4. At a column width of 375
  // the last would be 125 wide and 500 high, and is cropped to the tile height of 105. Sizes are
  // functions so the column width is read when a case runs, not when the table is built.
  it.each([
    ['four pictures: a grid of four squares', { mediaList: [0, 1, 2, 3].map((i) => picture(800, 600, i)) }, 2, 4, () => [tile(), tile()]],
    ['one square picture: one grid tile', { mediaList: [picture(500, 500)] }, 2, 1, () => [tile(), tile()]],
    ['one wide picture 1000x500: full width, half height', { mediaList: [picture(1000, 500)] }, 2, 1, () => [W() - 40, (W() - 40) / 2]],
    ['one tall picture (ratio 2): 250 units wide', { mediaList: [picture(500, 1000)] }, 2, 1, () => [rpx(250), rpx(250) * 2]],
    ['one nearly square picture (ratio 1.2): 350 units wide', { mediaList: [picture(500, 600)] }, 2, 1, () => [rpx(350), rpx(350) * 1.2]],
    ['a very tall picture (ratio 4): cropped to a tile height', { mediaList: [picture(250, 1000)] }, 2, 1, () => [rpx(250), tile()]],
    ['grid tiles under the nickname in another mode', { mediaList: [picture(1, 1, 1), picture(1, 1, 2)] }, 1, 2, () => [tile(1), tile(1)]],
    ['imgList links carry their ratio', { imgList: ['/files/post/image/800x1600/1-1.jpg'] }, 2, 1, () => [rpx(250), rpx(500)]],
    ['imgList links without a size are squares', { imgList: ['/files/a.jpg', '/files/b.jpg'] }, 2, 2, () => [tile(), tile()]],
  ] as const)('%s', (_n, fields, mode, count, size) => {
    const w = mountCard(makePost(fields as Partial<Post>), { mode });
    const tiles = w.findAll('[data-media-tile]');
    expect(tiles).toHaveLength(count);
    const [width, height] = size();
    // Only the first tile is measured; the count above covers the others.
    expect(tiles[0].attributes('style')).toContain(`width: ${px(width)}`);
    expect(tiles[0].attributes('style')).toContain(`height: ${px(height)}`);
    expect(tiles[0].find('img').attributes('loading')).toBe('lazy');
  });

  it('a video tile shows its poster, a veil and its duration', () => {
    // The duration is in seconds: 65 reads 1:05, with the seconds padded to two digits.
    const video = { type: 'video' as const, url: '/files/post/video/640x360/1-1.mp4', poster: '/files/post/image/640x360/1-2.jpg', width: 640, height: 360, duration: 65 };
    const w = mountCard(makePost({ mediaList: [video, picture(1, 1)] }));
    const first = w.findAll('[data-media-tile]')[0];
    expect(first.find('img').attributes('src')).toBe(video.poster);
    expect(first.find('.kivo-post-media__veil').exists()).toBe(true);
    expect(first.find('.kivo-post-media__duration').text()).toBe('1:05');
  });

  it('a tap on a video opens the video player; a tap on a picture previews, neither opens the post', async () => {
    // Must be in place before the tap, since opening the player goes through the page runtime.
    const runtime = await installRuntime();
    const video = { type: 'video' as const, url: '/files/post/video/1x1/v.mp4', poster: '/p.jpg', duration: 3 };
    const w = mountCard(makePost({ mediaList: [picture(1, 1, 1), video, picture(1, 1, 2)] }));
    await w.findAll('[data-media-tile]')[1].trigger('click');
    // Navigation finishes asynchronously; reading the top page before it settles could still give
    // the previous one.
    await runtime.settled();
    expect(topPage(runtime)).toBe(
      `/uni_modules/kivo-community-pages/pages/video-player/video-player?url=${encodeURIComponent(video.url)}`,
    );
    await w.findAll('[data-media-tile]')[2].trigger('click');
    await flushPromises();
    expect(document.querySelector('.van-image-preview')).not.toBeNull();
    expect(w.emitted('selectPost')).toBeUndefined();
  });
});

describe('post card footer and like', () => {
  // A zero counter gives way to its label. From the thousands on, numbers are shortened: 1500 /
  // 1000 reads 1.5 k and 12500 / 10000 reads 1.25 w.
  it('shows words for zero counters and compact numbers otherwise', () => {
    const items = (w: ReturnType<typeof mountCard>) => w.findAll('.kivo-post-item__foot').map((f) => f.text());
    expect(items(mountCard(makePost()))).toEqual(['分享', '围观', '评论', '点赞']);
    const some = mountCard(makePost({ shareCount: 3, viewCount: 12500, commentCount: 1500, likeCount: 7 }));
    expect(items(some)).toEqual(['3', '1.25 w', '1.5 k', '7']);
  });

  it.each([
    ['footer off', { showFooter: false }, 0],
    ['all four items off', { showShare: false, showView: false, showComment: false, showLike: false }, 0],
    ['only the like item', { showShare: false, showView: false, showComment: false }, 1],
  ])('%s', (_n, option, items) => {
    const w = mountCard(makePost(), option);
    expect(w.findAll('.kivo-post-item__foot')).toHaveLength(items);
  });

  it('a tap on like of a liked post with 1 like shows the unliked icon and the word, then raises toggleLike', async () => {
    const post = makePost({ isLiked: true, likeCount: 1 });
    const w = mountCard(post);
    // Looked up anew on each use, so the assertions see the element as it stands after the latest
    // render.
    const like = () => w.find('[data-action="like"]');
    expect(like().attributes('aria-pressed')).toBe('true');
    await like().trigger('click');
    expect(like().attributes('aria-pressed')).toBe('false');
    // One like minus the viewer's own leaves 0, which shows as the word. The post prop is never
    // replaced here, so the card itself keeps the displayed like state; the second tap brings the
    // count back to 1.
    expect(like().text()).toBe('点赞');
    expect(w.emitted('toggleLike')).toEqual([[post, false]]);
    expect(w.emitted('selectPost')).toBeUndefined();
    await like().trigger('click');
    expect(like().text()).toBe('1');
    expect(like().find('.is-bouncing').exists()).toBe(true);
    expect(w.emitted('toggleLike')?.[1]).toEqual([post, true]);
  });

  it('takes its like and follow state again when the post record changes, and not before', async () => {
    const w = mountCard(makePost({ likeCount: 2 }), { showCare: true, showChat: true });
    await w.find('[data-action="like"]').trigger('click');
    // The tap raised 2 to 3 although the prop was not replaced. The new record then wins outright:
    // 10 is shown, not 11, and the pressed state is dropped.
    expect(w.find('[data-action="like"]').text()).toBe('3');
    await w.setProps({ post: makePost({ likeCount: 10, isLiked: false, isCareUser: true }) });
    expect(w.find('[data-action="like"]').text()).toBe('10');
    expect(w.find('[data-action="like"]').attributes('aria-pressed')).toBe('false');
    expect(rightSide(w)).toEqual(['私信', '更多']);
  });
});

describe('post card options and events', () => {
  it('merges the option over the defaults and again whenever it changes', async () => {
    const w = mountCard(makePost(), { showMore: false });
    // Empty rather than null: showDelete is still on by default and keeps the right side in place,
    // but the viewer does not own this post.
    expect(rightSide(w)).toEqual([]);
    expect(w.find('.kivo-post-item__footer').exists()).toBe(true);
    // The new option does not mention showMore, so the more button returns. Each option is merged
    // over the defaults, not over the previous option.
    await w.setProps({ option: { showFooter: false } });
    expect(rightSide(w)).toEqual(['更多']);
    expect(w.find('.kivo-post-item__footer').exists()).toBe(false);
    await w.setProps({ option: { showCheckPass: true, showCheckFailReport: true, showCheckFail: true, showCheckPassReport: true } });
    // The button order is fixed by the card and differs from the key order of the option above.
    expect(w.findAll('.kivo-post-item__review-button').map((b) => b.text())).toEqual(['驳回', '通过', '确认违规', '内容正常']);
  });

  it.each([
    ['[data-action="avatar"]', 'clickUserAvatar'],
    ['[data-action="nickname"]', 'clickUserNickname'],
    ['[data-action="more"]', 'clickMore'],
    ['[data-action="circle"]', 'clickCirclePost'],
    ['[data-action="comment"]', 'clickCommentPost'],
    ['[data-action="share"]', 'clickSharePost'],
    ['[data-action="clickFailPost"]', 'clickFailPost'],
    ['[data-action="clickPassReportPost"]', 'clickPassReportPost'],
    ['.kivo-post-item__content', 'selectPost'],
    ['[data-part="view"]', 'selectPost'],
  ])('a tap on %s raises %s with the post, and only that', async (selector, event) => {
    const post = makePost({ circle_id: 'e'.repeat(24), circle_name: '草缸' });
    const w = mountCard(post, { showCheckFail: true, showCheckPassReport: true });
    await w.find(selector).trigger('click');
    expect(w.emitted(event)).toEqual([[post]]);
    // The wrapper also records native events that reach the root element, so the click and pointer
    // entries are left out before checking that no second card event was raised.
    const others = Object.keys(w.emitted()).filter((k) => k !== event && k !== 'click' && !k.startsWith('pointer'));
    expect(others).toEqual([]);
  });

  it('follow switches the card to followed before raising clickCareUser; delete only on own posts', async () => {
    const post = makePost();
    const w = mountCard(post, { showCare: true, showChat: true });
    await w.find('[data-action="care"]').trigger('click');
    expect(w.emitted('clickCareUser')).toEqual([[post]]);
    // No new post was passed in, so the switch from follow to chat comes from the card's own
    // state.
    expect(rightSide(w)).toEqual(['私信', '更多']);
    await w.find('[data-action="chat"]').trigger('click');
    expect(w.emitted('clickChatUser')).toEqual([[post]]);

    const own = makePost({ user_id: ME });
    const ownCard = mountCard(own);
    await ownCard.find('[data-action="delete"]').trigger('click');
    expect(ownCard.emitted('clickDeletePost')).toEqual([[own]]);
  });

  it('a long press raises longpressPost and the click that ends it opens nothing', async () => {
    // Lets the press duration be advanced at once instead of waited for.
    vi.useFakeTimers();
    try {
      const post = makePost();
      const w = mountCard(post);
      await w.trigger('pointerdown', { clientX: 10, clientY: 10, button: 0 });
      vi.advanceTimersByTime(600);
      await w.trigger('pointerup');
      // Browsers send a click after the pointer is released; without suppression this one would
      // open the post right after the long press.
      await w.trigger('click');
      expect(w.emitted('longpressPost')).toEqual([[post]]);
      expect(w.emitted('selectPost')).toBeUndefined();
      // A press that moves is a scroll.
      await w.trigger('pointerdown', { clientX: 10, clientY: 10, button: 0 });
      await w.trigger('pointermove', { clientX: 10, clientY: 60 });
      // The pointer moved 50 pixels down, so the press is cancelled and the count stays at the 1
      // left by the first press.
      vi.advanceTimersByTime(600);
      expect(w.emitted('longpressPost')).toHaveLength(1);
      // A long press on a control is the control's: the like still toggles, no sheet opens.
      await w.find('[data-action="like"]').trigger('pointerdown', { clientX: 10, clientY: 10, button: 0 });
      vi.advanceTimersByTime(600);
      // This click must get through, unlike the one that ended the card's own long press.
      await w.find('[data-action="like"]').trigger('click');
      expect(w.emitted('longpressPost')).toHaveLength(1);
      expect(w.emitted('toggleLike')).toHaveLength(1);
    } finally {
      // Runs even when an assertion fails; otherwise the fake clock would leak into later tests.
      vi.useRealTimers();
    }
  });

  it('shows nothing without a post', () => {
    // Mounts directly because mountCard accepts only a real post.
    const w = mount(KivoPostItem, { props: { post: null }, global: { plugins: [vant] } });
    expect(w.find('.kivo-post-item').exists()).toBe(false);
  });
});
