/*
 * Mounts the `MyTab` component in its two variants and checks its entries, its header and its two
 * account dialogs, signed in and signed out. The login store supplies the member, and the
 * installed test runtime supplies the list of built pages, which decides what entries can show.
 * Taps that open a page are checked through the address the runtime shows, while dialogs and
 * toasts are looked up in the whole document. Runtime and sign-in have to be in place before the
 * component is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { UserRecord } from '@velmora/protocol';
import MyTab from '../src/kivo-community-pages/components/my/MyTab.vue';
import { setToken } from '../src/http/token-store';
import { useLoginState } from '../src/shell/login-state';
import { loginPage } from '../src/shell/pages';
import { installTestRuntime, shownAddress } from './support/page-runtime';

const P = 'uni_modules/kivo-community-pages/pages/';
/**
 * Installed as built before each test, so an entry missing from a list is missing because of role,
 * variant or login state and not for want of its page.
 */
const ALL_ENTRY_PAGES = ['homepage/homepage', 'my-info/my-info', 'post-check/post-check', 'comment-check/comment-check', 'circle-check/circle-check', 'user-change/user-change'].map((p) => P + p);

/**
 * `over` is spread last, so its fields win over the defaults. The defaults describe an ordinary
 * member: no role, no nickname, no introduction.
 */
function member(over: Partial<UserRecord> = {}): UserRecord {
  return {
    _id: 'u1', username: 'finn', nickname: '', avatar: '', avatar_file: null, introduction: '', gender: 0, school: '',
    backgroundImg: '', banTimeEnd: 0, careCount: 0, fansCount: 0, likeCount: 0, collectCount: 0, balance: 0, score: 0,
    register_date: 0, last_login_date: 0, role: [], ...over,
  };
}

/**
 * Goes through the store's own login step, with a token that runs out in an hour. It uses the
 * active Pinia, so it has to come after `setActivePinia`.
 */
function signIn(u: UserRecord) {
  useLoginState().completeLogin({ token: 'x'.repeat(40), tokenExpired: Date.now() + 3600_000, userInfo: u });
}

let wrapper: VueWrapper;
/**
 * Reads the labels in document order, so comparing the result with a list checks the order of the
 * entries as well.
 */
const labels = () => wrapper.findAll('.my-entry__label').map((e) => e.text());
/**
 * Keeps the mounted component in `wrapper`, where `labels` and the clean-up after each test find
 * it.
 */
const mountTab = (variant: 'tab' | 'package') => (wrapper = mount(MyTab, { props: { variant }, attachTo: document.body }));

beforeEach(() => {
  localStorage.clear();
  // The token has a module of its own apart from the Pinia store, so it gets its own reset.
  setToken(null);
  setActivePinia(createPinia());
  installTestRuntime(ALL_ENTRY_PAGES);
});
afterEach(() => {
  // Takes the attached element out of the body again, so it isn't left there for the next test.
  // The `?.` covers a failure before the first mount.
  wrapper?.unmount();
});

