/*
 * Mounts the page for writing a post and drives it through loading, drafts, media, circle and
 * place, publishing and leaving. Dialogs, navigation and device pickers are replaced by stubs that
 * take their answers from the shared `ui` and `device` objects and log what was asked there, while
 * a recording backend answers requests. A test sets up the member, stored draft and settings
 * before opening the page, because loading already reads them. `beforeEach` puts all of this back
 * to a signed-in member with nothing stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import Vant from 'vant';
import type { Circle } from '@velmora/protocol';
import PostRelease from '../src/kivo-community-pages/pages/post-release/post-release.vue';
import { PAGE_KEY } from '../src/platform/navigation';
import { registerLocalFile } from '../src/platform/device/local-files';
import { installRecordingBackend, localBlob, type RecordingBackend } from './detail-support';
import { emptyPageHooks } from './support/page-hooks';
import { installXhrOverFetch } from './support/xhr-over-fetch';

const ME = 'a'.repeat(24);
const HOMEPAGE = `/uni_modules/kivo-community-pages/pages/homepage/homepage?_id=${ME}`;
const DRAFT_KEY = 'draft_post_list';

/**
 * Vitest moves `vi.mock` above the imports, so the state its factories use has to be hoisted as
 * well. The stubs hold on to this one object, which is why `beforeEach` refills it with
 * `Object.assign` and doesn't replace it.
 */
const ui = vi.hoisted(() => ({
  toasts: [] as string[],
  loading: [] as string[],
  modal: [] as string[],
  /** Answers of the coming dialogs, in order; true once they run out. */
  answers: [] as boolean[],
  sheet: 1 as number | null,
  nav: [] as string[],
  redirectResult: true,
}));
/**
 * What the stubbed pickers will hand back. A null video or place stands for a picker closed
 * without a choice.
 */
const device = vi.hoisted(() => ({
  pictures: [] as { path: string; size: number; width: number; height: number; originalSize: number }[],
  pictureAsks: [] as { count?: number; sourceType?: string }[],
  video: null as null | { path: string; size: number; width: number; height: number; duration: number; poster: string },
  place: null as null | { name: string; address?: string; latitude?: number; longitude?: number },
  previews: [] as { urls: string[]; index: number }[],
}));
// Spreading the original module keeps its other exports real; only the functions named here are
// replaced.
vi.mock('../src/platform/feedback', async (orig) => ({
  ...(await orig<object>()),
  // An error toast is logged with a trailing "!", so a test can tell `发布失败!` from a plain toast
  // with the same words.
  showToast: (t: string, o?: { icon?: string }) => ui.toasts.push(o?.icon === 'error' ? `${t}!` : t),
  // One log holds the whole life of the loading display: "+" for shown, "~" for a changed text and
  // "-" for hidden.
  showLoading: (t: string) => ui.loading.push(`+${t}`),
  setLoadingText: (t: string) => ui.loading.push(`~${t}`),
  hideLoading: () => ui.loading.push('-'),
  showModal: async (o: { title: string; content: string; confirmText?: string; cancelText?: string }) => {
    // Logged as title/content, and the button texts are added only when the page names its confirm
    // button, as in `提示/确认保存帖子至草稿箱吗？/保存|不保存`.
    ui.modal.push(`${o.title}/${o.content}${o.confirmText ? `/${o.confirmText}|${o.cancelText}` : ''}`);
    return ui.answers.length ? ui.answers.shift()! : true;
  },
  showActionSheet: async () => ui.sheet,
}));
vi.mock('../src/platform/navigation', async (orig) => ({
  ...(await orig<object>()),
  navigateTo: async (u: string) => (ui.nav.push(`to ${u}`), true),
  navigateBack: async () => (ui.nav.push('back'), true),
  // The result can be set to false to play a page that fails to open.
  redirectTo: async (u: string) => (ui.nav.push(`replace ${u}`), ui.redirectResult),
}));
vi.mock('../src/platform/device/image-picker', async (orig) => ({
  ...(await orig<object>()),
  // Honours the requested count like a real picker: with a count of 0 it returns no picture even
  // when some are prepared, and without a count it returns up to nine.
  chooseImage: async (o: { count?: number; sourceType?: string }) => (device.pictureAsks.push(o), device.pictures.slice(0, o.count ?? 9)),
}));
vi.mock('../src/platform/device/video-picker', async (orig) => ({ ...(await orig<object>()), chooseVideo: async () => device.video }));
vi.mock('../src/platform/device/location', async (orig) => ({ ...(await orig<object>()), chooseLocation: async () => device.place }));
vi.mock('../src/platform/device', async (orig) => ({
  ...(await orig<object>()),
  previewImage: (urls: string[], index: number) => device.previews.push({ urls, index }),
}));

