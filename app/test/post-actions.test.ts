/*
 * Runs the post actions against a recording backend and checks the requests sent, the post records
 * afterwards, and the message or page shown. A test usually signs a member in, mounts a host
 * around its posts, sets `setup.backend.answer`, and calls an action. Actions that open a sheet or
 * dialog are started without `await`, answered by the test, and awaited only then; awaiting them
 * first would hang. In the answers, `result` stands for success, and `status` with `code` for a
 * refusal.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref, type Ref } from 'vue';
import KivoPostItem from '../src/kivo-community-pages/components/KivoPostItem.vue';
import type { Post } from '@velmora/protocol';
import { usePostActions, type PostActions } from '../src/kivo-community-pages/mixins/usePostActions';
import { moreActionItems } from '../src/kivo-community-pages/mixins/post/more-actions';
import { actionSheetState, settleActionSheet } from '../src/platform/feedback';
import { answerDialog, useActionTestSetup, AUTHOR, ME, OTHER, makePost, shownToast, signIn, topPage, vant, type SentCall } from './post-test-support';

/**
 * What a test can observe of the mounted actions. The refs are the same ones the actions work on,
 * so changes to the records show up here, and `resets` counts the list reloads asked for.
 */
interface Host {
  actions: PostActions;
  postList: Ref<Post[]>;
  post: Ref<Post | null>;
  resets: number;
}

function mountHost(list: Post[], single: Post | null = null): Host {
  // The cast covers `actions`, which is still missing at this point; the component's setup fills
  // it in during `mount`.
  const host = { postList: ref(list), post: ref(single), resets: 0 } as Host;
  mount(
    defineComponent({
      setup() {
        // `post` is handed over only when the test gives a single post, as on a detail page;
        // otherwise the actions work on the list alone. The reset only counts and loads nothing.
        host.actions = usePostActions({
          postList: host.postList,
          post: single ? host.post : undefined,
          paging: { reset: () => void host.resets++ },
        });
        return () => h('div');
      },
    }),
    { global: { plugins: [vant] } },
  );
  return host;
}

/**
 * Gives the requests in the order sent, so comparing the whole array also proves that nothing
 * extra went out. It reads `setup`, declared further down, which works because it is called only
 * inside running tests.
 */
const calls = () => setup.backend.sent.map((c) => [c.name, c.flag, c.data] as const);
/**
 * Picks out one kind of request, for tests where counter or notification requests may be sent as
 * well.
 */
const only = (name: string, flag: number) => setup.backend.sent.filter((c) => c.name === name && c.flag === flag).map((c) => c.data);


/** Picks the item of the open action sheet named `text`. */
async function pick(text: string) {
  // The sheet may open only after pending promises have run, so its items are read after a flush.
  // A missing item gives index -1 and fails with the list of items that were offered.
  await flushPromises();
  const i = actionSheetState.items.indexOf(text);
  expect(i, `sheet items ${actionSheetState.items.join(', ')}`).toBeGreaterThanOrEqual(0);
  settleActionSheet(i);
  await flushPromises();
}

const setup = useActionTestSetup();