describe('my tab', () => {
  it.each([
    ['tab', []],
    ['package', ['源码地址']],
  ] as const)('signed out, the %s page shows "登录", %j and the footer', (variant, entries) => {
    mountTab(variant);
    expect(wrapper.find('.my-header__login').text()).toBe('登录');
    expect(labels()).toEqual(entries);
    expect(wrapper.find('.my-footer').text()).not.toBe('');
  });

  // The admin role adds the three check entries between 个人资料 and 切换账号; the rest of the list keeps
  // its order.
  it.each([
    ['a member', [], ['个人主页', '个人资料', '切换账号', '账号注销', '退出登录']],
    ['an administrator', ['admin'], ['个人主页', '个人资料', '帖子审核', '评论审核', '圈子审核', '切换账号', '账号注销', '退出登录']],
  ])('signed in as %s, the tab page lists its entries in order', (_who, role, entries) => {
    signIn(member({ role }));
    mountTab('tab');
    expect(labels()).toEqual(entries);
  });

  // The guard puts the whole target address into one query value, so it has to be encoded: its
  // slashes become `%2F`.
  it.each([
    ['signed in, the own homepage', true, `/${P}homepage/homepage`],
    ['signed out, the login page (through the sign-in guard)', false, `/${loginPage}?redirect=${encodeURIComponent(`/${P}homepage/homepage`)}`],
  ])('a tap anywhere on the header opens %s', async (_label, signedIn, address) => {
    if (signedIn) signIn(member({ nickname: '鱼缸老王' }));
    mountTab('tab');
    await wrapper.find('.my-header__bar').trigger('click');
    await vi.waitFor(() => expect(shownAddress()).toBe(address));
  });

  it('the "登录" button opens the login page only, not the homepage too', async () => {
    mountTab('tab');
    await wrapper.find('.my-header__login').trigger('click');
    await vi.waitFor(() => expect(shownAddress()).toBe(`/${loginPage}`));
    // The address is checked again after pending work is done, because a tap that also reached the
    // header's handler could change it only later.
    await flushPromises();
    expect(shownAddress()).toBe(`/${loginPage}`);
  });

  it('the package page has the source entry instead of account deletion', () => {
    signIn(member());
    mountTab('package');
    expect(labels()).toEqual(['个人主页', '个人资料', '切换账号', '源码地址', '退出登录']);
    expect(wrapper.find('.my-entry__note').text()).toBe('期待您的五星好评~');
  });

  it('shows an entry only once the page it opens is built', () => {
    // Replaces the full runtime with one that has a single built page. An administrator then loses
    // the homepage, the three checks and the account switch, while account deletion and signing
    // out stay, since they open dialogs and need no page.
    installTestRuntime([P + 'my-info/my-info']);
    signIn(member({ role: ['admin'] }));
    mountTab('tab');
    expect(labels()).toEqual(['个人资料', '账号注销', '退出登录']);
  });

  it('the header shows nickname or "未填写昵称", and the introduction only when there is one', async () => {
    signIn(member());
    mountTab('tab');
    expect(wrapper.find('.my-header__nickname').text()).toBe('未填写昵称');
    expect(wrapper.find('.my-header__intro').exists()).toBe(false);
    // The member changes while the component is mounted, so this also checks that the header
    // follows the store.
    useLoginState().replaceUserInfo(member({ nickname: '鱼缸老王', introduction: '养了十年孔雀鱼' }));
    await flushPromises();
    expect(wrapper.find('.my-header__nickname').text()).toBe('鱼缸老王');
    expect(wrapper.find('.my-header__intro').text()).toBe('养了十年孔雀鱼');
  });

  it('confirming account deletion shows "申请成功" and leaves the member signed in', async () => {
    signIn(member());
    mountTab('tab');
    await wrapper.findAll('.my-entry').find((e) => e.text().includes('账号注销'))!.trigger('click');
    await flushPromises();
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('注销账号有7个工作日审核期，确定要申请注销账号吗？');
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await flushPromises();
    // Waits one timer turn beyond the flushed promises before the toast is looked up.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('.van-toast__text')?.textContent).toBe('申请成功');
    expect(useLoginState().hasLogin).toBe(true);
  });

  it('"退出登录" signs out only when its dialog is confirmed', async () => {
    signIn(member({ nickname: '小丑鱼' }));
    mountTab('tab');
    // Looks the entry up anew for each tap, as the test taps it twice: once to cancel and once to
    // confirm.
    const logout = () => wrapper.findAll('.my-entry').find((e) => e.text().includes('退出登录'))!.trigger('click');
    await logout();
    await flushPromises();
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定要退出登录吗？');
    (document.querySelector('.van-dialog__cancel') as HTMLElement).click();
    await flushPromises();
    expect(useLoginState().hasLogin).toBe(true);

    await logout();
    await flushPromises();
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    // Signing out waits for the server's answer (here a refused connection) before it ends locally.
    await vi.waitFor(() => expect(useLoginState().hasLogin).toBe(false), { timeout: 5000 });
    await flushPromises();
    // Once signed out, the tab variant is back to the login button and an empty entry list, as in
    // the signed-out case above.
    expect(wrapper.find('.my-header__login').exists()).toBe(true);
    expect(labels()).toEqual([]);
  });
});