let backend: RecordingBackend;
/**
 * The single settings document, or null for an empty collection, which makes the page use its
 * fallback.
 */
let settingsDoc: Record<string, unknown> | null;

/**
 * Stores a token valid for seven days and a complete profile, then starts a new Pinia so no store
 * keeps an earlier member. Call it before `openPage`. Fields in `user` override the defaults, so
 * `{ role: ['admin'] }` gives an administrator.
 */
function signIn(user: Record<string, unknown> = {}) {
  localStorage.setItem('velmora_token', JSON.stringify({ token: 'tok', tokenExpired: Date.now() + 7 * 86_400_000 }));
  localStorage.setItem('velmora_user_info', JSON.stringify({ _id: ME, nickname: '我', avatar: '/files/me.jpg', role: [], banTimeEnd: 0, school: '水族学院', ...user }));
  setActivePinia(createPinia());
}

/**
 * The path belongs to a registered blob of the given size, so an upload can later be recognised by
 * its byte count.
 */
function picture(bytes = 2000, width = 400, height = 300) {
  return { path: registerLocalFile(localBlob(bytes)), size: bytes, width, height, originalSize: bytes };
}

/**
 * The poster is a separate local file of 300 bytes, which lets the tests tell its upload from that
 * of the video itself.
 */
function video(bytes = 5000) {
  return { path: registerLocalFile(localBlob(bytes, 'video/mp4')), size: bytes, width: 640, height: 360, duration: 75.4, poster: registerLocalFile(localBlob(300)) };
}

/**
 * The part of the component the tests reach into. `mediaList` holds pictures and videos together
 * in display order, while each kind also has a list of bare paths and a list of details that must
 * stay in step with it.
 */
type PageVm = {
  state: {
    title: string;
    content: string;
    circle_id: string;
    circle_name: string;
    mediaList: { type: string; url: string; poster?: string }[];
    imgList: string[];
    imageList: { url: string }[];
    vdoList: string[];
    videoList: { url: string }[];
    adoList: string[];
    audioList: { url: string; duration?: number }[];
    location: Record<string, unknown>;
  };
  sendPost(): Promise<void>;
  clickCircle(c: Partial<Circle>): void;
};

/**
 * Opens the page as the app's router would. The host provides the page object that the component
 * finds under `PAGE_KEY`, and the load hooks run only after mounting, since the component adds
 * them during its setup. `leave` runs the unload hooks but doesn't unmount, so what the page asks
 * on leaving can be checked.
 */
async function openPage(query: Record<string, string> = {}) {
  const hooks = emptyPageHooks();
  const page = reactive({ hooks, scroller: null, path: 'uni_modules/kivo-community-pages/pages/post-release/post-release', query });
  const Host = defineComponent({ provide: { [PAGE_KEY as symbol]: page }, render: () => h(PostRelease) });
  const w = mount(Host, { global: { plugins: [Vant] }, attachTo: document.body });
  for (const fn of page.hooks.load) fn(query);
  await settle();
  const vm = w.findComponent(PostRelease).vm as unknown as PageVm;
  const leave = async () => {
    for (const fn of page.hooks.unload) fn();
    await settle();
  };
  return { w, vm, leave };
}

async function settle() {
  // One flush may end in the middle of a chain, since loading and publishing await several steps
  // one after another. Six rounds let the later steps run too.
  for (let i = 0; i < 6; i++) await flushPromises();
}

/**
 * Matches the whole text of the button, so "图片" can't pick another button that merely contains it.
 */
const buttonOf = (w: Awaited<ReturnType<typeof openPage>>['w'], text: string) => w.findAll('.post-release__buttons button').find((b) => b.text() === text)!;
/**
 * Gives null when no draft list was ever written, and an empty list when the page emptied it.
 */
const storedDrafts = () => JSON.parse(localStorage.getItem(DRAFT_KEY) ?? 'null');

async function tap(w: Awaited<ReturnType<typeof openPage>>['w'], text: string) {
  await buttonOf(w, text).trigger('click');
  await settle();
}

/**
 * Puts a recorded clip straight into the page's state, so these tests need no microphone. Both
 * audio lists must name the same file.
 */
function attachClip(vm: PageVm) {
  const path = registerLocalFile(localBlob(900, 'audio/mpeg'));
  vm.state.adoList = [path];
  vm.state.audioList = [{ url: path, duration: 2600 }];
}