describe('like and unlike', () => {
  it('awaits the like, then raises both counters and notifies the author without waiting', async () => {
    signIn({ _id: ME });
    const post = makePost({ likeCount: 4 });
    const host = mountHost([post]);
    let answerLike!: () => void;
    // Holds the like open until the test calls `answerLike`, which gets its value only when the
    // request arrives.
    setup.backend.answer = (c) =>
      c.name === 'kivo-community-like'
        ? new Promise((r) => (answerLike = () => r({ result: { id: 'f'.repeat(24) } })))
        : new Promise(() => undefined); // side requests never answer: the action must not wait for them
    const done = host.actions.toggleLikePost(post, true);
    await flushPromises();
    // With the like still unanswered it must be the only request: no counter moves before the like
    // is stored.
    expect(calls()).toEqual([['kivo-community-like', 1, { user_id: ME, ta_id: AUTHOR, type: 0, enmu_id: post._id }]]);
    answerLike();
    await done;
    // Drops the like itself and keeps the three requests that follow it, in order.
    const [, ...side] = setup.backend.sent;
    expect(side.map((c) => [c.name, c.flag])).toEqual([
      ['kivo-community-count', 1],
      ['kivo-community-count', 0],
      ['kivo-community-read', 0],
    ]);
    // The two counter requests differ by flag and by id: flag 1 carries the post's id, flag 0 the
    // author's.
    expect(side[0].data).toEqual({ id: post._id, likeIncCount: 1 });
    expect(side[1].data).toEqual({ id: AUTHOR, likeIncCount: 1 });
    // Both times must be the same moment, so `updateTime` is compared with the `createTime` that
    // was actually sent.
    expect(side[2].data).toEqual({
      user_id: ME,
      ta_id: AUTHOR,
      status: 0,
      type: 0,
      type_id: post._id,
      createTime: expect.any(Number),
      updateTime: side[2].data.createTime,
    });
    expect(host.postList.value[0]).toMatchObject({ isLiked: true, likeCount: 5 });
  });

  it("liking one's own post counts the like but sends no notification", async () => {
    signIn({ _id: ME });
    const post = makePost({ user_id: ME });
    const host = mountHost([post]);
    setup.backend.answer = () => ({ result: {} });
    await host.actions.toggleLikePost(post, true);
    // Both counters are still raised, here the post's and the member's own. Only the notification
    // falls away, since sender and receiver would be the same.
    expect(calls().map(([n, f]) => `${n}/${f}`)).toEqual(['kivo-community-like/1', 'kivo-community-count/1', 'kivo-community-count/0']);
  });

  it('a refused like sends nothing more, shows nothing and leaves the record as it was', async () => {
    signIn({ _id: ME });
    const post = makePost({ likeCount: 1, isLiked: false });
    const host = mountHost([post]);
    setup.backend.answer = () => ({ status: 409, code: 'DUPLICATE' });
    await host.actions.toggleLikePost(post, true);
    await flushPromises();
    expect(setup.backend.sent).toHaveLength(1);
    // A refused like stays silent, unlike a refused follow, which shows a message.
    expect(shownToast()).toBeNull();
    expect(host.postList.value[0]).toMatchObject({ likeCount: 1, isLiked: false });
  });

  // `POST` holds the place of the post's id, which is not known while the rows are built; the id
  // is put in before comparing.
  it.each([
    [1, [['kivo-community-count', 1, { id: 'POST', likeIncCount: -1 }], ['kivo-community-count', 0, { id: AUTHOR, likeIncCount: -1 }]]],
    [0, []],
  ])('an unlike that deleted %i likes lowers the counters only when it deleted one', async (deleted, expected) => {
    signIn({ _id: ME });
    const post = makePost({ isLiked: true, likeCount: 3 });
    const host = mountHost([post]);
    // The answer tells how many likes were deleted, and the follow-up depends on that number, not
    // on the request's success alone.
    setup.backend.answer = (c) => ({ result: c.name === 'kivo-community-like' ? { deleted } : {} });
    await host.actions.toggleLikePost(post, false);
    expect(setup.backend.sent[0]).toEqual({ name: 'kivo-community-like', flag: 2, data: { user_id: ME, enmu_id: post._id } });
    expect(calls().slice(1)).toEqual(
      (expected as [string, number, Record<string, unknown>][]).map(([n, f, d]) => [n, f, d.id === 'POST' ? { ...d, id: post._id } : d]),
    );
    // With one like deleted the count goes from 3 to 2; with none it stays 3, so a repeated unlike
    // cannot push it down twice.
    expect(host.postList.value[0].likeCount).toBe(deleted ? 2 : 3);
  });
});

