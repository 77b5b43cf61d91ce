/*
 * Drives the user-info popup through its DOM and checks three outcomes of a save: the requests
 * that go out, the login state and the messages shown. A signed-in case seeds localStorage and a
 * new pinia first, then mounts and opens the popup, types or picks a picture, and saves. Requests
 * land in the recording backend, while toasts, loading calls and picked pictures pass through the
 * module-level mock state that is reset before each test. The helpers look the popup up in
 * document.body, so it has to be mounted there and opened before they are used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import Vant from 'vant';
import KivoUserinfoPopup from '../src/kivo-community-pages/components/KivoUserinfoPopup.vue';
import { registerLocalFile } from '../src/platform/device/local-files';
import type { ChosenImage } from '../src/platform/device/image-picker';
import { useLoginState } from '../src/shell/login-state';
import { installRecordingBackend, localBlob, type RecordingBackend } from './detail-support';

const ME = 'a'.repeat(24);
/**
 * Hoisted because vi.mock is moved above the imports. The mock reads picked.files when it is
 * called, so a test may assign a new array after the popup is mounted.
 */
const picked = vi.hoisted(() => ({ files: [] as ChosenImage[] }));
vi.mock('../src/platform/device/image-picker', () => ({ chooseImage: vi.fn(async () => picked.files) }));
/**
 * Showing the loading indicator adds "+" and its text, hiding it adds "-", so one array proves
 * both order and pairing.
 */
const ui = vi.hoisted(() => ({ toasts: [] as string[], loading: [] as string[] }));
// The real module is spread in first, so exports not replaced below keep their own behaviour.
vi.mock('../src/platform/feedback', async (orig) => ({
  ...(await orig<object>()),
  // A toast with the error icon is stored with a trailing "!", so "保存失败" becomes "保存失败!" and a
  // plain toast cannot pass for an error.
  showToast: (t: string, o?: { icon?: string }) => ui.toasts.push(o?.icon === 'error' ? `${t}!` : t),
  showLoading: (t: string) => ui.loading.push(`+${t}`),
  hideLoading: () => ui.loading.push('-'),
}));

let backend: RecordingBackend;

function signIn(user: Record<string, unknown>) {
  // The expiry lies seven days ahead, 604,800,000 ms, so the token is still valid while the test
  // runs.
  localStorage.setItem('velmora_token', JSON.stringify({ token: 'tok', tokenExpired: Date.now() + 7 * 86_400_000 }));
  localStorage.setItem('velmora_user_info', JSON.stringify({ _id: ME, role: [], ...user }));
  // Comes after the two writes: a store built in this new pinia starts from the user just saved,
  // not from an earlier test's state.
  setActivePinia(createPinia());
}

async function openPopup() {
  const w = mount(KivoUserinfoPopup, { global: { plugins: [Vant] }, attachTo: document.body });
  (w.vm as unknown as { openPopup(): void }).openPopup();
  await flushPromises();
  return w;
}

/**
 * Queried again on each call, so it follows re-rendering. The cast hides a null, so using it
 * before the popup is rendered throws.
 */
const popupEl = () => document.body.querySelector('.kivo-userinfo-popup') as HTMLElement;
const buttonNamed = (t: string) => [...popupEl().querySelectorAll('button')].find((b) => b.textContent?.trim() === t)!;
async function typeNickname(v: string) {
  const input = popupEl().querySelector('input[placeholder="请输入昵称"]') as HTMLInputElement;
  input.value = v;
  // Setting value from script fires no event, so the component would not notice the text without
  // this one.
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}
async function save() {
  buttonNamed('保存').click();
  await flushPromises();
  // A second round lets work settle that was only scheduled during the first, since a save can
  // chain an upload, a link request and the save call.
  await flushPromises();
}

beforeEach(() => {
  localStorage.clear();
  picked.files = [];
  ui.toasts = [];
  ui.loading = [];
  backend = installRecordingBackend();
  // Replaces the backend's default empty list with an empty object as the answer to function
  // calls.
  backend.answer = () => ({ result: {} });
  // Silences console.error for this suite; remove it temporarily when tracing a failing case.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Popups are attached to the body, and querySelector returns the first match, so a leftover one
  // would be found in the next test.
  document.body.innerHTML = '';
});