beforeEach(() => {
  Object.assign(ui, { toasts: [], loading: [], modal: [], answers: [], sheet: 1, nav: [], redirectResult: true });
  Object.assign(device, { pictures: [], pictureAsks: [], video: null, place: null, previews: [] });
  localStorage.clear();
  signIn();
  settingsDoc = null;
  backend = installRecordingBackend();
  installXhrOverFetch();
  // Reads `settingsDoc` at the time of the request, so a test may still change it after
  // `beforeEach`, as long as the page isn't open yet.
  backend.collection = () => ({ result: { data: settingsDoc ? [settingsDoc] : [] } });
  backend.answer = (s) => {
    if (s.name === 'kivo-community-post' && s.flag === 1) {
      // The server answers the post as it stored it; a member's post waits for review.
      const id = 'p'.repeat(24);
      // Only a status sent as 1 comes back as 1; anything else is stored as 0.
      const status = s.data.status === 1 ? 1 : 0;
      return { result: { id, status, record: { ...s.data, _id: id, status } } };
    }
    // A text passes the check exactly when it contains "好". The tables below choose the outcome by
    // wording: "好标题" passes and "标题" doesn't.
    if (s.name === 'kivo-community-check') return { result: { errMsg: String(s.data.content).includes('好') ? 'ok' : 'risky' } };
    if (s.name === 'kivo-community-circle' && s.flag === 2) return { result: { data: [] } };
    return { result: {} };
  };
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Pages are attached to the body and some tests search its whole text, so a popup left behind
  // could satisfy a later test.
  document.body.innerHTML = '';
});

describe('loading', () => {
  it('signed out: the login page opens, nothing is asked, and leaving keeps the stored draft', async () => {
    localStorage.clear();
    localStorage.setItem(DRAFT_KEY, JSON.stringify([{ title: 't', content: '', createTime: 1 }]));
    // `beforeEach` has already signed a member in. Clearing the storage isn't enough, because the
    // old stores could still hold that member.
    setActivePinia(createPinia());
    const { leave } = await openPage();
    expect(ui.nav).toEqual(['to /account/pages/login/login']);
    expect(backend.sent).toHaveLength(0);
    await leave();
    // The stored draft was never offered here, so leaving must not count as declining it. Compare
    // the test where the member declines a draft and leaving discards it.
    expect(storedDrafts()).toHaveLength(1);
  });

  it.each([
    ['both circle parameters preset the circle', { circle_id: 'c1', circle_name: '水草圈' }, ['c1', '水草圈']],
    ['one alone presets nothing', { circle_id: 'c1' }, ['', '']],
  ])('%s', async (_n, query, [id, name]) => {
    const { vm, w } = await openPage(query);
    expect([vm.state.circle_id, vm.state.circle_name]).toEqual([id, name]);
    expect(w.find('[data-row=circle]').text()).toContain(name || '选择圈子');
  });

  it.each([
    ['no settings document: the fallback, with circles', null, true],
    ['a document without "circle"', { status: true, enableFunctions: ['im'], postCheckType: 0 }, false],
    ['a document with "circle"', { status: true, enableFunctions: ['circle'], postCheckType: 1 }, true],
  ])('%s', async (_n, doc, shown) => {
    settingsDoc = doc;
    const { w } = await openPage();
    // Compares the full list of collection requests, so a second read of the settings or a
    // different filter would fail the test.
    expect(backend.sent.filter((s) => s.kind === 'collection').map((s) => [s.name, s.data.where])).toEqual([['kivo-community-config', { status: true }]]);
    expect(w.find('[data-row=circle]').exists()).toBe(shown);
    expect(w.find('[data-row=location]').text()).toContain('选择位置');
  });

  it('reads the member again every 300 ms until the record has an _id', async () => {
    // The clock is faked before the page opens, so that the page sets its repeated wait on it and
    // the test can skip ahead.
    vi.useFakeTimers();
    localStorage.setItem('velmora_token', JSON.stringify({ token: 'tok', tokenExpired: Date.now() + 86_400_000 }));
    localStorage.removeItem('velmora_user_info');
    setActivePinia(createPinia());
    const { useLoginState } = await import('../src/shell/login-state');
    const login = useLoginState();
    // Signed in by token while the record still arrives: the route guard let the page open.
    vi.spyOn(login, 'hasLogin', 'get').mockReturnValue(true);
    const { w } = await openPage();
    const vm = w.findComponent(PostRelease).vm as unknown as { user: { _id?: string } };
    expect(vm.user._id).toBeUndefined();
    login.replaceUserInfo({ _id: ME, nickname: '我' } as never);
    // One full wait is enough for the page to look again and take over the member that has just
    // arrived.
    await vi.advanceTimersByTimeAsync(300);
    expect(vm.user._id).toBe(ME);
  });
});