describe('signed out', () => {
  // The rows hold functions because the actions exist only once a host is mounted inside the test.
  it.each([
    ['like', (a: PostActions, p: Post) => a.toggleLikePost(p, true)],
    ['unlike', (a: PostActions, p: Post) => a.toggleLikePost(p, false)],
    ['follow', (a: PostActions, p: Post) => a.clickCareUserPost(p)],
  ])('%s opens the sign-in page and sends nothing', async (_n, act) => {
    const post = makePost();
    const host = mountHost([post]);
    await act(host.actions, post);
    // Waits for the navigation to finish; the page stack is read only after that.
    await setup.runtime.settled();
    expect(setup.backend.sent).toEqual([]);
    expect(topPage(setup.runtime)).toBe('/account/pages/login/login');
  });

  it('can report: the sheet offers only "举报" and the report is counted', async () => {
    const post = makePost();
    const host = mountHost([post]);
    setup.backend.answer = () => ({ result: {} });
    // No member is signed in here. Reporting is open to guests, while liking and following send
    // them to sign in.
    const done = host.actions.showMoreActionSheetPost(post);
    await flushPromises();
    expect(actionSheetState.items).toEqual(['举报']);
    await pick('举报');
    await done;
    expect(calls()).toEqual([['kivo-community-count', 1, { id: post._id, reportIncCount: 1 }]]);
    expect(shownToast()?.text).toBe('举报成功');
  });
});

describe('a tap that stores nothing leaves nothing behind on the card', () => {
  /** One card of `post` wired to the page's actions, as the feed shows it. */
  function mountCard(post: Post) {
    // The card gets its post from this ref, so a record changed by an action is drawn again, as in
    // a real list.
    const postList = ref([post]);
    const w = mount(
      defineComponent({
        setup() {
          const actions = usePostActions({ postList, paging: { reset: () => undefined } });
          // Turns each listener name into the prop form Vue expects for events: a name `abc`
          // becomes `onAbc`. Without this the card's events would not reach the actions.
          const on = Object.fromEntries(Object.entries(actions.listeners).map(([k, f]) => [`on${k[0]!.toUpperCase()}${k.slice(1)}`, f]));
          return () => h(KivoPostItem, { post: postList.value[0], option: { showCare: true, showChat: true }, ...on });
        },
      }),
      { global: { plugins: [vant] }, attachTo: document.body },
    );
    return w;
  }

  it.each<[string, boolean]>([
    ['a guest (sent to sign in)', false],
    ['a member whose request fails', true],
  ])('%s: the heart and its count, and "关注", are as before', async (_label, signedIn) => {
    if (signedIn) signIn({ _id: ME });
    // Matters only for the member; the guest is sent to sign in before a request is made.
    setup.backend.answer = () => ({ status: 500, code: 'INTERNAL' }) as never;
    const w = mountCard(makePost({ user_id: AUTHOR, likeCount: 29, isLiked: false, isCareUser: false }));
    const like = w.find('[data-action=like]');
    await like.trigger('click');
    await setup.runtime.settled();
    await flushPromises();
    // The heart must read as not pressed once everything has settled, and the count must still be
    // 29, not 30.
    expect(like.attributes('aria-pressed')).toBe('false');
    expect(like.text()).toContain('29');
    await w.find('[data-action=care]').trigger('click');
    await setup.runtime.settled();
    await flushPromises();
    // With both options switched on, the follow button being there and the chat button missing
    // shows that the card still treats the author as not followed.
    expect(w.find('[data-action=care]').exists()).toBe(true);
    expect(w.find('[data-action=chat]').exists()).toBe(false);
    if (!signedIn) expect(setup.backend.sent).toEqual([]);
    // The card is attached to the document body, so it is taken out before the next case mounts
    // its own.
    w.unmount();
  });
});

