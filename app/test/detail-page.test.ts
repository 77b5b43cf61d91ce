/*
 * Runs the post detail page with the real page stack, the real feedback module and a recording
 * backend, and checks loading, sending, deleting, liking, reporting and sharing. `beforeEach`
 * signs a member in, starts the runtime and makes `backend.answer` reply from `post` and
 * `comments`; a test changes these before it calls `openPage`. Messages pass through spies into
 * `ui`, and requests are kept by the backend, so a test compares both with what the member did.
 * Dialogs sit in the document body, outside the mounted page, and are pressed there by
 * `pressDialog`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import Vant, { closeDialog, closeToast } from 'vant';
import type { Comment, Post } from '@velmora/protocol';
import PostDetail from '../src/kivo-community-pages/pages/post-detail/post-detail.vue';
import KivoCommentReply from '../src/kivo-community-pages/components/KivoCommentReply.vue';
import * as feedback from '../src/platform/feedback';
import { PAGE_KEY, getPageStack, navigateTo } from '../src/platform/navigation';
import { HOME_PAGE, PAGE, pageUrl } from '../src/shell/pages';
import { installTestRuntime } from './support/page-runtime';
import { registerLocalFile } from '../src/platform/device/local-files';
import { installRecordingBackend, localBlob, type RecordingBackend } from './detail-support';
import { makeComment as makeRecordComment, makePost as makeRecordPost } from './support/records';
import { emptyPageHooks } from './support/page-hooks';
import { shownToast } from './post-test-support';

/**
 * Distinct ids for the viewer, the post's author and a third member, so a notice or a count aimed
 * at the wrong one fails the comparison.
 */
const ME = 'a'.repeat(24);
const AUTHOR = 'b'.repeat(24);
const OTHER = 'c'.repeat(24);
const POST = 'd'.repeat(24);
const DETAIL = PAGE.postDetail.path;

/**
 * What the page showed, recorded on the way to the real feedback module: toasts ("!" for the error icon),
 * the loading indicator ("+text" shown, "-" hidden) and the dialogs ("title/content", read off the dialog on
 * the screen when the test presses its button). The test answers each real action sheet with `sheet`, and
 * the dialogs `send` raises with `confirm`.
 */
const ui = {
  toasts: [] as string[],
  loading: [] as string[],
  modal: [] as string[],
  confirm: true,
  sheet: null as number | null,
};

function recordFeedback() {
  // Copied before the spies go in. Calling `feedback.showToast` from its own replacement would
  // come back to the spy and never end.
  const real = { ...feedback };
  vi.spyOn(feedback, 'showToast').mockImplementation((t, o) => {
    ui.toasts.push(o?.icon === 'error' ? `${t}!` : t);
    real.showToast(t, o);
  });
  vi.spyOn(feedback, 'showLoading').mockImplementation((t) => {
    ui.loading.push(`+${t}`);
    real.showLoading(t);
  });
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => {
    ui.loading.push('-');
    real.hideLoading();
  });
  vi.spyOn(feedback, 'showActionSheet').mockImplementation((items, o) => {
    // The real sheet must be open before it can be settled; the promise it gave is returned to the
    // page. An index stands for the chosen item, null for a sheet closed without a choice.
    const answer = real.showActionSheet(items, o);
    feedback.settleActionSheet(ui.sheet);
    return answer;
  });
}

let backend: RecordingBackend;
let post: Post;
/**
 * Pages opened by the current test. They are noted on mounting, so that `clearScreen` finds them
 * even when the test stops halfway.
 */
const mounted: VueWrapper[] = [];
let comments: Comment[];

function makePost(fields: Partial<Post> = {}): Post {
  // `user_id` is left to the shared record's default. The notice tests expect that to be AUTHOR, a
  // member other than the viewer.
  return makeRecordPost({ _id: POST, title: '草缸', content: '开缸第三周', commentList: [], ...fields });
}

function makeComment(fields: Partial<Comment> = {}): Comment {
  return makeRecordComment({ post_id: POST, user_id: OTHER, avatar: '/files/a.jpg', ...fields });
}

