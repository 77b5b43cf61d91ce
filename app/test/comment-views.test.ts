/*
 * Checks the three comment views by mounting them with ready-made records: the list of top-level
 * comments, the thread of replies under one, and the single comment inside both. Nothing is
 * fetched or sent; a view gets its data as props and answers taps with events, which the tests
 * read from `emitted`. A tap on a reply climbs from the item through the thread to the list, so
 * the list tests cover that path as well. `threadView`, which picks the replies to show, is also
 * tested directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import type { Comment } from '@velmora/protocol';
import KivoCommentChildList from '../src/kivo-community-pages/components/KivoCommentChildList.vue';
import KivoCommentItem from '../src/kivo-community-pages/components/KivoCommentItem.vue';
import KivoCommentList from '../src/kivo-community-pages/components/KivoCommentList.vue';
import { threadView } from '../src/kivo-community-pages/components/comment-options';
import { makeComment } from './support/records';

const ME = 'a'.repeat(24);
const OTHER = 'b'.repeat(24);
const global = { plugins: [Vant] };

function comment(fields: Partial<Comment> = {}): Comment {
  // One minute in the past, with both times equal unless a test sets them apart in `fields`.
  const written = Date.now() - 60_000;
  return makeComment({ post_id: 'p1', user_id: OTHER, createTime: written, updateTime: written, ...fields });
}
/**
 * Calls `comment` once per reply, so the records are separate objects that share the father id.
 */
const replies = (n: number, fields: Partial<Comment> = {}) => Array.from({ length: n }, () => comment({ father_id: 'top', ...fields }));

beforeEach(() => vi.useRealTimers());
afterEach(() => vi.restoreAllMocks());

describe('a thread of replies', () => {
  it('five replies show two and "展开5条回复"; a tap shows all five and "收起"', async () => {
    const w = mount(KivoCommentChildList, { props: { list: replies(5) }, global });
    expect(w.findAll('.kivo-comment-item')).toHaveLength(2);
    const toggle = w.get('.kivo-comment-child-list__toggle');
    // The number counts the whole thread, not the three replies still hidden.
    expect(toggle.text()).toBe('展开5条回复');
    await toggle.trigger('click');
    expect(w.findAll('.kivo-comment-item')).toHaveLength(5);
    expect(w.get('.kivo-comment-child-list__toggle').text()).toBe('收起');
  });

  // A collapsed thread shows its new replies plus the first two old ones. With one new among four
  // that is 1 + 2 = 3 shown, one remains hidden and the toggle appears; with one new among three
  // nothing is hidden and the toggle text is empty.
  it.each([
    ['two old and one new at the front: all three, no toggle', [true, false, false], 3, ''],
    ['two old with a new one put between them: all three, no toggle', [false, true, false], 3, ''],
    ['three old and one new: the new and the first two old, N counts all four', [false, true, false, false], 3, '展开4条回复'],
  ])('%s', (_name, isNew, shown, toggle) => {
    const list = isNew.map((n) => comment({ father_id: 'top', isNewComment: n }));
    const view = threadView(list, false);
    expect(view.shown).toHaveLength(shown);
    // `toContain` compares objects by identity, so the view has to hand back the records
    // themselves and not copies.
    for (const c of list.filter((c) => c.isNewComment)) expect(view.shown).toContain(c);
    expect(view.toggle).toBe(toggle);
  });
});

describe('the comment list', () => {
  it.each([2, 3, 4, 5])('a top-level comment in status %i shows as "未知用户" / "该评论已删除", dimmed, with its replies and no like or delete', async (status) => {
    // The viewer is both the author and an administrator, either of which would normally bring
    // "删除", so its absence comes from the status.
    const top = comment({ status, user_id: ME, commentList: replies(1) });
    const w = mount(KivoCommentList, { props: { list: [top], post_id: 'p1', my_user: { _id: ME, role: ['admin'] } }, global });
    const ph = w.get('.kivo-comment-list__placeholder');
    expect(ph.text()).toContain('未知用户');
    expect(ph.text()).toContain('该评论已删除');
    expect(ph.find('.kivo-comment-item__like').exists()).toBe(false);
    expect(ph.find('.kivo-comment-item__delete').exists()).toBe(false);
    expect(w.findAll('.kivo-comment-child-list .kivo-comment-item')).toHaveLength(1);
    await ph.trigger('click');
    const [[picked]] = w.emitted('selectComment') as [Comment][];
    // The event carries the replacement texts along with the real id and time, so a page that
    // answers it gets neither the stored content nor the author's name.
    expect(picked).toMatchObject({ _id: top._id, createTime: top.createTime, avatar: '', nickname: '未知用户', content: '该评论已删除' });
    expect(picked.father_id).toBeUndefined();
  });

  it('replies show whatever their status, and their events pass upward', async () => {
    // Status 3 would turn a top-level comment into the placeholder; a reply in the same status
    // keeps its own text.
    const reply = comment({ father_id: 'x', status: 3 });
    const top = comment({ commentList: [reply] });
    const w = mount(KivoCommentList, { props: { list: [top], post_id: 'p1', my_user: { _id: ME } }, global });
    const item = w.findAll('.kivo-comment-child-list .kivo-comment-item')[0];
    expect(item.text()).toContain(reply.content);
    await item.trigger('click');
    expect(w.emitted('selectComment')?.[0]).toEqual([reply]);
  });
});