describe('follow the author', () => {
  it('awaits the follow, counts both members, notifies the author and marks every card of that author', async () => {
    signIn({ _id: ME });
    // The first and third post have the same author and the second has another, so following from
    // the first card must mark exactly those two.
    const posts = [makePost(), makePost({ user_id: OTHER }), makePost()];
    const host = mountHost(posts);
    setup.backend.answer = () => ({ result: {} });
    await host.actions.clickCareUserPost(posts[0]);
    // The follow comes first because the rest depends on its success. Then the member's count of
    // followed authors, the author's count of followers, and the notification go out in this
    // order.
    expect(calls()).toEqual([
      ['kivo-community-care', 1, { user_id: ME, ta_id: AUTHOR }],
      ['kivo-community-count', 0, { id: ME, careIncCount: 1 }],
      ['kivo-community-count', 0, { id: AUTHOR, fansIncCount: 1 }],
      ['kivo-community-read', 0, expect.objectContaining({ user_id: ME, ta_id: AUTHOR, status: 0, type: 3, type_id: '' })],
    ]);
    expect(host.postList.value.map((p) => !!p.isCareUser)).toEqual([true, false, true]);
    expect(shownToast()).toEqual({ text: '关注成功', kind: 'text' });
  });

  it('a refused second follow shows "重复关注" with the error icon, hides the indicator and counts nothing', async () => {
    signIn({ _id: ME });
    const post = makePost();
    const host = mountHost([post]);
    // The `DUPLICATE` code selects the text for a repeated follow; the next test's status 500
    // leads to the general failure text.
    setup.backend.answer = () => ({ status: 409, code: 'DUPLICATE' });
    await host.actions.clickCareUserPost(post);
    expect(setup.backend.sent).toHaveLength(1);
    expect(shownToast()).toEqual({ text: '重复关注', kind: 'fail' });
    // `toBeFalsy` also accepts a record on which the field was never set.
    expect(host.postList.value[0].isCareUser).toBeFalsy();
  });

  it('a follow that fails for another reason says so, without counting', async () => {
    signIn({ _id: ME });
    const post = makePost();
    const host = mountHost([post]);
    setup.backend.answer = () => ({ status: 500, code: 'INTERNAL' });
    await host.actions.clickCareUserPost(post);
    expect(setup.backend.sent).toHaveLength(1);
    expect(shownToast()).toEqual({ text: '关注失败', kind: 'fail' });
  });
});

describe('delete', () => {
  it("asks first, marks the member's own post deleted, reloads the list from page 1", async () => {
    signIn({ _id: ME });
    const post = makePost({ user_id: ME });
    const host = mountHost([post]);
    setup.backend.answer = () => ({ result: {} });
    // Stays pending until the dialog is answered, so it is awaited only after `answerDialog`.
    const done = host.actions.clickDeletePost(post);
    await flushPromises();
    expect(document.body.textContent).toContain('确定要删除该帖子吗？');
    // The question is on screen but unanswered, and nothing may have been sent yet.
    expect(setup.backend.sent).toEqual([]);
    await answerDialog(true);
    await done;
    // Deleting is an update that sets status 3; the record itself is not removed by this request.
    // An administrator's delete sets 4 instead.
    expect(calls()).toEqual([['kivo-community-post', 2, { id: post._id, updateData: { status: 3 } }]]);
    expect(host.resets).toBe(1);
    expect(shownToast()?.text).toBe('删除成功');
  });

  it("on the post detail page the member's own delete goes back one page instead of reloading", async () => {
    signIn({ _id: ME });
    const post = makePost({ user_id: ME });
    // The detail page has to be on the stack before the delete, so that going back has a page to
    // leave. It ends on the community page below.
    await setup.runtime.navigateTo(`/uni_modules/kivo-community-pages/pages/post-detail/post-detail?_id=${post._id}`);
    const host = mountHost([], post);
    setup.backend.answer = () => ({ result: {} });
    const done = host.actions.clickDeletePost(post);
    await answerDialog(true);
    await done;
    await setup.runtime.settled();
    expect(calls()).toEqual([['kivo-community-post', 2, { id: post._id, updateData: { status: 3 } }]]);
    expect(host.resets).toBe(0);
    expect(topPage(setup.runtime)).toBe('/pages/community/community');
    expect(shownToast()?.text).toBe('删除成功');
  });

  it('cancel sends nothing', async () => {
    signIn({ _id: ME });
    const post = makePost({ user_id: ME });
    const host = mountHost([post]);
    const done = host.actions.clickDeletePost(post);
    await answerDialog(false);
    // Cancelling resolves the action normally; a rejection would fail the test here.
    await done;
    expect(setup.backend.sent).toEqual([]);
  });

  it('a failed delete hides the indicator, says so and keeps the list', async () => {
    signIn({ _id: ME });
    const post = makePost({ user_id: ME });
    const host = mountHost([post]);
    setup.backend.answer = () => ({ status: 500, code: 'INTERNAL' });
    const done = host.actions.clickDeletePost(post);
    await answerDialog(true);
    await done;
    expect(shownToast()).toEqual({ text: '删除失败', kind: 'fail' });
    // The reload belongs to the success path only, so a failed delete leaves the list untouched.
    expect(host.resets).toBe(0);
  });
});