function signIn(user: Record<string, unknown>) {
  localStorage.setItem('velmora_token', JSON.stringify({ token: 'tok', tokenExpired: Date.now() + 7 * 86_400_000 }));
  localStorage.setItem('velmora_user_info', JSON.stringify({ _id: ME, nickname: '我', avatar: '/files/me.jpg', role: [], banTimeEnd: 0, ...user }));
  // Stores made earlier may still hold the previous user. A fresh Pinia makes the next page build
  // them anew, so `signIn` has to come before `openPage`.
  setActivePinia(createPinia());
}

async function openPage(query: Record<string, string> = { _id: POST }) {
  // The page registers its hooks in this object while it is being mounted. The load hooks are then
  // called by hand with the query, since no real page host is there to do it.
  const hooks = emptyPageHooks();
  const page = reactive({ hooks, scroller: null, path: 'uni_modules/kivo-community-pages/pages/post-detail/post-detail', query });
  const Host = defineComponent({ provide: { [PAGE_KEY as symbol]: page }, render: () => h(PostDetail) });
  const w = mount(Host, { global: { plugins: [Vant] }, attachTo: document.body });
  mounted.push(w);
  for (const fn of page.hooks.load) fn(query);
  await flushPromises();
  // Lets through the work that the first flush only set going, such as a request made once another
  // has been answered.
  await flushPromises();
  return { w, hooks: page.hooks };
}

type ComposerVm = { state: Record<string, unknown> & { imgList: string[]; adoList: string[]; audioList: { url: string }[] } };
const composer = (w: Awaited<ReturnType<typeof openPage>>['w']) => w.findComponent(KivoCommentReply).vm as unknown as ComposerVm;
const pageVm = (w: Awaited<ReturnType<typeof openPage>>['w']) =>
  w.findComponent(PostDetail).vm as unknown as { commentList: Comment[]; sendComment(p: unknown): Promise<void>; onShareTimeline(): { imageUrl?: string } };

/**
 * A closed dialog may stay in the document with `display: none`, so being connected is not enough.
 */
const shown = (el: HTMLElement) => el.isConnected && el.style.display !== 'none';

/**
 * Presses "确定" (`confirm`) or "取消" of the dialog on the screen, as the member would, after noting its
 * title and text in `ui.modal`.
 */
async function pressDialog(confirm: boolean) {
  // The dialog is rendered after the call that raises it, so one flush comes before looking for
  // it.
  await flushPromises();
  const open = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter(shown);
  expect(open, 'one dialog on the screen').toHaveLength(1);
  const [dialog] = open;
  const text = (selector: string) => dialog!.querySelector(selector)?.textContent?.trim() ?? '';
  ui.modal.push(`${text('.van-dialog__header')}/${text('.van-dialog__message')}`);
  const button = dialog!.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel');
  expect(button, confirm ? 'the dialog\'s "确定"' : 'the dialog\'s "取消"').not.toBeNull();
  button!.click();
  await flushPromises();
  // The dialog closes on the press (once its leave transition has run).
  await vi.waitFor(() => expect([...document.querySelectorAll<HTMLElement>('.van-dialog')].filter(shown)).toHaveLength(0));
}

/**
 * Fills the composer, presses "发送" and answers the confirmation with `ui.confirm`. The fields must
 * be enough to bring the button up, since an empty comment has none; and a dialog must follow, or
 * `pressDialog` fails the test.
 */
async function send(w: Awaited<ReturnType<typeof openPage>>['w'], fields: Record<string, unknown>) {
  Object.assign(composer(w).state, fields);
  await flushPromises();
  const btn = w.findAll('button').find((b) => b.text() === '发送');
  expect(btn, 'the visible "发送" button').toBeDefined();
  await btn!.trigger('click');
  await pressDialog(ui.confirm);
  await flushPromises();
  await flushPromises();
}

/**
 * Takes the test's pages away. Vant keeps its one dialog mounted in the body between calls, so that
 * stays (closed) while everything else goes.
 */
function clearScreen() {
  // `splice(0)` hands over the wrappers and empties the list in one go, so a test may clear the
  // screen itself and the cleanup afterwards does not unmount a page twice.
  for (const w of mounted.splice(0)) w.unmount();
  closeDialog();
  // Works on a copy, because `children` is a live collection and removing while walking through it
  // would skip elements.
  for (const el of [...document.body.children]) if (!el.matches('.van-dialog, .van-overlay')) el.remove();
}

