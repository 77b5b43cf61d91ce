/*
 * Mounts the circle menu alone and checks its category sidebar, the circle rows and the follow
 * button in them. The module mocks write toasts, loading marks and navigation into `ui`, and the
 * backend records requests, so a test clicks and then compares both. Who is signed in comes from
 * local storage and the active Pinia, so both must be in place before `mountMenu`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import Vant from 'vant';
import type { Circle, CircleCategory } from '@velmora/protocol';
import KivoCircleMenu from '../src/kivo-community-pages/components/KivoCircleMenu.vue';
import { installRecordingBackend, type RecordingBackend } from './detail-support';

const ME = 'a'.repeat(24);

/**
 * Vitest moves `vi.mock` calls above ordinary declarations, so the object their factories use has
 * to be hoisted too.
 */
const ui = vi.hoisted(() => ({ toasts: [] as string[], loading: [] as string[], nav: [] as string[] }));
vi.mock('../src/platform/feedback', async (orig) => ({
  ...(await orig<object>()),
  // An error icon becomes a trailing "!", which lets plain strings tell failures from successes.
  showToast: (t: string, o?: { icon?: string }) => ui.toasts.push(o?.icon === 'error' ? `${t}!` : t),
  // Showing adds "+" with the text and hiding adds "-" to the same list, so their order can be
  // checked.
  showLoading: (t: string) => ui.loading.push(`+${t}`),
  hideLoading: () => ui.loading.push('-'),
}));
vi.mock('../src/platform/navigation', async (orig) => ({
  ...(await orig<object>()),
  // Records the address, then resolves to true without navigating.
  navigateTo: async (u: string) => (ui.nav.push(u), true),
}));

/**
 * Pads the short id with zeros to 24 characters, so "c1" gains 22 of them. `fields` is spread last
 * and overrides the defaults; without `isCareCircle` a circle counts as not followed.
 */
function circle(id: string, fields: Partial<Circle> = {}): Circle {
  return {
    _id: id.padEnd(24, '0'),
    name: `圈子${id}`,
    avatar: '/files/c.jpg',
    backgroundImg: '',
    about: `关于${id}`,
    classify_id: '1',
    status: 1,
    user_id: 'b'.repeat(24),
    createTime: 0,
    updateTime: 0,
    careCount: 3,
    postCount: 7,
    viewCount: 0,
    reportCount: 0,
    ...fields,
  };
}

/**
 * Builds new objects on each call, so a circle marked as followed in one test does not carry over.
 * The second category is empty on purpose, for the "暂无圈子" text.
 */
const categories = (): CircleCategory[] => [
  { _id: 'k1', id: 1, name: '水草', top: 0, circleList: [circle('c1'), circle('c2', { isCareCircle: true })] },
  { _id: 'k2', id: 2, name: '海水', top: 0, circleList: [] },
];

let backend: RecordingBackend;

function signIn() {
  // The token expires one day ahead. The new Pinia comes after both writes, so stores created
  // later start from them.
  localStorage.setItem('velmora_token', JSON.stringify({ token: 'tok', tokenExpired: Date.now() + 86_400_000 }));
  localStorage.setItem('velmora_user_info', JSON.stringify({ _id: ME, nickname: '我' }));
  setActivePinia(createPinia());
}

async function mountMenu(option: Record<string, unknown> = {}) {
  const w = mount(KivoCircleMenu, { props: { option }, global: { plugins: [Vant] } });
  // Lets the category request be answered and rendered; before that there are no rows to find.
  await flushPromises();
  return w;
}