describe('a comment item', () => {
  it('"审核中" on a comment under review, and "回复" with the replied-to nickname', () => {
    const w = mount(KivoCommentItem, { props: { comment: comment({ status: 0, replyChildComment: comment({ nickname: '阿鱼' }) }) }, global });
    expect(w.get('.kivo-comment-item__badge').text()).toBe('审核中');
    expect(w.get('.kivo-comment-item__reply-to').text()).toBe('阿鱼');
  });

  it.each([
    ['own comment', ME, [], true],
    ['another member’s comment', OTHER, [], false],
    ['another member’s comment, seen by an administrator', OTHER, ['admin'], true],
  ])('"删除" on %s: %s', (_n, author, role, shown) => {
    const w = mount(KivoCommentItem, { props: { comment: comment({ user_id: author }), my_user: { _id: ME, role } }, global });
    expect(w.find('.kivo-comment-item__delete').exists()).toBe(shown);
  });

  it('a like count of 0 shows no number; a tap counts up, flips the heart and raises toggleLike without selecting', async () => {
    const c = comment({ likeCount: 0 });
    const w = mount(KivoCommentItem, { props: { comment: c }, global });
    expect(w.find('.kivo-comment-item__like-count').exists()).toBe(false);
    await w.get('.kivo-comment-item__like').trigger('click');
    // No parent answers here, so the item keeps the count and the heart itself and raises
    // `toggleLike` to tell the outside.
    expect(w.get('.kivo-comment-item__like-count').text()).toBe('1');
    expect(w.get('.kivo-comment-item__like').classes()).toContain('is-liked');
    expect(w.emitted('toggleLike')?.[0]).toEqual([c, true]);
    expect(w.emitted('selectComment')).toBeUndefined();
    await w.get('.kivo-comment-item__like').trigger('click');
    expect(w.emitted('toggleLike')?.[1]).toEqual([c, false]);
    expect(w.find('.kivo-comment-item__like-count').exists()).toBe(false);
  });

  it('taps on the avatar, nickname, delete and a picture raise their own events only', async () => {
    // Written by the viewer, as the delete control would otherwise be missing and `get` would
    // throw.
    const c = comment({ user_id: ME, imgList: ['/files/a.jpg'] });
    const w = mount(KivoCommentItem, { props: { comment: c, my_user: { _id: ME } }, global });
    await w.get('.kivo-comment-item__avatar').trigger('click');
    await w.get('.kivo-comment-item__nickname').trigger('click');
    await w.get('.kivo-comment-item__delete').trigger('click');
    await w.get('.kivo-comment-item__pic').trigger('click');
    expect(w.emitted('clickUserAvatar')).toHaveLength(1);
    expect(w.emitted('clickUserNickname')).toHaveLength(1);
    expect(w.emitted('clickDeleteComment')).toHaveLength(1);
    expect(w.emitted('selectComment')).toBeUndefined();
  });

  it('review buttons in their order when switched on', () => {
    const option = { showCheckFail: true, showCheckPass: true, showCheckFailReport: true, showCheckPassReport: true };
    const w = mount(KivoCommentItem, { props: { comment: comment(), option }, global });
    // Compared as one array, so the order is fixed as well as the presence.
    expect(w.findAll('.kivo-comment-item__review button').map((b) => b.text())).toEqual(['驳回', '通过', '确认违规', '内容正常']);
  });
});