describe('more-actions sheet', () => {
  // Each row gives the post's fields, the member's id, whether that member is an administrator,
  // and the items in their fixed order. The private switch needs the author and status 1 or 5, so
  // status 0 offers only the report. Any `top` above 0, such as 5, turns pinning into unpinning.
  it.each([
    ['own published post', { user_id: ME, status: 1 }, ME, false, ['举报', '私密']],
    ['own private post', { user_id: ME, status: 5 }, ME, false, ['举报', '取消私密']],
    ['own post under review', { user_id: ME, status: 0 }, ME, false, ['举报']],
    ["another member's post", { status: 1 }, ME, false, ['举报']],
    ['administrator on any post', { status: 1 }, ME, true, ['举报', '置顶(管理员)', '删除(管理员)']],
    ['administrator on a pinned post', { status: 1, top: 5 }, ME, true, ['举报', '取消置顶(管理员)', '删除(管理员)']],
    ['administrator who is the author', { user_id: ME, status: 1 }, ME, true, ['举报', '私密', '置顶(管理员)', '删除(管理员)']],
  ])('%s', (_n, fields, me, admin, items) => {
    expect(moreActionItems(makePost(fields), me, admin)).toEqual(items);
  });

  it('the sheet opens on a long press and on the more icon with the items for the signed-in member', async () => {
    signIn({ _id: ME, role: ['admin'] });
    const post = makePost({ user_id: ME });
    const host = mountHost([post]);
    void host.actions.longpressPost(post);
    await flushPromises();
    expect(actionSheetState.items).toEqual(['举报', '私密', '置顶(管理员)', '删除(管理员)']);
    // Null closes the sheet without a choice. The first sheet has to be settled before the second
    // way of opening it is tried.
    settleActionSheet(null);
    void host.actions.clickMorePost(post);
    await flushPromises();
    expect(actionSheetState.show).toBe(true);
    settleActionSheet(null);
    await flushPromises();
    // Opening and dismissing the sheet twice must have no effect on the backend.
    expect(setup.backend.sent).toEqual([]);
  });

  it('private and public: sets the new status on the list and on the single post', async () => {
    signIn({ _id: ME });
    const post = makePost({ user_id: ME, status: 1 });
    // The single post is a copy, so its new status cannot come from sharing an object with the
    // list: the action has to update both.
    const host = mountHost([post], { ...post });
    setup.backend.answer = () => ({ result: {} });
    let done = host.actions.showMoreActionSheetPost(post);
    await pick('私密');
    await done;
    expect(only('kivo-community-post', 2)).toEqual([{ id: post._id, updateData: { status: 5 } }]);
    expect(host.postList.value[0].status).toBe(5);
    expect(host.post.value?.status).toBe(5);
    expect(shownToast()).toEqual({ text: '私密成功', kind: 'text' });
    // Reads the record from the list again. Its status is now 5, which is why the sheet offers the
    // way back to public.
    done = host.actions.showMoreActionSheetPost(host.postList.value[0]);
    await pick('取消私密');
    await done;
    expect(host.postList.value[0].status).toBe(1);
    expect(shownToast()?.text).toBe('已取消私密');
  });

  it('pin sets the time of pinning, unpin sets 0, pinning again gives a newer time', async () => {
    signIn({ _id: OTHER, role: ['admin'] });
    const post = makePost();
    const host = mountHost([post]);
    setup.backend.answer = () => ({ result: {} });
    // A lower bound for the time of pinning, taken before the action starts.
    const before = Date.now();
    let done = host.actions.showMoreActionSheetPost(host.postList.value[0]);
    await pick('置顶(管理员)');
    await done;
    const first = host.postList.value[0].top;
    expect(first).toBeGreaterThanOrEqual(before);
    // The number sent and the number kept in the list must be the same; reading the clock twice
    // could make them differ.
    expect(only('kivo-community-post', 2)[0]).toEqual({ id: post._id, updateData: { top: first } });
    expect(shownToast()?.text).toBe('置顶成功');
    done = host.actions.showMoreActionSheetPost(host.postList.value[0]);
    await pick('取消置顶(管理员)');
    await done;
    // Unpinned is stored as 0, the value on which the sheet offers pinning again in the next step.
    expect(host.postList.value[0].top).toBe(0);
    expect(shownToast()?.text).toBe('已取消置顶');
    // Lets the clock move on by at least a millisecond. Two pinnings within the same one would
    // give equal times and fail the strict comparison below.
    await new Promise((r) => setTimeout(r, 2));
    done = host.actions.showMoreActionSheetPost(host.postList.value[0]);
    await pick('置顶(管理员)');
    await done;
    expect(host.postList.value[0].top).toBeGreaterThan(first);
  });

  it('a failed change hides the indicator and leaves the post as it was', async () => {
    signIn({ _id: ME });
    const post = makePost({ user_id: ME, status: 1 });
    const host = mountHost([post]);
    setup.backend.answer = () => ({ status: 500, code: 'INTERNAL' });
    const done = host.actions.showMoreActionSheetPost(post);
    await pick('私密');
    await done;
    // The status must still be 1 after the refusal, or the card would show a change the backend
    // does not hold.
    expect(host.postList.value[0].status).toBe(1);
    expect(shownToast()).toEqual({ text: '更改失败', kind: 'fail' });
  });

  it('a failed report hides the indicator and says so', async () => {
    const post = makePost();
    const host = mountHost([post]);
    setup.backend.answer = () => ({ status: 500, code: 'INTERNAL' });
    const done = host.actions.showMoreActionSheetPost(post);
    await pick('举报');
    await done;
    expect(shownToast()).toEqual({ text: '举报失败', kind: 'fail' });
  });

  it('administrator delete on a list page takes the card out without a reload', async () => {
    signIn({ _id: OTHER, role: ['admin'] });
    // The second post is there to show that only the chosen card is taken out.
    const [removed, kept] = [makePost(), makePost()];
    const host = mountHost([removed, kept]);
    setup.backend.answer = () => ({ result: {} });
    const done = host.actions.showMoreActionSheetPost(removed);
    // Picking the item does not delete yet: a second question follows, and `pick` flushes so that
    // its dialog is open when the text is checked.
    await pick('删除(管理员)');
    expect(document.body.textContent).toContain('确定要删除该贴吗？（违规状态）');
    await answerDialog(true);
    await done;
    expect(only('kivo-community-post', 2)).toEqual([{ id: removed._id, updateData: { status: 4 } }]);
    expect(host.postList.value.map((p) => p._id)).toEqual([kept._id]);
    // The card is filtered out of the list on the spot, whereas a member's own delete reloads from
    // page 1.
    expect(host.resets).toBe(0);
    expect(shownToast()?.text).toBe('删除成功');
  });

  it('administrator delete on the post detail page goes back one page', async () => {
    signIn({ _id: OTHER, role: ['admin'] });
    const post = makePost();
    // The administrator's delete depends on the place as well: on a list it removes the card, here
    // it leaves the page.
    await setup.runtime.navigateTo(`/uni_modules/kivo-community-pages/pages/post-detail/post-detail?_id=${post._id}`);
    const host = mountHost([], post);
    setup.backend.answer = () => ({ result: {} });
    const done = host.actions.showMoreActionSheetPost(post);
    await pick('删除(管理员)');
    await answerDialog(true);
    await done;
    await setup.runtime.settled();
    expect(topPage(setup.runtime)).toBe('/pages/community/community');
  });
});

