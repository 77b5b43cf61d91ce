/*
 * Tests the circle and user cards of the community pages and the actions behind them. The card
 * cases mount components alone and check what they show and which event a tap raises with which
 * record; the lists have to pass these events on. The last group mounts useCircleActions in an
 * empty component and follows its calls through a fake backend, the page stack and the toast.
 * There, `backend.answer` decides how calls end, and promises left open expose the states in
 * between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { closeToast } from 'vant';
import type { Circle, CirclePost, UserSearchRow } from '@velmora/protocol';
import KivoCircleItem from '../src/kivo-community-pages/components/KivoCircleItem.vue';
import KivoCircleList from '../src/kivo-community-pages/components/KivoCircleList.vue';
import KivoCirclePostItem from '../src/kivo-community-pages/components/KivoCirclePostItem.vue';
import KivoCirclePostList from '../src/kivo-community-pages/components/KivoCirclePostList.vue';
import KivoUserPostItem from '../src/kivo-community-pages/components/KivoUserPostItem.vue';
import { useCircleActions, type CircleActions } from '../src/kivo-community-pages/mixins/useCircleActions';
import type { PageRuntime } from '../src/platform/page-runtime';
import { AUTHOR, ME, freshState, installBackend, installRuntime, shownToast, signIn, topPage, vant, type Backend } from './post-test-support';
import { makeCircle } from './support/records';

const creator = { _id: AUTHOR, nickname: '阿鱼', avatar: '/files/user/avatar/1.jpg' };
/** The texts of the element's children, one space between them. */
const plain = (cls: string) => (w: { find(s: string): { element: Element } }) =>
  [...w.find(cls).element.children].map((c) => c.textContent!.trim()).join(' ');

/**
 * Builds a post with no title, text or media unless `fields` gives them, so a bare tile() is the
 * emptiest case a card must handle. The random id keeps posts apart.
 */
function tile(fields: Partial<CirclePost> = {}): CirclePost {
  return { _id: `p${Math.random().toString(16).slice(2, 10)}`, user_id: AUTHOR, title: '', content: '', mediaList: [], createTime: 0, ...fields };
}

