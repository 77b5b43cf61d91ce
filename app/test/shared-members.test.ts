/**
 * A follow made on one screen shows on every screen holding the same member: the shared member
 * records, the posts by the member and the rows held for them; then the pages themselves against
 * the real server (embedded database): a follow on a member's homepage reaches the feed's cards
 * and the follow list already on screen, with the counts the server then holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import Vant from 'vant';
import type { LoginResult } from '@velmora/protocol';
import { followChanged, holdFollowState, sharedMember } from '../src/backend/shared-members';
import { sharedPost } from '../src/backend/shared-posts';
import { follow } from '../src/backend/care';
import { addPost, listPosts, publishedPostsMatch, SORT_PINNED_NEWEST } from '../src/backend/post';
import { fetchUser } from '../src/backend/user';
import { setToken } from '../src/http/token-store';
import { useLoginState } from '../src/shell/login-state';
import { PAGE } from '../src/shell/pages';
import KivoPostList from '../src/kivo-community-pages/components/KivoPostList.vue';
import { FEED_POST_OPTION } from '../src/kivo-community-pages/components/feed/feed-requests';
import HomepagePage from '../src/kivo-community-pages/pages/homepage/homepage.vue';
import UserCarePage from '../src/kivo-community-pages/pages/user-care/user-care.vue';
import { registerMember, useServerProcess } from './support/server-process';
import { openInPage, unmountPages } from './support/page-host';
import { makePost, NO_POST_EXTRAS } from './support/records';
import { freshState, installRuntime } from './post-test-support';

const M = 'm'.repeat(24);
const ME = 'v'.repeat(24);

describe('the records a follow reaches', () => {
  it.each([
    ['a follow', true, { fansCount: 8, careCount: 4 }],
    ['an unfollow', false, { fansCount: 6, careCount: 2 }],
  ])('%s sets the follow state of the member, posts and rows of that viewer, and moves both counts by one', (_label, on, counts) => {
    const viewer = `${ME.slice(0, 23)}${on ? '1' : '2'}`;
    const member = sharedMember(viewer, { _id: M, nickname: '鱼', fansCount: 7, isCareUser: !on });
    const self = sharedMember(viewer, { _id: viewer, careCount: 3 });
    const post = sharedPost(viewer, makePost({ _id: `${viewer.slice(0, 23)}p`, user_id: M, isCareUser: !on }));
    const row = reactive({ _id: 'row', isCareUser: !on });
    holdFollowState(viewer, M, row);
    // Another viewer's records, and this viewer's records of another member.
    const stranger = sharedMember('x'.repeat(24), { _id: M, fansCount: 7, isCareUser: !on });
    const other = sharedPost(viewer, makePost({ _id: `${viewer.slice(0, 23)}q`, user_id: 'o'.repeat(24), isCareUser: !on }));

    followChanged(viewer, M, on);
    expect(member).toMatchObject({ isCareUser: on, fansCount: counts.fansCount });
    expect(self.careCount).toBe(counts.careCount);
    expect([post.isCareUser, row.isCareUser]).toEqual([on, on]);
    expect([stranger.isCareUser, stranger.fansCount, other.isCareUser]).toEqual([!on, 7, !on]);
    // The next read of the member hands out the same record with the fresh fields and keeps the follow state.
    expect(sharedMember(viewer, { _id: M, nickname: '新名字', fansCount: 9 })).toBe(member);
    expect(member).toMatchObject({ nickname: '新名字', fansCount: 9, isCareUser: on });
  });

  it('never counts below zero', () => {
    const member = sharedMember('z'.repeat(24), { _id: M, fansCount: 0 });
    followChanged('z'.repeat(24), M, false);
    expect(member.fansCount).toBe(0);
  });
});

describe('a follow on a homepage, on the real server', () => {
  let author: LoginResult;
  let member: LoginResult;

  const SLOW = { timeout: 15_000, interval: 50 };

  useServerProcess('shared-members', async () => {
    author = await registerMember('register-admin', 'shared_author', '水草达人');
    member = await registerMember('register', 'shared_member', '新鱼友');
    // The author posts and follows the member, who thus has a fan to follow back.
    setToken({ token: author.token, tokenExpired: author.tokenExpired });
    await addPost({ ...NO_POST_EXTRAS, status: 1, title: '新缸', content: '第一周的草缸', user_id: author.userInfo._id });
    await follow({ user_id: author.userInfo._id, ta_id: member.userInfo._id });
  });
  beforeEach(async () => {
    freshState();
    await installRuntime();
    useLoginState().completeLogin(member);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    unmountPages();
    vi.restoreAllMocks();
  });

  it('shows on the feed cards and the fans list already on screen, with the counts the server holds', async () => {
    const me = member.userInfo._id;
    const authorId = author.userInfo._id;
    // The feed as the home tab holds it, with its follow buttons.
    const feed = await listPosts({ my_user_id: me, match: publishedPostsMatch(), sort: SORT_PINNED_NEWEST, skip: 0, limit: 10 });
    const cards = mount(KivoPostList, { props: { list: feed, option: FEED_POST_OPTION }, global: { plugins: [Vant] }, attachTo: document.body });
    const authorCard = () => cards.findAll('.kivo-post-item').find((c) => c.text().includes('第一周的草缸'))!;
    expect(authorCard().find('[data-action="care"]').exists()).toBe(true);
    // The member's fans list, which offers to follow the author back.
    const fans = await openInPage(UserCarePage, PAGE.userCare.path, { tab: 'fans' });
    await vi.waitFor(() => expect(fans.w.find('.kivo-user-care-item').text()).toContain('关注'), SLOW);
    expect(fans.w.find('.kivo-user-care-item').text()).not.toContain('已关注');

    const homepage = await openInPage(HomepagePage, PAGE.homepage.path, { _id: authorId });
    const careButton = () => homepage.w.find('.homepage-header__care');
    await vi.waitFor(() => expect(careButton().text()).toBe('关注'), SLOW);
    const fansCount = () => homepage.w.find('[data-count="fans"] strong').text();
    expect(fansCount()).toBe('0');
    await careButton().trigger('click');
    // The button answers the tap at once; the count moves once the follow is stored.
    expect(careButton().text()).toBe('已关注');
    await vi.waitFor(() => expect(fansCount()).toBe('1'), SLOW);
    expect(careButton().text()).toBe('已关注');

    await flushPromises();
    // The card now offers a message instead of a follow; the fans list row shows the follow.
    expect(authorCard().find('[data-action="care"]').exists()).toBe(false);
    expect(authorCard().find('[data-action="chat"]').exists()).toBe(true);
    expect(fans.w.find('.kivo-user-care-item').text()).toContain('已关注');
    // What the screens show is what the server holds.
    await vi.waitFor(async () => expect((await fetchUser(authorId))!.fansCount).toBe(1), SLOW);
    cards.unmount();
  });
});
