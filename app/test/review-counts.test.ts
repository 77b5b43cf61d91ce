/**
 * The comment review page against the real server (embedded database): a post's comment count moves
 * only when a comment starts or stops being published, whatever the administrator taps.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeToast } from 'vant';
import type { LoginResult } from '@velmora/protocol';
import CommentCheckPage from '../src/kivo-community-pages/pages/comment-check/comment-check.vue';
import { addComment, listPostComments, updateComment } from '../src/backend/comment';
import { changeCommentCount } from '../src/backend/count';
import { addPost, fetchPost } from '../src/backend/post';
import { setToken } from '../src/http/token-store';
import { useLoginState } from '../src/shell/login-state';
import { nodeFetch, registerMember, startServerProcess, type ServerProcess } from './support/server-process';
import { keepListEndsOutOfSight } from './support/list-end';
import { mountInPage, unmountPages } from './support/page-host';
import { NO_POST_EXTRAS } from './support/records';
import { freshState, installRuntime } from './post-test-support';

let server: ServerProcess;
let admin: LoginResult;
let member: LoginResult;
/** Pages of the review list the server has answered. */
let listsAnswered = 0;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Answers come from a real server on a busy machine. */
const SLOW = { timeout: 15_000, interval: 50 };

/** Runs `work` with `who`'s token on the requests. */
async function as<T>(who: LoginResult, work: () => Promise<T>): Promise<T> {
  setToken({ token: who.token, tokenExpired: who.tokenExpired });
  return work();
}

const commentOf = (post_id: string, user_id: string, content: string) => ({ status: 0, content, imgList: [], adoList: [], audioList: [], post_id, user_id });

beforeAll(async () => {
  server = await startServerProcess('review');
  // The app's own gateway talks to its own origin; here that origin is the test server.
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    const res = await nodeFetch(input.startsWith('/') ? server.base + input : input, init);
    if (input.endsWith('/kivo-community-comment') && String(init?.body).startsWith('{"flag":5')) listsAnswered++;
    return res;
  });
  admin = await registerMember('register-admin', 'review_admin', '审核员');
  member = await registerMember('register', 'review_member', '鱼友');
}, 120_000);
afterAll(async () => {
  vi.unstubAllGlobals();
  await server?.stop();
});

beforeEach(async () => {
  freshState();
  await installRuntime();
  keepListEndsOutOfSight();
  closeToast(true);
});

async function tap(w: ReturnType<typeof mountInPage>['w'], content: string, button: string) {
  const item = w.findAll('.kivo-comment-item').find((i) => i.text().includes(content));
  expect(item, `comment ${content} on the tab`).toBeDefined();
  await item!.findAll('button').find((b) => b.text() === button)!.trigger('click');
  await flushPromises();
  document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
}

async function selectTab(w: ReturnType<typeof mountInPage>['w'], label: string) {
  await w.findAll('.van-tab').find((t) => t.text() === label)!.trigger('click');
  await wait(310);
  await vi.waitFor(() => expect(w.findAll('.kivo-comment-item').length).toBeGreaterThan(0), SLOW);
}

describe('the comment counter of a post under comment review', () => {
  it('rises once when a waiting comment is passed, not again when passed twice, and falls when a published one is confirmed as a violation', async () => {
    const { id: postId } = await as(admin, () => addPost({ ...NO_POST_EXTRAS, status: 1, title: '草缸', content: '新开的草缸', user_id: admin.userInfo._id }));
    const { id: waiting } = await as(member, () => addComment(commentOf(postId, member.userInfo._id, '等待审核的评论')));
    // Whatever the community's content check made of it, the comment waits for review.
    await as(admin, () => updateComment(waiting, { status: 0 }));
    await as(admin, () => addComment({ ...commentOf(postId, admin.userInfo._id, '被举报的评论'), status: 1 }));
    // The server counts the published comment itself.
    expect((await as(admin, () => fetchPost({ id: postId })))!.commentCount).toBe(1);
    // The member reports the administrator's published comment.
    const published = await as(member, async () => {
      const [c] = await listPostComments({ post_id: postId, sort: { createTime: -1 }, skip: 0, limit: 10 });
      await changeCommentCount(c!._id, 'reportIncCount', 1);
      return c!._id;
    });
    expect(published).not.toBe(waiting);

    // The administrator signs in on a device nobody else is signed in on.
    setToken(null);
    useLoginState().completeLogin(admin);
    const count = async () => (await fetchPost({ id: postId }))!.commentCount;
    const { w } = mountInPage(CommentCheckPage);
    await vi.waitFor(() => expect(w.findAll('.kivo-comment-item')).toHaveLength(1), SLOW);

    await tap(w, '等待审核的评论', '通过');
    await vi.waitFor(async () => expect(await count()).toBe(2), SLOW);

    await selectTab(w, '已通过');
    const before = listsAnswered;
    await tap(w, '等待审核的评论', '通过');
    // The list reloads once the decision is stored; a counter change would have been sent before it.
    await vi.waitFor(() => expect(listsAnswered).toBeGreaterThan(before), SLOW);
    await wait(300);
    expect(await count()).toBe(2);

    await selectTab(w, '被举报');
    await tap(w, '被举报的评论', '确认违规');
    await vi.waitFor(async () => expect(await count()).toBe(1), SLOW);
    unmountPages();
  }, 60_000);
});