beforeEach(() => {
  freshState();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('review card', () => {
  const mountCard = (circle: Circle, option: object = {}) =>
    mount(KivoCircleItem, { props: { circle, option }, global: { plugins: [vant] } });

  it('without a creator shows no head row, but its introduction, background and buttons', () => {
    // An empty userList takes away the whole head row, while the introduction, the background and
    // the one enabled button must remain.
    const w = mountCard(makeCircle({ userList: [], backgroundImg: '/files/circle/background/1.jpg' }), { showCheckPass: true });
    expect(w.find('.kivo-circle-item__head').exists()).toBe(false);
    expect(w.find('.kivo-circle-item__about').text()).toMatch(/^关于圈子/);
    expect(w.find('.kivo-circle-item__background').attributes('src')).toBe('/files/circle/background/1.jpg');
    expect(w.findAll('.kivo-circle-item__checks button').map((b) => b.text())).toEqual(['通过']);
  });

  it('keeps the options it was given when a later option lacks them, and takes what a later one carries', async () => {
    const w = mountCard(makeCircle({ userList: [creator] }), { showCheckPass: true });
    // Queries the DOM again on every call, because the buttons change with each setProps.
    const buttons = () => w.findAll('.kivo-circle-item__checks button').map((b) => b.text());
    expect(buttons()).toEqual(['通过']);
    // The new option does not mention showCheckPass, yet that button stays: options add up over
    // time instead of replacing one another.
    await w.setProps({ option: { showCheckFail: true } });
    expect(buttons()).toEqual(['驳回', '通过']);
    // Only an explicit false turns a button off. Here 通过 disappears, 驳回 stays from the step
    // before, and the two report buttons join.
    await w.setProps({ option: { showCheckPass: false, showCheckFailReport: true, showCheckPassReport: true } });
    expect(buttons()).toEqual(['驳回', '确认违规', '内容正常']);
    await w.setProps({ option: {} });
    expect(buttons()).toEqual(['驳回', '确认违规', '内容正常']);
  });

  it('shows the creation time only with showTime', async () => {
    const w = mountCard(makeCircle({ userList: [creator], createTime: Date.now() - 2 * 3600_000 }));
    expect(w.find('.kivo-circle-item__time').exists()).toBe(false);
    await w.setProps({ option: { showTime: true } });
    expect(w.find('.kivo-circle-item__time').text()).toBe('2小时前');
  });

  it('raises only the tapped element’s event, each carrying the circle', async () => {
    const circle = makeCircle({ userList: [creator] });
    // With the four options on, the buttons are all present and can be tapped in turn further
    // down.
    const w = mountCard(circle, { showCheckFail: true, showCheckPass: true, showCheckFailReport: true, showCheckPassReport: true });
    const taps: [string, string][] = [
      ['.kivo-circle-item__avatar', 'clickCircleAvatar'],
      ['.kivo-circle-item__name', 'clickCircleName'],
      ['.kivo-circle-item__nickname', 'clickUserNickname'],
      ['.kivo-circle-item__user-avatar', 'clickUserAvatar'],
      ['.kivo-circle-item__about', 'selectCircle'],
    ];
    for (const [sel, event] of taps) {
      await w.find(sel).trigger('click');
      // The record of emitted events also holds native ones that reach the root element, so click
      // and keydown are filtered out before comparing.
      const raised = Object.keys(w.emitted());
      expect(raised.filter((e) => !['click', 'keydown'].includes(e)), sel).toEqual([event]);
      expect(w.emitted(event)![0]).toEqual([circle]);
      // Clears the record after each tap; otherwise the next element would appear to raise the
      // earlier events as well.
      for (const k of Object.keys(w.emitted())) delete w.emitted()[k];
    }
    const buttons = w.findAll('.kivo-circle-item__checks button');
    const events = ['clickFailCircle', 'clickPassCircle', 'clickFailReportCircle', 'clickPassReportCircle'];
    for (const [i, b] of buttons.entries()) await b.trigger('click');
    // Each event must have been raised exactly once, with the circle as its single argument.
    for (const e of events) expect(w.emitted(e)).toEqual([[circle]]);
    // The buttons sit on a card whose body raises selectCircle, so a tap on one must not count as
    // a tap on the card too.
    expect(w.emitted('selectCircle')).toBeUndefined();
  });

  it('the list shows one card per circle and passes every event on unchanged', async () => {
    const list = [makeCircle({ userList: [creator] }), makeCircle({ userList: [creator] })];
    const w = mount(KivoCircleList, { props: { list, option: { showCheckPass: true } }, global: { plugins: [vant] } });
    expect(w.findAll('.kivo-circle-item')).toHaveLength(2);
    // With only showCheckPass set there is one button per card, so index 1 belongs to the second
    // circle. The nickname tap uses the first circle, which shows that the list does not mix up
    // its records.
    await w.findAll('.kivo-circle-item__checks button')[1].trigger('click');
    await w.findAll('.kivo-circle-item__nickname')[0].trigger('click');
    expect(w.emitted('clickPassCircle')).toEqual([[list[1]]]);
    expect(w.emitted('clickUserNickname')).toEqual([[list[0]]]);
  });
});

describe('browsing card', () => {
  const mountCard = (circle: Circle) => mount(KivoCirclePostItem, { props: { circle }, global: { plugins: [vant] } });

  it.each([
    ['not followed: counts and the control', {}, '关注 0 帖子 0', true],
    ['followed: no control', { isCareCircle: true, careCount: 12, postCount: 3 }, '关注 12 帖子 3', false],
  ])('%s', (_name, fields, counts, control) => {
    const circle = makeCircle(fields);
    // A record without counters at all still reads 0.
    if (!('careCount' in fields)) delete (circle as Partial<Circle>).careCount;
    const w = mountCard(circle);
    // The labels and numbers are joined with single spaces, so one string checks both their order
    // and their values.
    expect(plain('.kivo-circle-head__counts')(w)).toBe(counts);
    expect(w.find('.kivo-circle-head__care').exists()).toBe(control);
  });

  it('shows no strip without posts', () => {
    expect(mountCard(makeCircle({ postList: [] })).find('.kivo-post-strip').exists()).toBe(false);
  });

  it('tiles: poster, else link, else the text; caption title, else text, else "热门贴"', () => {
    // Four posts, one for each step of the fallbacks: a video with a poster, an image with only a
    // link, text alone, and nothing at all.
    const posts = [
      tile({ title: '开缸', content: '第一天', mediaList: [{ type: 'video', url: '/v.mp4', poster: '/poster.jpg' }] }),
      tile({ content: '水草', mediaList: [{ type: 'image', url: '/pic.jpg' }] }),
      tile({ content: '只有文字' }),
      tile(),
    ];
    const w = mountCard(makeCircle({ postList: posts }));
    const tiles = w.findAll('.kivo-post-strip__tile');
    // A tile with an image yields its src, and one without yields its text after 'text:'. The
    // video must show its poster and not the .mp4 link; the empty post leaves a blank tile.
    expect(tiles.map((t) => t.find('img').exists() ? t.find('img').attributes('src') : `text:${t.find('.kivo-post-strip__picture--text').text()}`)).toEqual([
      '/poster.jpg',
      '/pic.jpg',
      'text:只有文字',
      'text:',
    ]);
    // The caption has its own fallback: the first post shows its title and not its text, and the
    // empty post falls to the fixed words although its tile is blank.
    expect(tiles.map((t) => t.find('.kivo-circle-post-item__caption').text())).toEqual(['开缸', '水草', '只有文字', '热门贴']);
  });

  it('a tile raises clickCirclePost with its post, the control clickCareCircle, the rest selectCircle', async () => {
    const posts = [tile({ content: 'a' })];
    const circle = makeCircle({ postList: posts });
    // Mounted through the list and not the single card, so the case covers both raising the events
    // and passing them on.
    const w = mount(KivoCirclePostList, { props: { list: [circle] }, global: { plugins: [vant] } });
    await w.find('.kivo-post-strip__tile').trigger('click');
    expect(w.emitted('clickCirclePost')).toEqual([[posts[0]]]);
    await w.find('.kivo-circle-head__care').trigger('click');
    expect(w.emitted('clickCareCircle')).toEqual([[circle]]);
    // Neither the tile nor the follow control may let its tap through to the card, which would
    // open the circle as well.
    expect(w.emitted('selectCircle')).toBeUndefined();
    await w.find('.kivo-circle-head__name').trigger('click');
    expect(w.emitted('selectCircle')).toEqual([[circle]]);
  });
});

describe('user card', () => {
  it('counts the posts shown and the followers, text tiles with the title above the text', async () => {
    // Carries just a few fields, hence the cast. It has no follower count, and the card is
    // expected to show 粉丝 0 for it.
    const user = {
      _id: AUTHOR,
      nickname: '阿鱼',
      avatar: '/a.jpg',
      postList: [tile({ title: '标题', content: '正文' }), tile({ content: '只有正文' }), tile({ mediaList: [{ type: 'image', url: '/p.jpg' }] })],
    } as unknown as UserSearchRow;
    const w = mount(KivoUserPostItem, { props: { user }, global: { plugins: [vant] } });
    expect(plain('.kivo-user-post-item__counts')(w)).toBe('作品 3 粉丝 0');
    const texts = w.findAll('.kivo-post-strip__picture--text');
    // Three posts give two rows here, since the picture tile is not a text tile. A post without a
    // title has no strong element, shown as null.
    expect(texts.map((t) => [t.find('strong').exists() ? t.find('strong').text() : null, t.find('.kivo-user-post-item__content').text()])).toEqual([
      ['标题', '正文'],
      [null, '只有正文'],
    ]);
    await w.findAll('.kivo-post-strip__tile')[2].trigger('click');
    expect(w.emitted('clickPost')).toEqual([[user.postList[2]]]);
    expect(w.emitted('selectUser')).toBeUndefined();
    await w.find('.kivo-user-post-item__nickname').trigger('click');
    expect(w.emitted('selectUser')).toEqual([[user]]);
  });
});

describe('circle actions', () => {
  let backend: Backend;
  let runtime: PageRuntime;

  beforeEach(async () => {
    // Set up anew for each case, so `backend.sent` and the page stack hold nothing from an earlier
    // one.
    backend = installBackend();
    runtime = await installRuntime();
    closeToast(true);
  });

  // The composable has to run inside a component's setup, so it is mounted in one that renders an
  // empty div. Mounting runs setup synchronously, so `actions` is assigned before the return. The
  // refs are handed back for tests to read what the actions changed.
  function mountActions(list: Circle[], single: Circle | null = null, afterFollow?: () => void) {
    const circleList = ref(list);
    const circle = ref(single);
    let actions!: CircleActions;
    mount(
      defineComponent({
        setup() {
          actions = useCircleActions({ circleList, circle, afterFollow });
          return () => h('div');
        },
      }),
      { global: { plugins: [vant] } },
    );
    return { actions, circleList, circle };
  }

  it.each([
    ['selectCircle', 'circle-detail/circle-detail?_id=CID'],
    ['clickCircleAvatar', 'circle-detail/circle-detail?_id=CID'],
    ['clickCircleName', 'circle-detail/circle-detail?_id=CID'],
    ['clickCircleUserAvatar', `homepage/homepage?_id=${AUTHOR}`],
    ['clickCircleUserNickname', `homepage/homepage?_id=${AUTHOR}`],
  ] as const)('%s opens %s on top', async (handler, target) => {
    // Signed in first, since without a session some of these actions lead to the login page
    // instead.
    signIn({ _id: ME });
    const circle = makeCircle({ _id: 'CID' });
    const { actions } = mountActions([circle]);
    actions[handler](circle);
    await flushPromises();
    expect(topPage(runtime)).toBe(`/uni_modules/kivo-community-pages/pages/${target}`);
    // Two pages on the stack: the target was opened on top of the starting page and did not
    // replace it.
    expect(runtime.stack).toHaveLength(2);
  });

  it('signed out, a follow opens the login page and sends nothing', async () => {
    const circle = makeCircle();
    const { actions } = mountActions([circle]);
    await actions.clickCareCircle(circle);
    await flushPromises();
    // The pattern is open at its end, so whatever follows the login path does not matter.
    expect(topPage(runtime)).toMatch(/^\/account\/pages\/login\/login/);
    expect(backend.sent).toEqual([]);
    // Undefined and not false: the record was not touched at all.
    expect(circle.isCareCircle).toBeUndefined();
  });

  it('a follow from a list: the follow, then the count without waiting; every entry of the circle marked', async () => {
    signIn({ _id: ME });
    const circle = makeCircle({ careCount: 5 });
    // The second entry is a copy with the same _id, so it can be marked only if entries are
    // matched by id and not by object. The third is another circle and must stay unmarked.
    const list = [circle, { ...circle }, makeCircle()];
    const reloads: number[] = [];
    const { actions } = mountActions(list, null, () => reloads.push(1));
    // The count call never settles. If clickCareCircle waited for it, the next line would hang
    // until the test times out.
    backend.answer = (c) => (c.name === 'kivo-community-count' ? new Promise(() => undefined) : { result: { id: 'x' } });
    await actions.clickCareCircle(circle);
    expect(backend.sent.map((c) => [c.name, c.flag, c.data])).toEqual([
      ['kivo-community-circle', 5, { user_id: ME, circle_id: circle._id }],
      ['kivo-community-count', 6, { id: circle._id, careIncCount: 1 }],
    ]);
    // ref() wraps these same objects in reactive proxies, so changes made through circleList show
    // up in the plain `list`.
    expect(list.map((c) => c.isCareCircle === true)).toEqual([true, true, false]);
    // The shown counts stay as they were.
    expect(list[0].careCount).toBe(5);
    // The afterFollow callback ran once, even though the count call is still open.
    expect(reloads).toEqual([1]);
    expect(shownToast()).toEqual({ text: '关注成功', kind: 'text' });
  });

  it.each([
    ['a second follow: "重复关注", marked followed', { status: 409, code: 'DUPLICATE' }, '重复关注', true],
    ['any other failure: "关注失败", not marked', { status: 500, code: 'INTERNAL' }, '关注失败', false],
  ])('%s; nothing counted or reloaded', async (_name, failure, toast, marked) => {
    signIn({ _id: ME });
    const circle = makeCircle();
    const reloads: number[] = [];
    const { actions } = mountActions([circle], null, () => reloads.push(1));
    // Any call would get this failure, but the check below finds only the follow, so the count was
    // not attempted.
    backend.answer = () => failure;
    await actions.clickCareCircle(circle);
    expect(backend.sent.map((c) => c.name)).toEqual(['kivo-community-circle']);
    // DUPLICATE means that the member already follows the circle, so the mark is right although
    // the call failed. After another failure nothing is known to have changed.
    expect(circle.isCareCircle === true).toBe(marked);
    expect(reloads).toEqual([]);
    expect(shownToast()).toEqual({ text: toast, kind: 'fail' });
    // A hidden toast may stay in the DOM with display: none, so the selector looks for a loading
    // toast that is still visible.
    expect(document.querySelector('.van-toast--loading:not([style*="display: none"])')).toBeNull();
  });

  // toggleCareCircle works on the single `circle` ref and adjusts the shown careCount itself,
  // unlike clickCareCircle, which leaves the counts in the list as they were.
  describe('follow toggle of one circle', () => {
    it('flips at once, follows under "关注中" and raises the count by one', async () => {
      signIn({ _id: ME });
      const circle = makeCircle({ careCount: 2, isCareCircle: false });
      const { actions, circle: shown } = mountActions([], circle);
      let answer!: () => void;
      // Keeps the follow call open until answer() is called, and lets the count call succeed at
      // once.
      backend.answer = (c) =>
        c.name === 'kivo-community-circle' ? new Promise((r) => (answer = () => r({ result: { id: 'x' } }))) : { result: {} };
      // Not awaited, so that the state during the call can be checked. The flush after it lets the
      // request reach the backend, which is what assigns `answer`.
      const done = actions.toggleCareCircle();
      await flushPromises();
      // Already followed although the backend has not answered; the count is checked after the
      // answer and goes from 2 to 3.
      expect(shown.value!.isCareCircle).toBe(true);
      expect(shownToast()).toEqual({ text: '关注中', kind: 'loading' });
      answer();
      await done;
      expect(shown.value!.careCount).toBe(3);
      expect(shownToast()).toEqual({ text: '关注成功', kind: 'text' });
    });

    it('a repeated follow stays on "已关注" with the count unchanged', async () => {
      signIn({ _id: ME });
      const { actions, circle } = mountActions([], makeCircle({ careCount: 2, isCareCircle: false }));
      backend.answer = () => ({ status: 409, code: 'DUPLICATE' });
      await actions.toggleCareCircle();
      // The early flip is kept, because a duplicate confirms that the member follows. The count
      // stays at 2, since this follow was counted before.
      expect(circle.value!.isCareCircle).toBe(true);
      expect(circle.value!.careCount).toBe(2);
      expect(shownToast()).toEqual({ text: '重复关注', kind: 'fail' });
    });

    it('unfollows under "取关中" and lowers the count; a failed unfollow flips back', async () => {
      signIn({ _id: ME });
      const { actions, circle } = mountActions([], makeCircle({ careCount: 2, isCareCircle: true }));
      await actions.toggleCareCircle();
      // Leaving uses flag 6 of the circle function, where following uses 5. The count call is the
      // same as for a follow, with -1 in place of 1.
      expect(backend.sent.map((c) => [c.name, c.flag, c.data])).toEqual([
        ['kivo-community-circle', 6, { user_id: ME, circle_id: circle.value!._id }],
        ['kivo-community-count', 6, { id: circle.value!._id, careIncCount: -1 }],
      ]);
      expect(circle.value!).toMatchObject({ isCareCircle: false, careCount: 1 });
      expect(shownToast()).toEqual({ text: '取关成功', kind: 'text' });

      // Set back to followed by hand for the second half; careCount remains 1 from the successful
      // unfollow.
      circle.value!.isCareCircle = true;
      backend.answer = () => ({ status: 500, code: 'INTERNAL' });
      await actions.toggleCareCircle();
      // The mark returns to true after the failure, and careCount is still 1, so a failed unfollow
      // must not lower it.
      expect(circle.value!).toMatchObject({ isCareCircle: true, careCount: 1 });
      expect(shownToast()).toEqual({ text: '取关失败', kind: 'fail' });
    });

    it('signed out: opens the login page and the control does not change', async () => {
      const { actions, circle } = mountActions([], makeCircle({ isCareCircle: false }));
      await actions.toggleCareCircle();
      await flushPromises();
      // No early flip happens without a session; the control would otherwise claim a follow that
      // was never sent.
      expect(circle.value!.isCareCircle).toBe(false);
      expect(topPage(runtime)).toMatch(/login/);
      expect(backend.sent).toEqual([]);
    });
  });
});
