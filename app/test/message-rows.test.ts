/*
 * Checks how a single notification row is turned into text, pictures, a button and a tap target.
 * The builders nest into each other, a row holding comments that hold posts, and each test
 * overrides just what it is about. `type` steers the display: 0 and 2 point at a post, 1, 4 and 5
 * at a comment, and 3 at a member. Rendering goes through the mounted item, while `rowTarget` and
 * `pictureMarker` are called directly.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Button, Image as VanImage } from 'vant';
import type { NotificationComment, NotificationPost, NotificationRow } from '@velmora/protocol';
import KivoNotificationItem from '../src/kivo-community-pages/components/KivoNotificationItem.vue';
import { pictureMarker, rowTarget } from '../src/kivo-community-pages/components/notification-rows';

const ME = 'a'.repeat(24);
const ACTOR = 'b'.repeat(24);
const POST = '1'.repeat(24);
const COMMENT = '2'.repeat(24);

/**
 * Overrides are spread last and replace whole fields, so a given `mediaList` is not merged with
 * the default one.
 */
const post = (over: Partial<NotificationPost> = {}): NotificationPost => ({
  _id: POST,
  user_id: ME,
  title: '我的鱼缸',
  content: '新开的草缸',
  mediaList: [],
  status: 1,
  ...over,
});

/**
 * By default a top-level comment, as both parent ids are empty. It brings its own `postList`,
 * which is where a comment row gets the post it displays.
 */
const comment = (over: Partial<NotificationComment> = {}): NotificationComment => ({
  _id: COMMENT,
  user_id: ACTOR,
  post_id: POST,
  content: '好漂亮',
  imgList: [],
  status: 1,
  createTime: 1,
  father_id: '',
  reply_child_id: '',
  postList: [post()],
  ...over,
});

/**
 * Type 4 gets the id 'n4' followed by 22 zeros, and `type_id` follows the type: empty for a
 * follow, otherwise a post or comment id. `postList` and `commentList` are left out, so a test
 * that needs them passes them in.
 */
function row(type: number, over: Partial<NotificationRow> = {}): NotificationRow {
  return {
    _id: `n${type}`.padEnd(24, '0'),
    user_id: ACTOR,
    ta_id: ME,
    status: 0,
    type,
    type_id: type === 3 ? '' : type === 0 || type === 2 ? POST : COMMENT,
    createTime: Date.now(),
    updateTime: Date.now(),
    userList: [{ _id: ACTOR, nickname: '阿鱼', avatar: 'https://x/a.jpg' }],
    ...over,
  };
}

function render(r: NotificationRow) {
  return mount(KivoNotificationItem, { props: { row: r }, global: { components: { VanButton: Button, VanImage } } });
}

/**
 * Null means that the element is absent, which keeps a missing block apart from one that is
 * present but empty.
 */
const text = (w: ReturnType<typeof render>, sel: string) => (w.find(sel).exists() ? w.find(sel).text() : null);