describe('an imported feed item', () => {
  const item = { title: '外面的好文章', content: '关于水草的一段话', imgList: ['https://feed.example/a.jpg', 'https://feed.example/b.jpg'] };

  function serveFeedPictures(status: (url: string) => number) {
    // Keeps the fetch already in place, because the stub passes everything but the feed's pictures
    // on to it. Looking up `globalThis.fetch` inside the stub would make it call itself.
    const inner = globalThis.fetch;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        if (url.startsWith('https://feed.example/')) return new Response(new Uint8Array(1500), { status: status(url) });
        return inner(url, init);
      }),
    );
    // The pictures' sizes: happy-dom decodes nothing, so the measurement is the browser's stand-in.
    vi.stubGlobal('createImageBitmap', async () => ({ width: 800, height: 600, close() {} }));
  }

  it('an administrator gets title, text and every picture in order, and leaving asks nothing', async () => {
    signIn({ role: ['admin'] });
    serveFeedPictures(() => 200);
    const { vm, leave } = await openPage({ post: JSON.stringify(item) });
    expect([vm.state.title, vm.state.content]).toEqual([item.title, item.content]);
    expect(vm.state.mediaList.map((m) => m.type)).toEqual(['image', 'image']);
    expect(vm.state.imageList).toEqual([
      expect.objectContaining({ width: 800, height: 600, size: 1500 }),
      expect.objectContaining({ width: 800, height: 600, size: 1500 }),
    ]);
    // The pictures are downloaded into local files, not kept as foreign addresses, so publishing
    // can upload them like picked ones.
    expect(vm.state.imgList.every((p) => p.startsWith('blob:'))).toBe(true);
    await leave();
    // Title and text are filled, yet no draft is offered for saving. Content typed by the member
    // does lead to that question.
    expect(ui.modal).toEqual([]);
  });

  // The pictures are taken all together or not at all: `a.jpg` answers 200 here but is dropped
  // along with the failing `b.jpg`.
  it('one picture answered with 404: no picture, the text only', async () => {
    signIn({ role: ['admin'] });
    serveFeedPictures((u) => (u.endsWith('b.jpg') ? 404 : 200));
    const { vm } = await openPage({ post: JSON.stringify(item) });
    expect(vm.state.title).toBe(item.title);
    expect(vm.state.mediaList).toEqual([]);
    expect(vm.state.imgList).toEqual([]);
  });

  it('a member who is not an administrator gets nothing of it', async () => {
    // The pictures would load, so an empty page can only be due to the missing administrator role.
    serveFeedPictures(() => 200);
    const { vm } = await openPage({ post: JSON.stringify(item) });
    expect([vm.state.title, vm.state.content, vm.state.mediaList.length]).toEqual(['', '', 0]);
  });
});

