/**
 * The member's actions against the real server (embedded database): a like, a follow and a report
 * go through the app's gateway, and what the server then holds — the relation, the counters, the
 * notification of the other member — is read back from it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationType, type Comment, type LoginResult, type Post } from '@velmora/protocol';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { useMemberActions } from '../src/kivo-community-pages/mixins/useMemberActions';
import { usePostActions, type PostActions } from '../src/kivo-community-pages/mixins/usePostActions';
import { addComment, listPostComments } from '../src/backend/comment';
import { listFollowedIds } from '../src/backend/care';
import { addPost, fetchPost, homepagePostsMatch, updatePost, listPosts, publishedPostsMatch, SORT_PINNED_NEWEST } from '../src/backend/post';
import { listFollowNotifications, listLikeNotifications, markNotificationsRead } from '../src/backend/read';
import { fetchUser } from '../src/backend/user';
import { reportedMatch, SORT_NEWEST, SORT_REPORTED } from '../src/backend/filters';
import { setToken } from '../src/http/token-store';
import { useLoginState } from '../src/shell/login-state';
import { registerMember, useServerProcess } from './support/server-process';
import { NO_POST_EXTRAS } from './support/records';
import { answerDialog, freshState, installRuntime, shownToast, vant } from './post-test-support';
import { sendComment } from '../src/kivo-community-pages/pages/post-detail/send-comment';
import { registerLocalFile } from '../src/platform/device/local-files';
import { jpeg } from '../../server/test/fixtures/files/samples';

let admin: LoginResult;
let member: LoginResult;

/** Answers come from a real server on a busy machine. */
const SLOW = { timeout: 15_000, interval: 50 };


/** Runs `work` with `who`'s token on the requests, then the signed-in member's again. */
async function as<T>(who: LoginResult, work: () => Promise<T>): Promise<T> {
  // Changes the token alone; the login state still holds the member. The token is shared by all
  // requests, so two `as` calls must not overlap, nor may a member's request run beside one.
  setToken({ token: who.token, tokenExpired: who.tokenExpired });
  try {
    // The `await` matters: without it `finally` would put the member's token back while `work` is
    // still under way, and its later requests would go out as the member.
    return await work();
  } finally {
    setToken({ token: member.token, tokenExpired: member.tokenExpired });
  }
}

/** A published post of the administrator, as the feed hands it to the actions. */
async function adminPost(title: string): Promise<Post> {
  const { id, status } = await as(admin, () => addPost({ ...NO_POST_EXTRAS, status: 1, title, content: title, user_id: admin.userInfo._id }));
  expect(status).toBe(1);
  // Read again with the member's token and id, so that `isLiked` tells whether the member, not the
  // author, likes the post.
  return (await fetchPost({ id, my_user_id: member.userInfo._id }))!;
}

/**
 * A function, because `member` is set only when the server setup has run.
 */
const me = () => member.userInfo._id;
/**
 * Holds the likes of all tests so far, so callers pick theirs out by `type_id`.
 */
const likeNotes = () => as(admin, () => listLikeNotifications(admin.userInfo._id, { skip: 0, limit: 50 }));

/**
 * Both accounts are made once and live through the whole file. Their counters and notifications
 * carry over from test to test, so a test that expects an exact count depends on what earlier ones
 * left.
 */
const server = useServerProcess('actions', async () => {
  admin = await registerMember('register-admin', 'actions_admin', '站长');
  member = await registerMember('register', 'actions_member', '鱼友');
});

beforeEach(async () => {
  freshState();
  await installRuntime();
  // Comes last, so that the member is signed in on the fresh state and the installed runtime.
  useLoginState().completeLogin(member);
});