describe('notification rows', () => {
  // The replies show a precedence: when a comment has both an answered reply and a top-level
  // parent, the reply wins, giving '[图片]x2我的回复' and not '楼主评论'. With the parent alone, that one is
  // shown. For comment types the post text comes from the comment's own `postList`, hence '别的帖子'
  // in the third case.
  it.each([
    {
      name: 'a liked post shows its title',
      r: row(0, { postList: [post()] }),
      event: '赞了你的帖子',
      commentBlock: null,
      answered: null,
      postText: '我的鱼缸',
    },
    {
      name: 'a liked post without a title shows its text',
      r: row(0, { postList: [post({ title: '' })] }),
      event: '赞了你的帖子',
      commentBlock: null,
      answered: null,
      postText: '新开的草缸',
    },
    {
      name: "a liked comment shows the comment with its picture marker, and the comment's post",
      r: row(1, { commentList: [comment({ imgList: ['u1'], postList: [post({ title: '别的帖子' })] })] }),
      event: '赞了你的评论',
      commentBlock: '[图片]好漂亮',
      answered: null,
      postText: '别的帖子',
    },
    {
      name: 'a comment on a post shows the new comment only',
      r: row(4, { commentList: [comment({ imgList: ['u1', 'u2'] })] }),
      event: '回复了你的帖子',
      commentBlock: '[图片]x2好漂亮',
      answered: null,
      postText: '我的鱼缸',
    },
    {
      name: 'a reply to a reply shows the answered reply',
      r: row(5, {
        commentList: [
          comment({
            father_id: '3'.repeat(24),
            reply_child_id: '4'.repeat(24),
            replyChildCommentList: [{ _id: '4'.repeat(24), user_id: ME, content: '我的回复', imgList: ['a', 'b'], status: 1 }],
            fatherCommentList: [{ _id: '3'.repeat(24), user_id: 'x', content: '楼主评论', imgList: [], status: 1 }],
          }),
        ],
      }),
      event: '回复了你的评论',
      commentBlock: '好漂亮',
      answered: '[图片]x2我的回复',
      postText: '我的鱼缸',
    },
    {
      name: 'a reply to a top-level comment shows that comment',
      r: row(5, {
        commentList: [
          comment({
            father_id: '3'.repeat(24),
            fatherCommentList: [{ _id: '3'.repeat(24), user_id: ME, content: '我的评论', imgList: [], status: 1 }],
          }),
        ],
      }),
      event: '回复了你的评论',
      commentBlock: '好漂亮',
      answered: '我的评论',
      postText: '我的鱼缸',
    },
  ])('$name', ({ r, event, commentBlock, answered, postText }) => {
    const w = render(r);
    expect(text(w, '.kivo-notification__name')).toBe('阿鱼');
    // The event and the time share one element, so each is checked as a part of its text. '刚刚'
    // appears because the builder stamps rows with the current time.
    expect(text(w, '.kivo-notification__event')).toContain(event);
    expect(text(w, '.kivo-notification__event')).toContain('刚刚');
    // `text()` trims the ends, so the space that `pictureMarker` puts in front is not in the
    // expected strings.
    expect(text(w, '.kivo-notification__comment')).toBe(commentBlock);
    expect(text(w, '.kivo-notification__answered')).toBe(answered);
    expect(text(w, '.kivo-notification__post-text')).toBe(postText);
  });

  it('shows the first media item of a post as a picture: the poster of a video, else its address', () => {
    // With a poster given, the picture must use p.jpg: an `img` element cannot be relied on to
    // display the mp4 address.
    const video = render(row(2, { postList: [post({ mediaList: [{ type: 'video', url: 'https://x/v.mp4', poster: 'https://x/p.jpg' }] })] }));
    expect(text(video, '.kivo-notification__event')).toContain('收藏了你的帖子');
    expect(video.find('.kivo-notification__post img').attributes('src')).toBe('https://x/p.jpg');
    const picture = render(row(0, { postList: [post({ mediaList: [{ type: 'image', url: 'https://x/i.jpg' }] })] }));
    expect(picture.find('.kivo-notification__post img').attributes('src')).toBe('https://x/i.jpg');
  });

  it('a row whose post is missing shows no post box', () => {
    // An empty list must remove the whole box, not leave an empty frame.
    const w = render(row(0, { postList: [] }));
    expect(w.find('.kivo-notification__post').exists()).toBe(false);
  });

  it('a new follow offers follow back until the member follows the actor, then hello; taps raise their events', async () => {
    // Events pile up on this one wrapper through the whole test, so the later counts include
    // everything raised before them.
    const w = render(row(3, { isCareUser: false }));
    expect(text(w, '.kivo-notification__event')).toContain('开始关注你了');
    expect(w.find('.kivo-notification__btn').text()).toBe('回粉');
    await w.find('.kivo-notification__btn').trigger('click');
    expect(w.emitted('clickCare')).toHaveLength(1);
    // The button lies inside the row; if its tap also reached the row, a parent would open a page
    // on top of following.
    expect(w.emitted('clickRow')).toBeUndefined();

    // The same mounted item gets a new row, so the caption has to follow the prop and may not be
    // fixed at creation.
    await w.setProps({ row: row(3, { isCareUser: true }) });
    expect(w.find('.kivo-notification__btn').text()).toBe('打招呼');
    await w.find('.kivo-notification__btn').trigger('click');
    expect(w.emitted('clickChat')).toHaveLength(1);

    await w.find('.kivo-notification__name').trigger('click');
    expect(w.emitted('clickUser')).toHaveLength(1);
    expect(w.emitted('clickRow')).toBeUndefined();
    // A tap on the root element itself, and the first one to raise `clickRow`; the button and name
    // taps before it raised none.
    await w.trigger('click');
    expect(w.emitted('clickRow')).toHaveLength(1);
  });

  // Types 0 and 2 take the post id from `type_id`, while 1 and 5 take it from the comment's
  // `post_id`. The ids of nines and eights differ from `POST` and `COMMENT`, so using the wrong
  // field would show. A follow leads to the actor, and a comment row with no comment has no
  // target, so callers must expect null.
  it.each([
    [row(0), `/uni_modules/kivo-community-pages/pages/post-detail/post-detail?_id=${POST}`],
    [row(2), `/uni_modules/kivo-community-pages/pages/post-detail/post-detail?_id=${POST}`],
    [row(1, { commentList: [comment({ post_id: '9'.repeat(24) })] }), `/uni_modules/kivo-community-pages/pages/post-detail/post-detail?_id=${'9'.repeat(24)}`],
    [row(5, { commentList: [comment({ post_id: '8'.repeat(24) })] }), `/uni_modules/kivo-community-pages/pages/post-detail/post-detail?_id=${'8'.repeat(24)}`],
    [row(3), `/uni_modules/kivo-community-pages/pages/homepage/homepage?_id=${ACTOR}`],
    [row(4, { commentList: [] }), null],
  ])('tapping row %# opens %s', (r, url) => {
    expect(rowTarget(r)).toBe(url);
  });

  // The number appears from two pictures on, and none gives an empty string, so the marker can be
  // joined to a text without a condition. The space in front belongs to the marker.
  it.each([
    [[], ''],
    [['a'], ' [图片]'],
    [['a', 'b'], ' [图片]x2'],
    [['a', 'b', 'c'], ' [图片]x3'],
  ])('the picture marker of %j is %j', (imgs, marker) => {
    expect(pictureMarker(imgs)).toBe(marker);
  });
});

describe('read and unread rows', () => {
  // One type from each of the three lists, since the unread look must not depend on the kind of
  // row.
  it.each([
    ['a like (点赞 list)', 0],
    ['a follow (新增关注 list)', 3],
    ['a comment (评论 list)', 4],
  ])('%s: an unread row carries the dot and the tint, a read one neither', (_label, type) => {
    // The two rows differ in `status` alone, so any difference found below comes from it.
    const unread = render(row(type, { status: 0 }));
    const read = render(row(type, { status: 1 }));
    expect(unread.find('.kivo-notification__dot').exists()).toBe(true);
    expect(unread.classes()).toContain('is-unread');
    expect(read.find('.kivo-notification__dot').exists()).toBe(false);
    expect(read.classes()).not.toContain('is-unread');
    // The dot may not add text to the name, which has to read the same in both states.
    expect(text(unread, '.kivo-notification__name')).toBe(text(read, '.kivo-notification__name'));
  });
});