describe('drafts', () => {
  const draft = { title: '旧标题', content: '旧正文', createTime: 1 };

  it.each([
    ['confirming fills title and text', true, ['旧标题', '旧正文']],
    ['cancelling changes nothing', false, ['', '']],
  ])('a stored draft is offered on opening: %s; the draft stays stored', async (_n, answer, [title, content]) => {
    localStorage.setItem(DRAFT_KEY, JSON.stringify([draft]));
    ui.answers = [answer];
    const { vm } = await openPage();
    expect(ui.modal).toEqual(['提示/您有上次未发布的草稿，是否继续编辑？']);
    expect([vm.state.title, vm.state.content]).toEqual([title, content]);
    // Accepting the draft only copies it into the fields. It leaves storage later, when the post
    // is published or a new draft is saved.
    expect(storedDrafts()).toEqual([draft]);
  });

  it('declining the draft and leaving without typing discards it', async () => {
    localStorage.setItem(DRAFT_KEY, JSON.stringify([draft]));
    ui.answers = [false];
    const { leave } = await openPage();
    await leave();
    expect(storedDrafts()).toEqual([]);
    // The one dialog is the offer made on opening; leaving with empty fields adds no question.
    expect(ui.modal).toHaveLength(1);
  });

  it.each([
    ['保存 stores only title and text and goes back', true, (d: unknown) => expect(d).toEqual([{ title: '标题', content: '正文', createTime: expect.any(Number) }]), ['back']],
    ['不保存 stores no draft and stays', false, (d: unknown) => expect(d).toEqual([]), []],
  ])('"存草稿": %s', async (_n, answer, check, nav) => {
    localStorage.setItem(DRAFT_KEY, JSON.stringify([draft]));
    ui.answers = [false, answer];
    const { vm, w } = await openPage();
    vm.state.title = '标题';
    vm.state.content = '正文';
    device.pictures = [picture()];
    await tap(w, '图片');
    ui.modal = [];
    // Opening the page and the notice before the picture picker have used up the first answers, so
    // the one for the save dialog is queued again.
    ui.answers = [answer];
    await tap(w, '存草稿');
    expect(ui.modal).toEqual(['提示/确认保存帖子至草稿箱吗？/保存|不保存']);
    // The old draft is gone in both rows: saving puts the new one in its place, and declining
    // empties the list. The attached picture never appears in what is stored.
    check(storedDrafts());
    expect(ui.nav).toEqual(nav);
  });

  it('leaving with only a title asks "需要保存帖子至草稿箱吗？"; after "存草稿" → 保存 leaving asks nothing more', async () => {
    const first = await openPage();
    first.vm.state.title = '只有标题';
    await first.leave();
    expect(ui.modal).toEqual(['提示/需要保存帖子至草稿箱吗？/保存|不保存']);
    // No answer was queued, so the dialog was confirmed by default and the title alone was stored
    // with an empty text.
    expect(storedDrafts()).toEqual([{ title: '只有标题', content: '', createTime: expect.any(Number) }]);
    expect(ui.nav).toEqual([]);

    ui.modal = [];
    // The first answer declines the draft left by the first visit, and the second confirms the
    // save.
    ui.answers = [false, true];
    const second = await openPage();
    second.vm.state.content = '正文';
    await tap(second.w, '存草稿');
    await second.leave();
    expect(ui.modal).toEqual(['提示/您有上次未发布的草稿，是否继续编辑？', '提示/确认保存帖子至草稿箱吗？/保存|不保存']);
  });

  it('publishing clears the draft and leaving asks nothing', async () => {
    localStorage.setItem(DRAFT_KEY, JSON.stringify([draft]));
    // Accepting the draft supplies the text that publishing requires. The publish question finds
    // the queue empty and is confirmed.
    ui.answers = [true];
    const { vm, leave } = await openPage();
    await vm.sendPost();
    await settle();
    expect(storedDrafts()).toEqual([]);
    await leave();
    expect(ui.modal).toEqual(['提示/您有上次未发布的草稿，是否继续编辑？', '发帖提示/确定要发布该贴吗？']);
    expect(storedDrafts()).toEqual([]);
  });
});