describe('kivo-userinfo-popup', () => {
  it('a member with an avatar who only types a nickname saves without an upload; the avatar stays, the login state follows', async () => {
    signIn({ avatar: '/files/user/avatar/1.jpg' });
    await openPopup();
    expect(popupEl().textContent).toContain('完善你的头像、昵称、性别');
    await typeNickname('鱼友');
    await save();
    expect(backend.uploads()).toHaveLength(0);
    const [call] = backend.functions('kivo-community-user', 2);
    // The file record is derived from the stored link: extname "jpg" comes from its ending, and
    // url repeats it. Gender is 0 although the signed-in user has none.
    expect(call.data).toEqual({
      id: ME,
      updateData: { avatar: '/files/user/avatar/1.jpg', avatar_file: { extname: 'jpg', name: expect.stringMatching(/^user\/avatar\/\d+\.jpg$/), url: '/files/user/avatar/1.jpg' }, nickname: '鱼友', gender: 0 },
    });
    expect(useLoginState().userInfo).toMatchObject({ nickname: '鱼友', avatar: '/files/user/avatar/1.jpg', gender: 0 });
    expect(ui.toasts).toEqual(['保存成功']);
    expect(ui.loading).toEqual(['+保存中', '-']);
  });

  it('an empty nickname shows "请输入昵称" at the field and sends nothing', async () => {
    signIn({ avatar: '/files/a.jpg' });
    await openPopup();
    await save();
    expect(popupEl().textContent).toContain('请输入昵称');
    // Checks the whole record rather than one function name, so an upload or link request would
    // fail it too.
    expect(backend.sent).toEqual([]);
  });

  it('a newly chosen picture goes up under user/avatar/ and its link is saved', async () => {
    signIn({ nickname: '鱼友' });
    await openPopup();
    // Set before the click, because the mocked picker hands over whatever is in picked.files at
    // that moment.
    picked.files = [{ path: registerLocalFile(localBlob(2000)), size: 2000, width: 120, height: 120, originalSize: 2000 }];
    (popupEl().querySelector('[aria-label="选择头像"]') as HTMLElement).click();
    await flushPromises();
    await save();
    const [up] = backend.uploads();
    expect(up.name).toMatch(/^user\/avatar\/\d+\.jpg$/);
    expect(backend.functions('kivo-community-user', 2)[0].data.updateData).toMatchObject({ avatar: `/files/${up.name}`, avatar_file: { name: up.name, url: `/files/${up.name}`, extname: 'jpg' } });
  });

  it('a picture over 5 MB is refused with the toast and the former avatar stays', async () => {
    signIn({ nickname: '鱼友', avatar: '/files/old.jpg' });
    await openPopup();
    // The declared size is 6,291,456 bytes against a limit of 5,242,880, while the blob holds only
    // 10. The refusal therefore rests on the declared figures, not on the content.
    picked.files = [{ path: registerLocalFile(localBlob(10)), size: 6 * 1024 * 1024, width: 4000, height: 3000, originalSize: 6 * 1024 * 1024 }];
    (popupEl().querySelector('[aria-label="选择头像"]') as HTMLElement).click();
    await flushPromises();
    expect(ui.toasts).toEqual(['图片大小不能超过5MB']);
    expect((popupEl().querySelector('.kivo-userinfo-popup__avatar img') as HTMLImageElement).getAttribute('src')).toBe('/files/old.jpg');
  });

  it.each([
    ['the avatar upload', 'upload'],
    ['the save request', 'save'],
  ])('when %s fails: "保存失败", nothing local saved, the popup stays open with its values', async (_n, failing) => {
    signIn({ nickname: '鱼友' });
    await openPopup();
    // With the upload answering 500 the save request must never go out, hence 0 calls below; with
    // the save answering 409 it has gone out once.
    if (failing === 'upload') backend.upload = () => ({ status: 500, code: 'INTERNAL' });
    else backend.answer = () => ({ status: 409, code: 'DUPLICATE' });
    picked.files = [{ path: registerLocalFile(localBlob(10)), size: 10, width: 120, height: 120, originalSize: 10 }];
    (popupEl().querySelector('[aria-label="选择头像"]') as HTMLElement).click();
    await flushPromises();
    await save();
    expect(ui.toasts).toEqual(['保存失败!']);
    expect(ui.loading).toEqual(['+保存中', '-']);
    expect(backend.functions('kivo-community-user', 2)).toHaveLength(failing === 'upload' ? 0 : 1);
    // The user was seeded without an avatar, so any value here would mean the failed save had
    // still changed the login state.
    expect(useLoginState().userInfo.avatar).toBeUndefined();
    expect(popupEl().textContent).toContain('完善你的头像、昵称、性别');
    expect((popupEl().querySelector('input[placeholder="请输入昵称"]') as HTMLInputElement).value).toBe('鱼友');
  });

  it('made while nobody was signed in (the page opened by a guest, who then signed in), it saves on the signed-in member', async () => {
    // localStorage is empty at this point, so the popup is mounted with no member known. The login
    // follows the mount and precedes the opening, which proves that the member's data is not fixed
    // at mount time.
    setActivePinia(createPinia());
    const w = mount(KivoUserinfoPopup, { global: { plugins: [Vant] }, attachTo: document.body });
    useLoginState().completeLogin({
      token: 'tok',
      tokenExpired: Date.now() + 7 * 86_400_000,
      userInfo: { _id: ME, role: [], avatar: '/files/user/avatar/1.jpg', gender: 2 } as never,
    });
    (w.vm as unknown as { openPopup(): void }).openPopup();
    await flushPromises();
    await typeNickname('新鱼友');
    await save();
    const [call] = backend.functions('kivo-community-user', 2);
    // Gender 2 differs from the 0 seen for a user without one, so it shows that the value came
    // from the later login.
    expect(call?.data).toMatchObject({ id: ME, updateData: { avatar: '/files/user/avatar/1.jpg', nickname: '新鱼友', gender: 2 } });
    expect(useLoginState().userInfo).toMatchObject({ _id: ME, nickname: '新鱼友' });
    expect(ui.toasts).toEqual(['保存成功']);
  });
});
