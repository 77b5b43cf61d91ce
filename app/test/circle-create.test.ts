/*
 * Covers circle creation on two levels: the validators `formError` and `fieldError` get plain
 * objects, and the mounted page runs against a backend that records its requests. `backend` and
 * `runtime` are shared by the page tests and rebuilt before each one. A test chooses the replies,
 * drives the form through `vm` or the DOM, then reads the requests, the toast and the page stack.
 * The category reply has to be set before `openPage`, because the page asks for it while opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeToast } from 'vant';
import CircleCreate from '../src/kivo-community-pages/pages/circle-create/circle-create.vue';
import { fieldError, formError, type CircleForm } from '../src/kivo-community-pages/pages/circle-create/circle-form';
import { registerLocalFile } from '../src/platform/device/local-files';
import type { PageRuntime } from '../src/platform/page-runtime';
import { installRecordingBackend, type RecordingBackend } from './detail-support';
import { ME, freshState, installRuntime, shownToast, signIn, topPage } from './post-test-support';
import { openInPage, unmountPages } from './support/page-host';

/**
 * Kept without a leading slash, the form `openInPage` is given; routes and the comparisons with
 * `topPage` add it.
 */
const CREATE = 'uni_modules/kivo-community-pages/pages/circle-create/circle-create';

let backend: RecordingBackend;
let runtime: PageRuntime;

/**
 * A form that passes every rule. Each call builds a new object, so a test may overwrite fields
 * without touching another test.
 */
const valid = (): CircleForm => ({ avatar: 'blob:a', backgroundImg: '', classify_id: '2', name: '孔雀鱼', about: '孔雀鱼爱好者' });

describe('form rules', () => {
  // Each row changes one field of a valid form, so a message can only come from that field, and an
  // empty message means the form passes. Length counts after trimming: ten characters with two
  // blanks on either side are 14 raw characters and still pass.
  it.each([
    ['blank name, trimmed to empty', { name: '   ' }, '请填写名称'],
    ['one-character name', { name: '鱼' }, '圈子名称长度在 2 到 10 个字符'],
    ['name of 11 characters', { name: '一二三四五六七八九十一' }, '圈子名称长度在 2 到 10 个字符'],
    ['name of 10 characters with blanks around', { name: '  一二三四五六七八九十  ' }, ''],
    ['no avatar', { avatar: '' }, '请选择头像'],
    ['no category', { classify_id: '' }, '请选择圈子分类'],
    ['no introduction', { about: ' ' }, '请填写简介'],
    ['introduction of 31 characters', { about: '鱼'.repeat(31) }, '圈子简介长度在 1 到 30 个字符'],
    ['no background is fine', { backgroundImg: '' }, ''],
  ])('%s', (_name, fields, message) => {
    const form = { ...valid(), ...fields };
    expect(formError(form)).toBe(message);
  });

  // Four required fields are empty here, yet only the avatar, the first of them, is reported.
  // `fieldError` judges one field alone: a one-character introduction sits on the lower bound of 1
  // to 30.
  it('checks the fields in form order', () => {
    expect(formError({ avatar: '', backgroundImg: '', classify_id: '', name: '', about: '' })).toBe('请选择头像');
    expect(fieldError('about', '好')).toBe('');
  });
});