describe('media', () => {
  it('pictures: the sheet, the notice of the source, the picker on it; too large ones skipped with the toast, order kept', async () => {
    const { vm, w } = await openPage();
    // One byte above the limit: 300 × 1024 × 1024 is 314572800.
    const big = picture(314572801);
    const a = picture(1000, 400, 300);
    const b = picture(1200, 300, 400);
    device.pictures = [a, big, b];
    // Item 0 of the sheet is the camera and item 1 the album, as the notices in the next table
    // show.
    ui.sheet = 0;
    await tap(w, '图片');
    expect(ui.modal).toEqual(['提示/将要使用摄像头拍摄']);
    expect(device.pictureAsks).toEqual([expect.objectContaining({ count: 9, sourceType: 'camera', sizeType: 'compressed' })]);
    expect(ui.toasts).toEqual(['图片大小不能超过300MB']);
    expect(vm.state.imgList).toEqual([a.path, b.path]);
    expect(vm.state.imageList).toEqual([
      { url: a.path, width: 400, height: 300, size: 1000 },
      { url: b.path, width: 300, height: 400, size: 1200 },
    ]);
    expect(vm.state.mediaList.map((m) => m.url)).toEqual([a.path, b.path]);
  });

  it.each([
    ['图片', 0, '将要使用摄像头拍摄'],
    ['图片', 1, '将要访问相册选择图片'],
    ['视频', 0, '将要使用摄像头录制视频'],
    ['视频', 1, '将要访问相册选择视频'],
  ] as const)('"%s", sheet item %i: the notice "%s"; cancelling it opens no picker', async (button, item, notice) => {
    const { vm, w } = await openPage();
    device.pictures = [picture()];
    device.video = video();
    ui.sheet = item;
    ui.answers = [false];
    await tap(w, button);
    expect(ui.modal).toEqual([`提示/${notice}`]);
    expect(vm.state.mediaList).toEqual([]);
    // Closing the sheet without a choice must end the action there, so no second notice joins the
    // first.
    ui.sheet = null;
    await tap(w, button);
    expect(ui.modal).toHaveLength(1);
  });

  it('nine entries: the "+" tile is gone, "图片" offers none, "视频" still adds; removing one brings "+" back', async () => {
    const { vm, w } = await openPage();
    device.pictures = Array.from({ length: 9 }, () => picture());
    await tap(w, '图片');
    expect(vm.state.mediaList).toHaveLength(9);
    expect(w.find('.post-release__add').exists()).toBe(false);
    await tap(w, '图片');
    // The picker is still opened, but with the remaining room as its count: nine minus nine is 0.
    expect(device.pictureAsks.at(-1)?.count).toBe(0);
    expect(vm.state.mediaList).toHaveLength(9);
    const v = video();
    device.video = v;
    await tap(w, '视频');
    expect(vm.state.mediaList).toHaveLength(10);
    expect(vm.state.videoList).toEqual([{ url: v.path, poster: v.poster, duration: 75.4, width: 640, height: 360, size: 5000 }]);
    expect(vm.state.vdoList).toEqual([v.path]);
    // The video is the tenth tile, after nine pictures. Its 75.4 seconds are cut to 75 and shown
    // as one minute and 15 seconds.
    expect(w.findAll('.post-release__tile').at(9)!.find('.post-release__duration').text()).toBe('1:15');

    await w.findAll('.post-release__tile').at(0)!.find('.post-release__remove').trigger('click');
    await nextTick();
    expect(vm.state.mediaList).toHaveLength(9);
    expect(vm.state.imgList).toHaveLength(8);
    // The limit counts videos too. Ten entries less one still makes nine, so the tile returns only
    // after the second removal, at eight.
    expect(w.find('.post-release__add').exists()).toBe(false);
    await w.findAll('.post-release__tile').at(0)!.find('.post-release__remove').trigger('click');
    await nextTick();
    expect(w.find('.post-release__add').exists()).toBe(true);
    // The remove button sits inside the tile, whose own click opens the viewer. Removing a picture
    // must not trigger that as well.
    expect(device.previews).toEqual([]);
  });

  it('a video over 300 MB is refused with its toast', async () => {
    const { vm, w } = await openPage();
    device.video = { ...video(), size: 314572801 };
    await tap(w, '视频');
    expect(ui.toasts).toEqual(['视频大小不能超过300MB']);
    expect(vm.state.mediaList).toEqual([]);
  });

  it('a picture tile opens the viewer on all pictures at it; a video tile opens the player with its address; removing a video drops it everywhere', async () => {
    const { vm, w } = await openPage();
    const v = video();
    const [a, b] = [picture(), picture()];
    device.pictures = [a];
    await tap(w, '图片');
    device.video = v;
    await tap(w, '视频');
    device.pictures = [b];
    await tap(w, '图片');
    const tiles = w.findAll('.post-release__tile:not(.post-release__add)');
    await tiles[2].trigger('click');
    // The tiles are picture, video, picture. The third tile has index 2 among the tiles but index
    // 1 in the viewer, which gets the pictures only.
    expect(device.previews).toEqual([{ urls: [a.path, b.path], index: 1 }]);
    await tiles[1].trigger('click');
    // The path is a `blob:` address with colons and slashes of its own, so it has to be encoded to
    // travel as one query value.
    expect(ui.nav).toEqual([`to /uni_modules/kivo-community-pages/pages/video-player/video-player?url=${encodeURIComponent(v.path)}`]);
    await tiles[1].find('.post-release__remove').trigger('click');
    expect([vm.state.mediaList.length, vm.state.vdoList, vm.state.videoList, vm.state.imgList]).toEqual([2, [], [], [a.path, b.path]]);
  });
});

describe('circle and place', () => {
  it('a circle picked in the popup fills the row and closes the popup', async () => {
    const { vm, w } = await openPage();
    await w.find('[data-row=circle]').trigger('click');
    await settle();
    expect(document.body.textContent).toContain('选择圈子');
    // The backend stub has no circles to list, so the handler is called directly with one.
    vm.clickCircle({ _id: 'c9', name: '海水缸' });
    await nextTick();
    expect(w.find('[data-row=circle]').text()).toContain('海水缸');
    expect(vm.state.circle_id).toBe('c9');
  });

  it('a chosen place replaces the location; the picker closed without one leaves it', async () => {
    const { vm, w } = await openPage();
    device.place = { name: '花鸟市场', address: '西藏南路', latitude: 31.2, longitude: 121.4 };
    await w.find('[data-row=location]').trigger('click');
    await settle();
    expect(vm.state.location).toEqual(device.place);
    expect(w.find('[data-row=location]').text()).toContain('花鸟市场');
    // A picker that returns null must not wipe the place chosen before.
    device.place = null;
    await w.find('[data-row=location]').trigger('click');
    await settle();
    expect(vm.state.location).toEqual({ name: '花鸟市场', address: '西藏南路', latitude: 31.2, longitude: 121.4 });
  });
});