/** The server's answer to an add: the stored status (`status`) and the record as stored. */
function addAnswer(data: Record<string, unknown>, status: number) {
  // With one add on record the id becomes `new1` followed by twenty zeros, 24 characters like the
  // other ids here.
  const id = `new${backend.functions('kivo-community-comment', 2).length}`.padEnd(24, '0');
  return { result: { id, status, record: { ...data, _id: id, status, commentList: [] } } };
}

/** The open pages of the real page stack, bottom first. */
const stackPaths = () => getPageStack().map((p) => p.path);

/** Puts the detail page on the page stack above the home tab, as opening it from the feed does. */
async function pushDetail(query: Record<string, string>) {
  // The cast lets a test leave out `_id`, which the link builder's type asks for.
  await navigateTo(pageUrl.postDetail(query as { _id: string }));
  expect(stackPaths()).toEqual([HOME_PAGE, DETAIL]);
}

beforeEach(async () => {
  // Gives `ui` new arrays but keeps the object, which the spies refer to.
  Object.assign(ui, { toasts: [], loading: [], modal: [], confirm: true, sheet: null });
  // Needed before each test, because `restoreAllMocks` in the cleanup takes the spies off again.
  recordFeedback();
  closeToast(true);
  localStorage.clear();
  signIn({});
  post = makePost();
  comments = [];
  await installTestRuntime('all').start();
  backend = installRecordingBackend();
  // Reads `post` and `comments` at the time of the request, so a test can assign them after this
  // point.
  backend.answer = (s) => {
    if (s.name === 'kivo-community-post' && s.flag === 0) return { result: { data: post ? [post] : [] } };
    // Comments come on the first page alone; a later `skip` gets an empty list, so no comment is
    // delivered twice.
    if (s.name === 'kivo-community-comment' && s.flag === 1) return { result: { data: s.data.skip === 0 ? comments : [] } };
    // The server stores the status the page asked for unless a test swaps in another answer.
    if (s.name === 'kivo-community-comment' && s.flag === 2) return addAnswer(s.data, s.data.status as number);
    // The check answers 'risky', and a member's comment still goes through with status 0, as the
    // sending tests show.
    if (s.name === 'kivo-community-check') return { result: { errMsg: 'risky' } };
    if (s.name === 'kivo-community-like' && s.flag === 2) return { result: { deleted: 1 } };
    return { result: {} };
  };
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  clearScreen();
});