describe('circle creation page', () => {
  beforeEach(async () => {
    freshState();
    backend = installRecordingBackend();
    runtime = await installRuntime();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Closes toasts left by an earlier test, which `shownToast` could otherwise pick up.
    closeToast(true);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    unmountPages();
  });

  // Navigating puts the route on the runtime's stack, which the assertions on leaving or staying
  // rely on; `openInPage` then mounts the component. The cast exposes `form` and `submit`, so
  // tests can fill in values without the inputs.
  async function openPage() {
    signIn({ _id: ME });
    await runtime.navigateTo(`/${CREATE}`);
    const { w } = await openInPage(CircleCreate, CREATE);
    const vm = w.findComponent(CircleCreate).vm as unknown as { form: CircleForm; submit(): Promise<void> };
    return { w, vm };
  }

  // Texts come in document order, so comparing with a list also checks the order of the fields.
  const errors = (w: Awaited<ReturnType<typeof openPage>>['w']) => w.findAll('.van-field__error-message').map((e) => e.text());

  it('loads the categories by `top` and offers them in that order', async () => {
    backend.collection = () => ({
      result: {
        data: [
          { _id: 'k1', id: 1, name: '孔雀鱼', top: 0 },
          { _id: 'k2', id: 2, name: '斗鱼', top: 1 },
        ],
      },
    });
    const { w } = await openPage();
    const [query] = backend.sent.filter((s) => s.kind === 'collection');
    expect(query.name).toBe('kivo-community-circle-classify');
    expect(query.data).toMatchObject({ orderBy: ['top', 'asc'] });
    await w.find('.circle-create__placeholder').trigger('click');
    await flushPromises();
    // Searches the whole document, since `w.find` misses elements rendered outside the page's own
    // tree.
    expect([...document.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent!.trim())).toEqual(['孔雀鱼', '斗鱼']);
    expect(document.querySelector('.van-picker__title')!.textContent).toBe('选择圈子分类');
  });

  it('an empty form shows the messages at the fields and sends nothing', async () => {
    const { w } = await openPage();
    const button = w.findAll('button').find((b) => b.text() === '申请创建圈子')!;
    // A double tap is one submission.
    await button.trigger('click');
    await button.trigger('click');
    await flushPromises();
    expect(errors(w)).toEqual(['请选择头像', '请选择圈子分类', '请填写名称', '请填写简介']);
    // Collection reads are left out because opening the page already loads the categories; an
    // upload or a function call would show up here.
    expect(backend.sent.filter((s) => s.kind !== 'collection')).toEqual([]);
  });

  it('a name of one character fails with the filled length message; the input takes at most 10', async () => {
    const { w, vm } = await openPage();
    const input = w.find('input[name="name"]');
    await input.setValue('一二三四五六七八九十一');
    expect(vm.form.name).toBe('一二三四五六七八九十');
    // One character is filled in but too short, so the length message appears and not the one for
    // a blank name, and it does so without a submission.
    await input.setValue('鱼');
    await flushPromises();
    expect(errors(w)).toEqual(['圈子名称长度在 2 到 10 个字符']);
  });

  it('a refused name keeps the form; the next attempt reuses the uploaded avatar and returns home', async () => {
    const { vm } = await openPage();
    // Replaces the placeholder path from `valid` with a registered blob, so there is content to
    // upload.
    Object.assign(vm.form, { ...valid(), avatar: registerLocalFile(new Blob(['jpeg'], { type: 'image/jpeg' })) });
    backend.answer = () => ({ status: 409, code: 'DUPLICATE' });
    await vm.submit();
    await flushPromises();
    expect(shownToast()).toEqual({ text: '名称已被占用', kind: 'fail' });
    expect(backend.uploads().map((u) => u.name)).toEqual([expect.stringMatching(/^circle\/avatar\/\d+-\d+\.jpg$/)]);
    // The upload comes before the creation request, which carries the stored file's address. Both
    // timestamps must hold the same value.
    const [first] = backend.functions('kivo-community-circle', 0);
    expect(first.data).toEqual({
      avatar: `/files/${backend.uploads()[0].name}`,
      backgroundImg: '',
      classify_id: '2',
      name: '孔雀鱼',
      about: '孔雀鱼爱好者',
      status: 0,
      user_id: ME,
      createTime: expect.any(Number),
      updateTime: first.data.createTime,
    });
    expect(vm.form.name).toBe('孔雀鱼');
    expect(topPage(runtime)).toBe(`/${CREATE}`);

    vm.form.name = '  孔雀鱼之家 ';
    backend.answer = () => ({ result: { id: 'n'.repeat(24) } });
    await vm.submit();
    await flushPromises();
    // Still one upload after two attempts: the refusal came after the avatar was stored, so the
    // second attempt sends the same address again.
    expect(backend.uploads()).toHaveLength(1);
    // The backend recorded both creation requests, so the refused one is skipped.
    const [, second] = backend.functions('kivo-community-circle', 0);
    expect(second.data).toMatchObject({ avatar: first.data.avatar, name: '孔雀鱼之家' });
    expect(topPage(runtime)).toBe('/pages/community/community');
    // The creation page must not remain beneath the community page.
    expect(runtime.stack).toHaveLength(1);
    expect(shownToast()).toEqual({ text: '创建成功，等待审核', kind: 'text' });
  });

  it('a failed upload is reported as a taken name and sends no circle', async () => {
    const { vm } = await openPage();
    Object.assign(vm.form, { ...valid(), avatar: registerLocalFile(new Blob(['jpeg'])) });
    backend.upload = () => ({ status: 500, code: 'INTERNAL' });
    await vm.submit();
    await flushPromises();
    expect(shownToast()).toEqual({ text: '名称已被占用', kind: 'fail' });
    // The creation request needs the uploaded avatar's address, so a failed upload has to stop the
    // submission before it.
    expect(backend.functions('kivo-community-circle', 0)).toEqual([]);
  });
});