describe('publishing', () => {
  async function publish(vm: PageVm) {
    await vm.sendPost();
    await settle();
  }

  it.each([
    ['a silenced member', { banTimeEnd: Date.now() + 60_000 }, { content: '正文' }, false, '您已被禁言'],
    ['a title alone', {}, { title: '只有标题' }, false, '请输入内容'],
    ['a voice clip alone', {}, { title: '' }, true, '请输入内容'],
  ])('%s is refused before anything goes out', async (_n, user, text, clip, message) => {
    signIn(user);
    const { vm } = await openPage();
    Object.assign(vm.state, text);
    if (clip) attachClip(vm);
    await publish(vm);
    expect(ui.toasts).toEqual([message]);
    // An empty log shows that these checks come before the loading display, so nothing has to be
    // hidden again after a refusal.
    expect(ui.loading).toEqual([]);
    expect(backend.functions()).toHaveLength(0);
  });

  it.each([
    ['no avatar', { avatar: '' }],
    ['no nickname', { nickname: '' }],
  ])('a member with %s gets the profile popup and nothing is sent', async (_n, user) => {
    signIn(user);
    const { vm } = await openPage();
    // The text is valid, so only the incomplete profile can hold the post back.
    vm.state.content = '正文';
    await publish(vm);
    expect(backend.functions()).toHaveLength(0);
    expect(ui.loading).toEqual([]);
    expect(document.body.textContent).toContain('完善你的头像、昵称、性别');
  });

  it('cancelling the question sends nothing', async () => {
    const { vm } = await openPage();
    vm.state.content = '正文';
    ui.answers = [false];
    await publish(vm);
    expect(ui.modal).toEqual(['发帖提示/确定要发布该贴吗？']);
    // Reading the settings on opening is a collection request and is expected, so it is left out
    // of the count.
    expect(backend.sent.filter((s) => s.kind !== 'collection')).toHaveLength(0);
  });

  // Types 0 and 2 ask no check and a member's post gets 0. With type 1 the title is checked first,
  // if there is one, and then the text: "标题" and "正文" both fail and give 0, while "好标题" with "正文"
  // gives 1. An administrator's post has status 1 in both of its rows, even after a failed check.
  it.each([
    // [who, postCheckType, title, content, checks asked, status]
    ['an administrator, no check', true, 0, '标题', '正文', [], 1],
    ['a member, type 0', false, 0, '好标题', '好正文', [], 0],
    ['a member, type 2', false, 2, '好标题', '好正文', [], 0],
    ['a member, type 1, both pass', false, 1, '好标题', '好正文', ['好标题', '好正文'], 1],
    ['a member, type 1, title passes, text does not: the text starts from the title', false, 1, '好标题', '正文', ['好标题', '正文'], 1],
    ['a member, type 1, title fails, text fails', false, 1, '标题', '正文', ['标题', '正文'], 0],
    ['a member, type 1, no title: only the text', false, 1, '', '好正文', ['好正文'], 1],
    ['an administrator, type 1, failing text stays 1', true, 1, '', '正文', ['正文'], 1],
  ] as const)('status: %s', async (_n, admin, checkType, title, content, checks, status) => {
    signIn(admin ? { role: ['admin'] } : {});
    settingsDoc = { status: true, enableFunctions: ['circle'], postCheckType: checkType };
    const { vm } = await openPage();
    Object.assign(vm.state, { title, content });
    await publish(vm);
    // Comparing the list as a whole pins the order as well: the title is asked about before the
    // text, and an empty title isn't asked about at all.
    expect(backend.functions('kivo-community-check').map((s) => [s.data.content, s.data.uid, s.data.scene, s.data.version])).toEqual(checks.map((c) => [c, ME, 2, 1]));
    expect(backend.functions('kivo-community-post', 1)[0].data.status).toBe(status);
  });

  it('uploads every file with its progress, adds the post with the uploaded lists, then replaces the page by the homepage', async () => {
    const { vm, w } = await openPage({ circle_id: 'c1', circle_name: '水草圈' });
    // Each file in this test has its own size, so the uploads below can be told apart by their
    // bytes.
    const [a, b] = [picture(3000, 400, 300), picture(1000, 300, 400)];
    device.pictures = [a, b];
    await tap(w, '图片');
    device.video = video(5000);
    await tap(w, '视频');
    attachClip(vm);
    device.place = { name: '花鸟市场', latitude: 31.2, longitude: 121.4 };
    await w.find('[data-row=location]').trigger('click');
    Object.assign(vm.state, { title: '新缸', content: '开缸第一周' });
    await publish(vm);

    // Uploads keep a fixed order: pictures, then the poster ahead of its video, then the clip. The
    // first parts of a name carry the kind and, for pictures and videos, the dimensions. The third
    // part of the clip's name can't be foreseen, so it is read back from the upload itself.
    expect(backend.uploads().map((u) => [u.name.split('/').slice(0, 3).join('/'), u.fileType, u.bytes])).toEqual([
      ['post/image/400x300', 'image', 3000],
      ['post/image/300x400', 'image', 1000],
      ['post/image/640x360', 'image', 300],
      ['post/video/640x360', 'video', 5000],
      ['post/audio/' + backend.uploads()[4].name.split('/')[2], 'audio', 900],
    ]);
    const [add] = backend.functions('kivo-community-post', 1);
    // Turns the position of an upload into the address the post must carry, so `up(2)` is the
    // poster and `up(3)` the video.
    const up = (i: number) => `/files/${backend.uploads()[i].name}`;
    expect(add.data).toMatchObject({
      status: 0,
      title: '新缸',
      content: '开缸第一周',
      user_id: ME,
      school: '水族学院',
      circle_id: 'c1',
      circle_name: '水草圈',
      location: { name: '花鸟市场', latitude: 31.2, longitude: 121.4 },
      imgList: [up(0), up(1)],
      imageList: [{ url: up(0) }, { url: up(1) }],
      vdoList: [up(3)],
      videoList: [{ url: up(3), poster: up(2), duration: 75.4 }],
      mediaList: [{ type: 'image', url: up(0) }, { type: 'image', url: up(1) }, { type: 'video', url: up(3), poster: up(2) }],
      adoList: [up(4)],
      audioList: [{ url: up(4), duration: 2600 }],
      commentCount: 0,
      likeCount: 0,
      top: 0,
    });
    // The page's own lists still hold the local files.
    expect(vm.state.imgList).toEqual([a.path, b.path]);

    const progress = ui.loading.filter((t) => t.startsWith('~')).map((t) => Number(/(\d+)%/.exec(t)?.[1]));
    expect(ui.loading[0]).toBe('+发布中');
    expect(progress.length).toBeGreaterThan(4);
    // The percentages equal their own sorted copy, so progress never falls, not even when one file
    // ends and the next begins. The copy matters because `sort` changes the array it is called on.
    expect(progress).toEqual([...progress].sort((x, y) => x - y));
    expect(progress.at(-1)).toBe(100);
    expect(ui.loading.at(-1)).toBe('-');
    expect(ui.nav.at(-1)).toBe(`replace ${HOMEPAGE}`);
    expect(ui.toasts).toEqual(['发布成功']);
  });

  it('a refused upload: "发布失败", no post, every field and file kept; the next try uploads everything again', async () => {
    const { vm, w } = await openPage();
    device.pictures = [picture()];
    await tap(w, '图片');
    attachClip(vm);
    vm.state.content = '正文';
    backend.upload = () => ({ status: 413, code: 'PAYLOAD_TOO_LARGE' });
    // A copy through JSON, because the live state would change along with the page and then always
    // equal itself.
    const before = JSON.parse(JSON.stringify(vm.state));
    await publish(vm);
    expect(ui.toasts).toEqual(['发布失败!']);
    expect(ui.loading.at(-1)).toBe('-');
    expect(backend.functions('kivo-community-post', 1)).toHaveLength(0);
    expect(JSON.parse(JSON.stringify(vm.state))).toEqual(before);
    expect(ui.nav).toEqual([]);

    backend.upload = (s) => ({ result: undefined, fileID: `cloud://${s.name}` }) as never;
    const tried = backend.uploads().length;
    await publish(vm);
    // Both the picture and the clip go out again; the second try reuses nothing from the first.
    expect(backend.uploads().length - tried).toBe(2);
    expect(ui.toasts.at(-1)).toBe('发布成功');
  });

  it('a homepage that does not open: the post is stored and the page still closes', async () => {
    ui.redirectResult = false;
    const { vm } = await openPage();
    vm.state.content = '正文';
    await publish(vm);
    // The replacement is tried first, and its false result makes the page go back. The post is
    // already stored by then, so the member still sees the success toast.
    expect(ui.nav).toEqual([`replace ${HOMEPAGE}`, 'back']);
    expect(ui.toasts).toEqual(['发布成功']);
  });
});