describe('loading', () => {
  it('without _id: "帖子不存在", then back 1500 ms later', async () => {
    // The clock has to be faked before the page opens, or the page's own 1500 ms timer would run
    // on real time.
    vi.useFakeTimers();
    await pushDetail({});
    await openPage({});
    expect(ui.toasts).toEqual(['帖子不存在']);
    // One millisecond short of the delay nothing has moved; the next one takes the page off the
    // stack.
    await vi.advanceTimersByTimeAsync(1499);
    expect(stackPaths()).toEqual([HOME_PAGE, DETAIL]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stackPaths()).toEqual([HOME_PAGE]);
  });

  it('without _id and with no page to go back to (a lone tab shown): the discovery page, which is not a tab, opens as a page', async () => {
    vi.useFakeTimers();
    // Without `pushDetail` the page is mounted but not on the stack, so there is nothing to go
    // back to.
    await openPage({});
    expect(stackPaths()).toEqual([HOME_PAGE]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(stackPaths()).toEqual([HOME_PAGE, PAGE.discovery.path]);
  });

  it.each([0, 2, 3, 5])('a post in status %i: "无法查看帖子", the page stays blank and goes back after 1500 ms', async (status) => {
    vi.useFakeTimers();
    post = makePost({ status });
    await pushDetail({ _id: POST });
    const { w } = await openPage();
    expect(ui.toasts).toEqual(['无法查看帖子']);
    expect(w.find('.kivo-post-item').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1499);
    expect(stackPaths()).toEqual([HOME_PAGE, DETAIL]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stackPaths()).toEqual([HOME_PAGE]);
  });

  it('leaving before the timer fires cancels the way back', async () => {
    vi.useFakeTimers();
    post = makePost({ status: 0 });
    await pushDetail({ _id: POST });
    const { hooks } = await openPage();
    // The way back is 1500 ms off, so the 2000 ms that follow would have fired it if the unload
    // hooks had left the timer running.
    for (const fn of hooks.unload) fn();
    await vi.advanceTimersByTimeAsync(2000);
    expect(stackPaths()).toEqual([HOME_PAGE, DETAIL]);
  });

  it.each([
    ['its author', ME, 0],
    ['another member', AUTHOR, 1],
  ])('a post opened by %s (author %s) sends %i view count requests', async (_n, author, n) => {
    post = makePost({ user_id: author });
    await openPage();
    // Comment and share counts use the same function and flag, so the field name picks out the
    // views.
    const views = backend.functions('kivo-community-count', 1).filter((s) => 'viewIncCount' in s.data);
    expect(views).toHaveLength(n);
    // The step is not fixed: a view adds between 1 and 10.
    if (n) expect(views[0].data.viewIncCount).toBeGreaterThanOrEqual(1);
    if (n) expect(views[0].data.viewIncCount).toBeLessThanOrEqual(10);
  });

  it('asks for the post with the viewer, then the settings, then comments sorted by the tab', async () => {
    const { w } = await openPage();
    expect(backend.functions('kivo-community-post', 0)[0].data).toEqual({ my_user_id: ME, id: POST });
    expect(backend.sent.find((s) => s.kind === 'collection')).toMatchObject({ name: 'kivo-community-config', data: { where: { status: true } } });
    // The first tab ranks by likes and settles ties by the newer comment; the second, checked
    // below, goes by time alone.
    expect(backend.functions('kivo-community-comment', 1)[0].data).toEqual({ my_user_id: ME, post_id: POST, sort: { likeCount: -1, createTime: -1 }, skip: 0, limit: 10 });
    await w.findAll('.post-detail__tab')[1].trigger('click');
    // Waits on the real clock before reading the last request, so a reload that starts a little
    // after the tap is caught.
    await new Promise((r) => setTimeout(r, 350));
    await flushPromises();
    expect(backend.functions('kivo-community-comment', 1).at(-1)?.data.sort).toEqual({ createTime: -1 });
  });
});

describe('sending', () => {
  // Rows that fail more than one check show the order: the ban wins over the empty text, and the
  // empty text wins over the missing avatar. The profile popup comes last, once the content is
  // there.
  it.each([
    ['a silenced member with an empty comment', { banTimeEnd: Date.now() + 60_000, avatar: '' }, {}, '您已被禁言'],
    ['an empty comment of a member without avatar', { avatar: '' }, {}, '请输入内容'],
    ['a member without nickname', { nickname: '' }, { content: '你好' }, 'popup'],
  ])('%s is stopped first by its check and nothing is sent', async (_n, user, payload, stop) => {
    signIn(user);
    const { w } = await openPage();
    const before = backend.sent.length;
    if (Object.keys(payload).length > 0) await send(w, payload);
    else {
      // The composer offers no "发送" for an empty comment; the page still refuses one raised to it.
      expect(w.findAll('button').some((b) => b.text() === '发送')).toBe(false);
      // Not awaited yet: `sendComment` waits for the dialog, so awaiting it before the press would
      // block the test.
      const sending = pageVm(w).sendComment({ content: '', imgList: [], adoList: [], audioList: [], placeholder: '' });
      await pressDialog(true);
      await sending;
    }
    // The confirmation comes before the checks, so a member who is stopped has been asked first.
    expect(ui.modal).toEqual(['评论提示/确定要发送该评论吗？']);
    if (stop === 'popup') {
      expect(ui.toasts).toEqual([]);
      expect(document.body.textContent).toContain('完善你的头像、昵称、性别');
    } else expect(ui.toasts).toEqual([stop]);
    expect(ui.loading).toEqual([]);
    expect(backend.sent.slice(before)).toEqual([]);
  });

  it('a cancelled confirmation sends nothing and keeps the text', async () => {
    ui.confirm = false;
    const { w } = await openPage();
    const before = backend.sent.length;
    await send(w, { content: '留着' });
    expect(backend.sent.length).toBe(before);
    expect(composer(w).state.content).toBe('留着');
  });

  it('checks the text, uploads the pictures, then the clip, then adds the comment, in that order', async () => {
    const { w } = await openPage();
    const pic = registerLocalFile(localBlob(100));
    const clip = registerLocalFile(localBlob(50, 'audio/mpeg'));
    const start = backend.sent.length;
    await send(w, { content: '好看', imgList: [pic], adoList: [clip], audioList: [{ url: clip, duration: 2100, size: 50 }] });
    // Turns the requests into short labels such as `kivo-community-comment#2`, with uploads named
    // by file type. The `temp-urls` calls are dropped because they are not part of the order being
    // checked.
    const order = backend.sent.slice(start).filter((s) => s.kind !== 'temp-urls').map((s) => (s.kind === 'upload' ? s.fileType : `${s.name}#${s.flag}`));
    expect(order.slice(0, 4)).toEqual(['kivo-community-check#0', 'image', 'audio', 'kivo-community-comment#2']);
    const added = backend.functions('kivo-community-comment', 2)[0].data;
    expect(added).toMatchObject({ status: 0, content: '好看', post_id: POST, user_id: ME, likeCount: 0, reportCount: 0, commentCount: 0, commentList: [] });
    expect(added.imgList).toEqual([expect.stringMatching(/^\/files\/post\/image\/0x0\//)]);
    // The stored address takes the place of the local path, while duration and size are carried
    // over unchanged.
    expect(added.audioList).toEqual([{ url: expect.stringMatching(/^\/files\/post\/audio\//), duration: 2100, size: 50 }]);
    expect(ui.toasts.at(-1)).toBe('发送成功，等待审核');
    expect(ui.loading).toEqual(['+发送中', '-']);
  });

  it('a comment with only pictures goes without the check', async () => {
    const { w } = await openPage();
    await send(w, { imgList: [registerLocalFile(localBlob(10))] });
    expect(backend.functions('kivo-community-check')).toHaveLength(0);
    expect(ui.toasts.at(-1)).toBe('发送成功，等待审核');
  });

  it('an administrator’s comment is published: one more comment on the post, "发送成功" and the post fetched again', async () => {
    signIn({ role: ['admin'] });
    const { w } = await openPage();
    // Opening the page has already fetched the post, so the later count is compared with this one.
    const fetches = backend.functions('kivo-community-post', 0).length;
    await send(w, { content: '欢迎' });
    expect(backend.functions('kivo-community-comment', 2)[0].data.status).toBe(1);
    expect(backend.functions('kivo-community-count', 1).filter((s) => s.data.commentIncCount === 1)).toHaveLength(1);
    expect(ui.toasts.at(-1)).toBe('发送成功');
    expect(backend.functions('kivo-community-post', 0).length).toBe(fetches + 1);
  });

  // The status asked for and the one stored differ in both rows (1 and 0, then 0 and 1), so the
  // toast, the list and the counts can be right only if the page goes by the server's answer.
  it.each<[string, Record<string, unknown>, number, number, string]>([
    ['an administrator in the app whose comment the server keeps for review', { role: ['admin'] }, 1, 0, '发送成功，等待审核'],
    ['a member whose comment the server publishes', {}, 0, 1, '发送成功'],
  ])('%s: the page shows what was stored', async (_label, user, asked, stored, toastText) => {
    signIn(user);
    const { w } = await openPage();
    // The present answer function is passed in as `fallback` before the new one is assigned;
    // calling `backend.answer` inside would call itself without end.
    backend.answer = ((fallback) => (s: Parameters<typeof fallback>[0]) =>
      s.name === 'kivo-community-comment' && s.flag === 2 ? addAnswer(s.data, stored) : fallback(s))(backend.answer);
    const fetches = backend.functions('kivo-community-post', 0).length;
    await send(w, { content: '欢迎' });
    expect(backend.functions('kivo-community-comment', 2)[0].data.status).toBe(asked);
    expect(ui.toasts.at(-1)).toBe(toastText);
    expect(pageVm(w).commentList.map((c) => [c.content, c.status])).toEqual([['欢迎', stored]]);
    // `stored` doubles as the expected number: status 1 raises the count once and fetches the post
    // again, status 0 does neither.
    expect(backend.functions('kivo-community-count', 1).filter((s) => s.data.commentIncCount === 1)).toHaveLength(stored);
    expect(backend.functions('kivo-community-post', 0).length).toBe(fetches + stored);
  });

  it('a failed upload shows "发送失败", hides the indicator and leaves composer and list as they were; the retry uploads again', async () => {
    const { w } = await openPage();
    const pic = registerLocalFile(localBlob(100));
    const clip = registerLocalFile(localBlob(50, 'audio/mpeg'));
    // The picture gets through and the clip fails, so the send breaks off after part of the work
    // is done.
    backend.upload = (s) => (s.fileType === 'audio' ? { status: 500, code: 'INTERNAL' } : ({ fileID: `cloud://${s.name}` } as never));
    await send(w, { content: '留住我', imgList: [pic], adoList: [clip], audioList: [{ url: clip, duration: 2100, size: 50 }] });
    expect(ui.toasts.at(-1)).toBe('发送失败!');
    expect(ui.loading).toEqual(['+发送中', '-']);
    expect(shownToast()).toEqual({ text: '发送失败', kind: 'fail' });
    expect(composer(w).state).toMatchObject({ content: '留住我', imgList: [pic], adoList: [clip], audioList: [{ url: clip, duration: 2100, size: 50 }] });
    expect(pageVm(w).commentList).toEqual([]);
    expect(backend.functions('kivo-community-comment', 2)).toHaveLength(0);

    backend.upload = (s) => ({ fileID: `cloud://${s.name}` }) as never;
    const uploadsBefore = backend.uploads().length;
    await w.findAll('button').find((b) => b.text() === '发送')!.trigger('click');
    await pressDialog(true);
    await flushPromises();
    await flushPromises();
    expect(ui.modal).toEqual(['评论提示/确定要发送该评论吗？', '评论提示/确定要发送该评论吗？']);
    // Both files go up again, the picture included, although its first upload had succeeded.
    expect(backend.uploads().length - uploadsBefore).toBe(2);
    expect(ui.toasts.at(-1)).toBe('发送成功，等待审核');
    expect(composer(w).state.imgList).toEqual([]);
  });

  describe('where the new comment goes and whom it tells', () => {
    it('a comment on the post goes first in the list and tells the post’s author (type 4)', async () => {
      comments = [makeComment()];
      const { w } = await openPage();
      await send(w, { content: '第一' });
      expect(pageVm(w).commentList.map((c) => c.content)).toEqual(['第一', comments[0].content]);
      // A notice is a `kivo-community-read` request with flag 0: `ta_id` is the member told,
      // `type` 4 a comment on a post, 5 a reply.
      const [note] = backend.functions('kivo-community-read', 0);
      expect(note.data).toMatchObject({ user_id: ME, ta_id: AUTHOR, type: 4, status: 0 });
    });

    it('a reply to a top-level comment goes first among its replies, is new, and tells the thread’s author (type 5)', async () => {
      const old = makeComment({ father_id: 'x' });
      const top = makeComment({ user_id: OTHER, commentList: [old] });
      comments = [top];
      const { w } = await openPage();
      await w.findAll('.kivo-comment-list__thread > .kivo-comment-item')[0].trigger('click');
      // `to_child_id` stays undefined because the target is the thread's head and not one of its
      // replies.
      expect(composer(w).state).toMatchObject({ to_father_id: top._id, to_child_id: undefined, to_user_id: OTHER, placeholder: `回复：${top.nickname}`, focus: true });
      await send(w, { content: '同问' });
      const thread = pageVm(w).commentList[0];
      expect(thread.commentList.map((c) => c.content)).toEqual(['同问', old.content]);
      expect(thread.commentList[0]).toMatchObject({ isNewComment: true, father_id: top._id, nickname: '我' });
      expect(backend.functions('kivo-community-comment', 2)[0].data).toMatchObject({ father_id: top._id });
      expect(backend.functions('kivo-community-read', 0)[0].data).toMatchObject({ ta_id: OTHER, type: 5 });
      // The next comment goes to the same target.
      expect(composer(w).state).toMatchObject({ to_father_id: top._id, placeholder: `回复：${top.nickname}`, content: '' });
    });

    it('a reply to a reply goes right after it, names its author, and tells that author (type 5)', async () => {
      const r1 = makeComment({ user_id: AUTHOR, nickname: '阿鱼' });
      const r2 = makeComment({ user_id: OTHER });
      const top = makeComment({ user_id: OTHER, commentList: [r1, r2] });
      // The father id can be set only now, since `top` needs the replies for its list and gets its
      // own id on creation.
      r1.father_id = top._id;
      r2.father_id = top._id;
      comments = [top];
      const { w } = await openPage();
      await w.findAll('.kivo-comment-child-list .kivo-comment-item')[0].trigger('click');
      expect(composer(w).state).toMatchObject({ to_father_id: top._id, to_child_id: r1._id, to_user_id: AUTHOR, placeholder: '回复：阿鱼' });
      await send(w, { content: '好养吗' });
      const thread = pageVm(w).commentList[0];
      // The answered reply sits at index 0, so the new one lands at 1 and pushes the second reply
      // to 2.
      expect(thread.commentList.map((c) => c.content)).toEqual([r1.content, '好养吗', r2.content]);
      expect(backend.functions('kivo-community-comment', 2)[0].data).toMatchObject({ father_id: top._id, reply_child_id: r1._id });
      expect(backend.functions('kivo-community-read', 0)[0].data).toMatchObject({ ta_id: AUTHOR, type: 5 });
      // The space between "回复" and the name depends on the markup, so both spellings count.
      expect(w.findAll('.kivo-comment-child-list .kivo-comment-item').map((i) => i.text().includes('回复阿鱼') || i.text().includes('回复 阿鱼'))).toEqual([false, true, false]);
    });

    it('a reply to one’s own comment tells nobody; a vanished thread makes it a comment on the post', async () => {
      const top = makeComment({ user_id: ME });
      comments = [top];
      const { w } = await openPage();
      await w.findAll('.kivo-comment-list__thread > .kivo-comment-item')[0].trigger('click');
      await send(w, { content: '自言自语' });
      expect(backend.functions('kivo-community-read', 0)).toHaveLength(0);
      // The thread goes while the composer still points at it, and no new target is chosen before
      // the next send.
      pageVm(w).commentList.splice(0, 1);
      await send(w, { content: '再来' });
      expect(pageVm(w).commentList[0].content).toBe('再来');
      expect(backend.functions('kivo-community-comment', 2)[1].data.father_id).toBeUndefined();
      // Index 0 is the second send's notice, because the first one told nobody.
      expect(backend.functions('kivo-community-read', 0)[0].data).toMatchObject({ ta_id: AUTHOR, type: 4 });
    });
  });
});

describe('comment actions', () => {
  // A comment in status 1 is part of the post's count, so deleting it takes one off; one in status
  // 0 was not counted yet.
  it.each([
    [1, 1],
    [0, 0],
  ])('deleting a comment in status %i sends %i comment count change, reloads and fetches the post', async (status, n) => {
    comments = [makeComment({ user_id: ME, status })];
    const { w } = await openPage();
    const pages = backend.functions('kivo-community-comment', 1).length;
    await w.get('.kivo-comment-item__delete').trigger('click');
    await pressDialog(true);
    await flushPromises();
    expect(ui.modal).toEqual(['提示/确定要删除该评论吗？']);
    // Deleting is sent as an update to status 3, not as a removal.
    expect(backend.functions('kivo-community-comment', 3)[0].data).toEqual({ id: comments[0]._id, updateData: { status: 3 } });
    expect(backend.functions('kivo-community-count', 1).filter((s) => s.data.commentIncCount === -1)).toHaveLength(n);
    expect(backend.functions('kivo-community-comment', 1).length).toBe(pages + 1);
    expect(ui.toasts.at(-1)).toBe('删除成功');
  });

  it('a failed delete hides the indicator and says so', async () => {
    comments = [makeComment({ user_id: ME })];
    const { w } = await openPage();
    // Kept so that the other requests go on being answered as before.
    const answer = backend.answer;
    backend.answer = (s) => (s.name === 'kivo-community-comment' && s.flag === 3 ? { status: 500, code: 'INTERNAL' } : answer(s));
    await w.get('.kivo-comment-item__delete').trigger('click');
    await pressDialog(true);
    await flushPromises();
    expect(ui.loading).toEqual(['+删除中', '-']);
    expect(ui.toasts.at(-1)).toBe('删除失败!');
    expect(shownToast()).toEqual({ text: '删除失败', kind: 'fail' });
  });

  it('a like sends the like, then the comment’s count and a type 1 notice to its author; an unlike lowers the count', async () => {
    comments = [makeComment({ user_id: OTHER })];
    const { w } = await openPage();
    await w.get('.kivo-comment-item__like').trigger('click');
    await flushPromises();
    expect(backend.functions('kivo-community-like', 1)[0].data).toEqual({ user_id: ME, ta_id: OTHER, type: 1, enmu_id: comments[0]._id });
    expect(backend.functions('kivo-community-count', 2)[0].data).toEqual({ id: comments[0]._id, likeIncCount: 1 });
    expect(backend.functions('kivo-community-read', 0)[0].data).toMatchObject({ ta_id: OTHER, type: 1, type_id: comments[0]._id });
    expect(backend.functions('kivo-community-count', 0)).toHaveLength(0);
    await w.get('.kivo-comment-item__like').trigger('click');
    await flushPromises();
    expect(backend.functions('kivo-community-like', 2)[0].data).toEqual({ user_id: ME, enmu_id: comments[0]._id });
    expect(backend.functions('kivo-community-count', 2)[1].data).toEqual({ id: comments[0]._id, likeIncCount: -1 });
  });
});

describe('the comment sheet', () => {
  it.each([
    [0, true],
    [null, false],
  ])('choosing %s: a report is sent %s', async (choice, reported) => {
    ui.sheet = choice;
    comments = [makeComment()];
    const { w } = await openPage();
    // Raised on the list directly, so the test covers what the page does with a long press and not
    // how one is recognised.
    (w.findComponent({ name: 'kivo-comment-list' }).vm as unknown as { $emit(e: string, c: Comment): void }).$emit('longpressComment', comments[0]);
    await flushPromises();
    const reports = backend.functions('kivo-community-count', 2).filter((s) => s.data.reportIncCount === 1);
    expect(reports).toHaveLength(reported ? 1 : 0);
    expect(ui.toasts).toEqual(reported ? ['举报成功'] : []);
    expect(ui.loading).toEqual(reported ? ['+举报中', '-'] : []);
  });
});

describe('comment=yes', () => {
  it('focuses the composer once the first comments have arrived; without it nothing is focused', async () => {
    let arrive = () => {};
    const fallback = backend.answer;
    // Holds back the first comments until `arrive` is called. The post is answered at once, so the
    // page is otherwise ready when the focus is found to be off.
    backend.answer = (s) =>
      s.name === 'kivo-community-comment' && s.flag === 1 ? new Promise((r) => (arrive = () => r(fallback(s) as never))) : fallback(s);
    const { w } = await openPage({ _id: POST, comment: 'yes' });
    expect(composer(w).state.focus).toBe(false);
    arrive();
    await flushPromises();
    await flushPromises();
    expect(composer(w).state.focus).toBe(true);
    // The first page has to go and the held answer be withdrawn, as the second page would
    // otherwise wait for comments that do not come.
    clearScreen();
    backend.answer = fallback;
    const other = await openPage({ _id: POST });
    await flushPromises();
    expect(composer(other.w).state.focus).toBe(false);
  });
});

describe('share messages', () => {
  it('to a chat: the video poster; to a timeline: only a picture of imgList; both count a share', async () => {
    // The empty title makes the text serve as title, and with `imgList` empty the only picture at
    // hand is the video's poster.
    post = makePost({ title: '', content: '只有正文', mediaList: [{ type: 'video', url: '/v.mp4', poster: '/p.jpg' }], imgList: [] } as Partial<Post>);
    const { w, hooks } = await openPage();
    const [hook] = [...hooks.shareAppMessage];
    expect(hook({ from: 'menu' })).toEqual({ title: '只有正文', imageUrl: '/p.jpg', path: '/uni_modules/kivo-community-pages/pages/post-detail/post-detail', query: `_id=${POST}` });
    expect(pageVm(w).onShareTimeline().imageUrl).toBeUndefined();
    await flushPromises();
    expect(backend.functions('kivo-community-count', 1).filter((s) => s.data.shareIncCount === 1)).toHaveLength(2);
  });
});