beforeEach(() => {
  // Replaces the lists inside the same object, because the mocks hold on to `ui` itself.
  Object.assign(ui, { toasts: [], loading: [], nav: [] });
  localStorage.clear();
  signIn();
  backend = installRecordingBackend();
  backend.answer = (s) => {
    if (s.name === 'kivo-community-circle' && s.flag === 2) return { result: { data: categories() } };
    if (s.name === 'kivo-community-circle' && s.flag === 5) return { result: { id: 'x' } };
    return { result: {} };
  };
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const rows = (w: Awaited<ReturnType<typeof mountMenu>>) => w.findAll('.kivo-circle-menu__circle');

describe('kivo-circle-menu', () => {
  it('loads the categories once with the member, shows the selected one\'s circles, "暂无圈子" for an empty one', async () => {
    const w = await mountMenu();
    expect(backend.functions('kivo-community-circle', 2).map((s) => s.data)).toEqual([{ my_user_id: ME }]);
    expect(w.findAll('.van-sidebar-item').map((i) => i.text())).toEqual(['水草', '海水']);
    expect(rows(w).map((r) => r.find('.kivo-circle-menu__name').text())).toEqual(['圈子c1', '圈子c2']);
    expect(rows(w)[0].text()).toContain('关注 3 帖子 7');
    expect(rows(w)[0].text()).toContain('关于c1');
    await w.findAll('.van-sidebar-item')[1].trigger('click');
    expect(rows(w)).toHaveLength(0);
    expect(w.text()).toContain('暂无圈子');
    await w.setProps({ option: { showCare: false } });
    // Still one request: neither choosing a category nor changing the option loads them again.
    expect(backend.functions('kivo-community-circle', 2)).toHaveLength(1);
  });

  it('a row tap raises clickCircle with the circle; "关注" only on circles not followed, and none when the option turns it off', async () => {
    const w = await mountMenu();
    expect(rows(w).map((r) => r.find('.kivo-circle-menu__care').exists())).toEqual([true, false]);
    await rows(w)[1].trigger('click');
    // `emitted` keeps one argument list per event, so `[0][0]` is the first argument of the first
    // event.
    expect((w.emitted('clickCircle') as Circle[][])[0][0]._id).toBe('c2'.padEnd(24, '0'));
    await w.setProps({ option: { showCare: false, hdHeight: '50rpx' } });
    expect(w.findAll('.kivo-circle-menu__care')).toHaveLength(0);
  });

  // A 409 means the member already follows the circle. The button disappears as after a new
  // follow, but the toast is an error and no count request is sent.
  it.each([
    ['a new follow', { result: { id: 'x' } }, ['+关注中', '-'], ['关注成功'], 1],
    ['a second follow', { status: 409, code: 'DUPLICATE' }, ['+关注中', '-'], ['重复关注!'], 0],
  ] as const)('"关注" (%s) sends the follow, not clickCircle, and marks the circle followed', async (_n, answer, loading, toasts, counts) => {
    backend.answer = (s) => {
      if (s.flag === 2) return { result: { data: categories() } };
      if (s.flag === 5) return answer;
      return { result: {} };
    };
    const w = await mountMenu();
    await rows(w)[0].find('.kivo-circle-menu__care').trigger('click');
    await flushPromises();
    expect(backend.functions('kivo-community-circle', 5).map((s) => s.data)).toEqual([{ user_id: ME, circle_id: 'c1'.padEnd(24, '0') }]);
    expect(backend.functions('kivo-community-count', 6)).toHaveLength(counts);
    expect(ui.loading).toEqual(loading);
    expect(ui.toasts).toEqual(toasts);
    // The button lies inside the row, so its click must not also count as a tap on the row.
    expect(w.emitted('clickCircle')).toBeUndefined();
    expect(rows(w)[0].find('.kivo-circle-menu__care').exists()).toBe(false);
  });

  it('signed out, "关注" opens the login page and sends nothing', async () => {
    localStorage.clear();
    // `beforeEach` has already signed the member in; stores keep state in memory, so clearing
    // storage is paired with a new Pinia.
    setActivePinia(createPinia());
    const w = await mountMenu();
    // The categories load for a visitor as well, which is why there is a button to press.
    await rows(w)[0].find('.kivo-circle-menu__care').trigger('click');
    await flushPromises();
    expect(ui.nav).toEqual(['/account/pages/login/login']);
    expect(backend.functions('kivo-community-circle', 5)).toHaveLength(0);
  });
});
