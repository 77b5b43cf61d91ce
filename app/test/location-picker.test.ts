/*
 * Plays both sides of choosing a place: `chooseLocation` opens the picker and returns a promise,
 * and what happens on the mounted page settles it. Navigation and geolocation are faked, so a test
 * mounts the page itself and runs its load and unload hooks by hand. The call comes before the
 * mount, as it does in the app when a page opens the picker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import Vant from 'vant';
import ChooseLocation from '../src/platform/pages/choose-location.vue';
import { PAGE_KEY } from '../src/platform/navigation';
import { chooseLocation, recentPlaces } from '../src/platform/device/location';
import { emptyPageHooks } from './support/page-hooks';

/**
 * Hoisted because the mock factory below is lifted above the imports and needs this object by
 * then.
 */
const nav = vi.hoisted(() => ({ log: [] as string[], opens: true }));
vi.mock('../src/platform/navigation', async (orig) => ({
  ...(await orig<object>()),
  // The comma expression logs the target and answers `nav.opens`, so a test can make the opening
  // fail.
  navigateTo: async (u: string) => (nav.log.push(`to ${u}`), nav.opens),
  navigateBack: async () => (nav.log.push('back'), true),
}));

type Position = { coords: { latitude: number; longitude: number } };
function stubGeolocation(answer: 'allow' | 'refuse') {
  vi.stubGlobal('navigator', {
    ...navigator,
    geolocation: {
      // Calls back before it returns, unlike a browser. Code 1 is the standard's "permission
      // denied".
      getCurrentPosition: (ok: (p: Position) => void, fail: (e: { code: number; message: string }) => void) =>
        answer === 'allow' ? ok({ coords: { latitude: 31.2304, longitude: 121.4737 } }) : fail({ code: 1, message: 'denied' }),
    },
  });
}

async function openPicker() {
  const hooks = emptyPageHooks();
  const page = reactive({ hooks, scroller: null, path: 'platform/pages/choose-location/choose-location', query: {} });
  const Host = defineComponent({ provide: { [PAGE_KEY as symbol]: page }, render: () => h(ChooseLocation) });
  const w = mount(Host, { global: { plugins: [Vant] } });
  // The page adds its hooks while it is being set up, so they can run only after the mount.
  for (const fn of hooks.load) fn({});
  await flushPromises();
  return { w, close: () => hooks.unload.forEach((fn) => fn()) };
}

beforeEach(() => {
  nav.log = [];
  nav.opens = true;
  localStorage.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('location picker', () => {
  it('a typed place comes back with the coordinates the member allowed, is remembered, and the picker goes back', async () => {
    stubGeolocation('allow');
    // Not awaited here: the promise settles only after the confirm below, so waiting now would
    // hang.
    const chosen = chooseLocation();
    const { w } = await openPicker();
    expect(nav.log).toEqual(['to /platform/pages/choose-location/choose-location']);
    expect(w.text()).toContain('当前位置 31.2304, 121.4737');
    const [name, address] = w.findAll('input');
    // The spaces around the name are there to be trimmed; the expected place has none.
    await name.setValue('  花鸟市场 ');
    await address.setValue('西藏南路 1 号');
    await w.findAll('button').find((b) => b.text() === '确定')!.trigger('click');
    expect(await chosen).toEqual({ name: '花鸟市场', address: '西藏南路 1 号', latitude: 31.2304, longitude: 121.4737 });
    expect(nav.log.at(-1)).toBe('back');
    expect(recentPlaces()).toEqual([await chosen]);
  });

  it('refused coordinates: the place is kept without them; an empty name cannot be confirmed', async () => {
    stubGeolocation('refuse');
    const chosen = chooseLocation();
    const { w } = await openPicker();
    expect(w.text()).toContain('未获取到当前位置');
    const confirm = w.findAll('button').find((b) => b.text() === '确定')!;
    expect(confirm.attributes('disabled')).toBeDefined();
    await w.findAll('input')[0].setValue('家');
    await confirm.trigger('click');
    // `toEqual` skips keys that are undefined, so this also passes if the coordinates are present
    // but undefined.
    expect(await chosen).toEqual({ name: '家', address: '' });
  });

  it('a recent place is picked as it was; leaving without one answers null', async () => {
    stubGeolocation('refuse');
    // The second entry is no place. The list has to cope with it and still offer the first.
    localStorage.setItem('velmora_recent_places', JSON.stringify([{ name: '水族馆', address: '滨江', latitude: 1, longitude: 2 }, { bad: true }]));
    const picked = chooseLocation();
    const first = await openPicker();
    await first.w.find('.van-cell.van-cell--clickable').trigger('click');
    expect(await picked).toEqual({ name: '水族馆', address: '滨江', latitude: 1, longitude: 2 });

    const left = chooseLocation();
    const second = await openPicker();
    // Unloading without a choice is what settles `left`; otherwise it would stay pending.
    second.close();
    expect(await left).toBeNull();
  });

  it('a picker page that does not open answers null', async () => {
    // No page is mounted here, so the null has to come from `chooseLocation` itself.
    nav.opens = false;
    expect(await chooseLocation()).toBeNull();
  });
});