describe('navigation, chat and share', () => {
  // `as const` keeps the handler names as literal types, so that they can index `host.actions`.
  // `POST` is replaced by the post's id in the test; the lower-case `post` in the path is not
  // touched, because `replace` is case-sensitive.
  it.each([
    ['selectPost', '/uni_modules/kivo-community-pages/pages/post-detail/post-detail?_id=POST'],
    ['clickCommentPost', '/uni_modules/kivo-community-pages/pages/post-detail/post-detail?_id=POST&comment=yes'],
    ['clickUserAvatarPost', `/uni_modules/kivo-community-pages/pages/homepage/homepage?_id=${AUTHOR}`],
    ['clickUserNicknamePost', `/uni_modules/kivo-community-pages/pages/homepage/homepage?_id=${AUTHOR}`],
    ['clickCirclePost', `/uni_modules/kivo-community-pages/pages/circle-detail/circle-detail?_id=${'e'.repeat(24)}`],
  ] as const)('%s pushes %s', async (handler, url) => {
    signIn({ _id: ME });
    const post = makePost({ circle_id: 'e'.repeat(24) });
    const host = mountHost([post]);
    host.actions[handler](post);
    await setup.runtime.settled();
    expect(topPage(setup.runtime)).toBe(url.replace('POST', post._id));
    // Two pages on the stack mean that the new one was pushed over the first and did not replace
    // it, so going back still works.
    expect(setup.runtime.stack).toHaveLength(2);
  });

  it('chat finds or creates the conversation with the author and opens its chat page', async () => {
    signIn({ _id: ME });
    const post = makePost();
    const host = mountHost([post]);
    // The conversation request is answered with a `raw` body and the others with `result`. The id
    // `conv-1` must turn up again in the chat page's address.
    setup.backend.answer = (c: SentCall) =>
      c.name.includes('/api/chat/conversations') ? { raw: { conversation: { id: 'conv-1', friend_uid: AUTHOR } } } : { result: {} };
    await host.actions.clickChatUserPost(post);
    await setup.runtime.settled();
    expect(setup.backend.sent[0]).toMatchObject({ name: expect.stringContaining('/api/chat/conversations'), data: { friend_uid: AUTHOR } });
    expect(topPage(setup.runtime)).toBe('/chat/pages/chat/chat?conversation_id=conv-1');
  });

  it('answers a share from a card button: counts the share and names the post detail page', async () => {
    const video = { type: 'video' as const, url: '/v.mp4', poster: '/poster.jpg' };
    // The two posts cover the two sources of a share card: the first takes its title from the
    // content and its image from the video's poster, the second uses its own title and first
    // picture.
    const posts = [makePost({ title: '', content: '鱼缸夜景', mediaList: [video], shareCount: 2 }), makePost({ title: '标题', imgList: ['/i.jpg'] })];
    const host = mountHost(posts);
    setup.backend.answer = () => ({ result: {} });
    // The answer is a plain value, not a promise, so the count request cannot be awaited before it
    // is returned.
    expect(host.actions.onShareAppMessage({ from: 'button', targetId: posts[0]._id })).toEqual({
      title: '鱼缸夜景',
      imageUrl: '/poster.jpg',
      path: `/uni_modules/kivo-community-pages/pages/post-detail/post-detail?_id=${posts[0]._id}`,
    });
    // The list already shows 3 before any flush, so the count is raised without waiting for the
    // backend.
    expect(host.postList.value[0].shareCount).toBe(3);
    await flushPromises();
    // Checked before the second share, which would add another count request to the list.
    expect(only('kivo-community-count', 1)).toEqual([{ id: posts[0]._id, shareIncCount: 1 }]);
    expect(host.actions.onShareAppMessage({ from: 'button', targetId: posts[1]._id })).toMatchObject({ title: '标题', imageUrl: '/i.jpg' });
  });

  // The first case lacks the button, the second names a post that is not in the list. In both, no
  // answer is given and no share may be counted.
  it.each([
    ['not from a button', { from: 'menu' as const }],
    ['from a button whose post is not listed', { from: 'button' as const, targetId: 'nope' }],
  ])('gives no answer to a share %s', (_n, req) => {
    const host = mountHost([makePost()]);
    expect(host.actions.onShareAppMessage(req)).toBeUndefined();
    expect(host.actions.onShareTimeline()).toBeUndefined();
    expect(setup.backend.sent).toEqual([]);
  });
});