describe('member actions on the server', () => {
  it('a post like is stored once with its counters and one notification of the author; the unlike takes the like and the count away', async () => {
    const post = await adminPost('点赞的帖子');
    const shown = [post];
    expect(await useMemberActions().toggle('likePost', { target: post, on: true, shown }, 'likeCount')).toBe('changed');
    // The counters can lag behind the answer of the toggle, so they are polled instead of read
    // once.
    await vi.waitFor(async () => expect((await fetchPost({ id: post._id, my_user_id: me() }))!.likeCount).toBe(1), SLOW);
    expect(await fetchPost({ id: post._id, my_user_id: me() })).toMatchObject({ isLiked: true, likeCount: 1 });
    // The post on screen takes the like from the toggle itself, without being fetched again.
    expect(shown[0]).toMatchObject({ isLiked: true, likeCount: 1 });
    await vi.waitFor(async () => expect((await as(admin, () => fetchUser(admin.userInfo._id)))!.likeCount).toBe(1), SLOW);
    await vi.waitFor(async () => expect((await likeNotes()).filter((n) => n.type_id === post._id)).toHaveLength(1), SLOW);
    // `user_id` is the member who liked and `ta_id` the author told of it. Status 0 is unread;
    // marking it read below turns it to 1.
    expect((await likeNotes()).find((n) => n.type_id === post._id)).toMatchObject({
      user_id: me(),
      ta_id: admin.userInfo._id,
      type: NotificationType.PostLike,
      status: 0,
    });

    // A second like of the same post is refused and changes nothing.
    expect(await useMemberActions().toggle('likePost', { target: post, on: true })).toBe('refused');

    expect(await useMemberActions().toggle('likePost', { target: post, on: false, shown }, 'likeCount')).toBe('changed');
    await vi.waitFor(async () => expect((await fetchPost({ id: post._id, my_user_id: me() }))!.likeCount).toBe(0), SLOW);
    expect(await fetchPost({ id: post._id, my_user_id: me() })).toMatchObject({ isLiked: false, likeCount: 0 });
    expect(shown[0]).toMatchObject({ isLiked: false, likeCount: 0 });
    // An unlike of what is not liked any more removes nothing and counts nothing.
    expect(await useMemberActions().toggle('likePost', { target: post, on: false })).toBe('unchanged');
    // The author's total went from 0 to 1 with the like. It must settle at 0, not at -1, after one
    // unlike that counted and one that did not.
    await vi.waitFor(async () => expect((await as(admin, () => fetchUser(admin.userInfo._id)))!.likeCount).toBe(0), SLOW);
    expect((await fetchPost({ id: post._id, my_user_id: me() }))!.likeCount).toBe(0);

    // Reading the likes page marks the notification read.
    await as(admin, () => markNotificationsRead(admin.userInfo._id, [NotificationType.PostLike, NotificationType.CommentLike]));
    expect((await likeNotes()).find((n) => n.type_id === post._id)!.status).toBe(1);
  });

  it('a comment like counts the comment and notifies its author', async () => {
    const post = await adminPost('有评论的帖子');
    // Written by the administrator, so that the member who likes it and the author who is notified
    // are two people.
    const { id: commentId } = await as(admin, () =>
      addComment({ status: 1, content: '管理员的评论', imgList: [], adoList: [], audioList: [], post_id: post._id, user_id: admin.userInfo._id }),
    );
    const [comment] = await listPostComments({ my_user_id: me(), post_id: post._id, sort: { createTime: -1 }, skip: 0, limit: 10 });
    expect(comment._id).toBe(commentId);
    expect(await useMemberActions().toggle('likeComment', { target: comment, on: true })).toBe('changed');
    await vi.waitFor(async () => {
      const [again] = await listPostComments({ my_user_id: me(), post_id: post._id, sort: { createTime: -1 }, skip: 0, limit: 10 });
      expect(again).toMatchObject({ _id: commentId, likeCount: 1, isLiked: true });
    }, SLOW);
    await vi.waitFor(async () => expect((await likeNotes()).filter((n) => n.type_id === commentId)).toHaveLength(1), SLOW);
    // The notification points to the comment by `type_id`, not to the post it stands under.
    expect((await likeNotes()).find((n) => n.type_id === commentId)!.type).toBe(NotificationType.CommentLike);
  });

  it('a follow is stored with both counters and a follow notification; a second follow is refused as "重复关注"; the unfollow ends it', async () => {
    const star = { _id: admin.userInfo._id };
    expect(await useMemberActions().toggle('care', { target: star, on: true })).toBe('changed');
    expect(shownToast()).toEqual({ text: '关注成功', kind: 'text' });
    // The relation is there as soon as the toggle answers, so it is read at once; only the two
    // counters and the notification are polled.
    expect(await listFollowedIds(me())).toEqual([admin.userInfo._id]);
    await vi.waitFor(async () => {
      expect((await fetchUser(me()))!.careCount).toBe(1);
      expect((await fetchUser(admin.userInfo._id))!.fansCount).toBe(1);
    }, SLOW);
    const follows = () => as(admin, () => listFollowNotifications(admin.userInfo._id, { skip: 0, limit: 10 }));
    await vi.waitFor(async () => expect(await follows()).toHaveLength(1), SLOW);
    expect((await follows())[0]).toMatchObject({ user_id: me(), ta_id: admin.userInfo._id, type: NotificationType.Follow, type_id: '' });

    expect(await useMemberActions().toggle('care', { target: star, on: true })).toBe('refused');
    expect(shownToast()).toEqual({ text: '重复关注', kind: 'fail' });
    // The refused repeat must not store the relation twice, so the list still has a single id.
    expect(await listFollowedIds(me())).toEqual([admin.userInfo._id]);

    expect(await useMemberActions().toggle('care', { target: star, on: false })).toBe('changed');
    expect(shownToast()).toEqual({ text: '取关成功', kind: 'text' });
    expect(await listFollowedIds(me())).toEqual([]);
    await vi.waitFor(async () => {
      expect((await fetchUser(me()))!.careCount).toBe(0);
      expect((await fetchUser(admin.userInfo._id))!.fansCount).toBe(0);
    }, SLOW);
    // The unfollow takes back the relation and both counters, but the notification already sent
    // stays.
    expect(await follows()).toHaveLength(1);
  });

  it('a report raises the report count, and the post shows on the reported tab of the administrator', async () => {
    const post = await adminPost('被举报的帖子');
    expect(await useMemberActions().report('post', post._id)).toBe(true);
    expect(shownToast()).toEqual({ text: '举报成功', kind: 'text' });
    const reported = await as(admin, () => listPosts({ match: reportedMatch(), sort: SORT_REPORTED, skip: 0, limit: 50 }));
    // Comparing the filtered counts checks two things at once: a post missing from the tab would
    // give [], and a report counted twice [2].
    expect(reported.filter((p) => p._id === post._id).map((p) => p.reportCount)).toEqual([1]);
  });

  it('a comment with a picture uploads the picture as multipart, stores the comment with its link, and the link serves the picture', async () => {
    const post = await adminPost('带图评论的帖子');
    const picture = jpeg(3000, 0x5a);
    // Registers the bytes as a file picked on the device. `sendComment` gets only this local
    // reference and has to upload the file behind it.
    const local = registerLocalFile(new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }));
    const commentList: Comment[] = [];
    const outcome = await sendComment(
      { content: '看这条鱼', imgList: [local], adoList: [], audioList: [], placeholder: '' },
      {
        post,
        member: { ...member.userInfo, avatar: `${server().base}/favicon.svg` },
        isAdmin: false,
        commentCheckType: undefined,
        commentList,
      },
    );
    expect(outcome.kind).toBe('sent');
    // `expect` does not narrow the type for TypeScript, so the cast does it after the check on
    // `kind`.
    const sent = outcome as Extract<typeof outcome, { kind: 'sent' }>;
    const [link] = sent.comment.imgList;
    expect(sent.comment.imgList).toHaveLength(1);
    // The local reference has been replaced by a link on the server, which shows that the upload
    // came before the comment was stored.
    expect(link!.startsWith(`${server().base}/files/`)).toBe(true);
    // The sent comment is also put into the caller's list, so the thread can show it without
    // loading again.
    expect(commentList.map((c) => c._id)).toEqual([sent.comment._id]);

    // The stored file: the picture (its comment segments dropped with the other metadata), served as a JPEG.
    const file = await fetch(link!);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toMatch(/^image\/jpeg/);
    const stored = Buffer.from(await file.arrayBuffer());
    // Compares only the first and last two bytes, the start and end markers of a JPEG. The files
    // can't be equal as a whole, since the server drops the metadata.
    expect([stored.subarray(0, 2), stored.subarray(-2)]).toEqual([picture.subarray(0, 2), picture.subarray(-2)]);
    // Looks for 64 bytes in a row of the value given to `jpeg` above; none may be left in what the
    // server stored.
    expect(stored.includes(Buffer.alloc(64, 0x5a))).toBe(false);

    // The stored comment, as the thread reads it back from the server.
    const thread = await listPostComments({ my_user_id: me(), post_id: post._id, sort: { createTime: -1 }, skip: 0, limit: 10 });
    // The post is new, so the thread must hold exactly this one comment. Its status is compared
    // with the one reported on sending, not with a fixed number.
    expect(thread).toEqual([
      expect.objectContaining({ _id: sent.comment._id, user_id: me(), post_id: post._id, content: '看这条鱼', imgList: [link], status: sent.status }),
    ]);
  });

  it("the author's delete, confirmed, marks the post deleted: gone from the feed and from the author's own homepage", async () => {
    const { id } = await addPost({ ...NO_POST_EXTRAS, status: 1, title: '要删的帖子', content: '删了吧', user_id: me() });
    // Published by an administrator's review, so that the feed and the homepage both list it first.
    await as(admin, () => updatePost(id!, { status: 1 }));
    // Read after the publishing, so the delete starts from the record as the server now has it.
    const own = (await fetchPost({ id: id!, my_user_id: me() }))!;
    // Asks the server for both lists on each call, so the same function serves before and after
    // the delete.
    const listed = async () => ({
      homepage: (await listPosts({ my_user_id: me(), match: homepagePostsMatch(me(), me()), sort: SORT_NEWEST, skip: 0, limit: 50 })).map((p) => p._id),
      feed: (await listPosts({ match: publishedPostsMatch(), sort: SORT_PINNED_NEWEST, skip: 0, limit: 50 })).map((p) => p._id),
    });
    // The homepage must list exactly this post, which holds while no earlier test leaves a post of
    // the member. The feed also has the administrator's posts, so there it need only be included.
    expect(await listed()).toEqual({ homepage: [id], feed: expect.arrayContaining([id]) });
    // The `!` is sound because `mount` runs `setup` before it returns, so `actions` is set by the
    // time it is used.
    let actions!: PostActions;
    const resets: number[] = [];
    mount(
      defineComponent({
        setup() {
          actions = usePostActions({ postList: ref([own]), paging: { reset: () => void resets.push(1) } });
          return () => h('div');
        },
      }),
      { global: { plugins: [vant] } },
    );
    // Not awaited yet: the delete waits for the dialog, which is answered only on the next line,
    // so awaiting here would hang.
    const deleting = actions.clickDeletePost(own);
    await answerDialog(true);
    await deleting;
    expect(shownToast()).toEqual({ text: '删除成功', kind: 'text' });
    // The page is told to load its list again exactly once.
    expect(resets).toHaveLength(1);
    // The post is marked, not removed: it can still be fetched by id, now with status 3, and the
    // lists leave it out.
    expect(await fetchPost({ id: id!, my_user_id: me() })).toMatchObject({ _id: id, status: 3 });
    const after = await listed();
    expect(after.homepage).toEqual([]);
    expect(after.feed).not.toContain(id);
  });
});
