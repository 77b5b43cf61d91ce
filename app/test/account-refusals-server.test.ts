/**
 * The account pages against a real server process: what the server refuses in a new password or a
 * nickname reaches the member as the page's own text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeToast } from 'vant';
import type { LoginResult } from '@velmora/protocol';
import Register from '../src/account/pages/register.vue';
import ChangePassword from '../src/account/pages/change-password.vue';
import { COMMON_PASSWORD_TEXT, NICKNAME_TIP } from '../src/account/messages';
import { setToken } from '../src/http/token-store';
import { registerMember, useServerProcess } from './support/server-process';
import { freshState, shownToast } from './post-test-support';
import { fillAndSubmit } from './support/forms';

/**
 * The member registered in the setup callback. The nickname 'Nemo' is the one the width-and-case
 * test collides with, and the token signs in the password-change test.
 */
let holder: LoginResult;
/**
 * The toast appears once a separate process has answered, so the tests poll every 50 ms for up to
 * 15 seconds.
 */
const SLOW = { timeout: 15_000, interval: 50 };

useServerProcess('refusals', async () => {
  holder = await registerMember('register', 'refusals_holder', 'Nemo');
});
beforeEach(async () => {
  freshState();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Toasts from an earlier case are closed and the DOM is left to settle, so that shownToast()
  // does not read an old text.
  closeToast(true);
  await flushPromises();
});

let seq = 0;
/**
 * The counter keeps names apart within a run and the random suffix across runs, so a registration
 * is refused for its password or nickname and not for a taken username.
 */
const username = () => `refused_${++seq}_${Math.random().toString(36).slice(2, 6)}`;

describe('registration refusals', () => {
  it.each([
    ['a common password', { 昵称: '', 密码: 'Password1', 确认密码: 'Password1' }, COMMON_PASSWORD_TEXT],
    ['a nickname that differs from a taken one only in width and case', { 昵称: 'ＮＥＭＯ', 密码: 'guppy tank 7', 确认密码: 'guppy tank 7' }, '该昵称已被使用'],
  ])('shows %s refused by the server as the page text', async (_label, values, text) => {
    const page = await fillAndSubmit(Register, { 用户名: username(), ...values });
    await vi.waitFor(() => expect(shownToast()).toEqual({ text, kind: 'fail' }), SLOW);
    page.wrapper.unmount();
  });

  it('refuses a nickname with a zero-width space at the field, before sending', async () => {
    const page = await fillAndSubmit(Register, { 用户名: username(), 昵称: 'Ne\u200bmo', 密码: 'guppy tank 7', 确认密码: 'guppy tank 7' });
    // The message is read straight after the submit, without polling, because the form's own check
    // produces it.
    expect(page.fieldMessages).toEqual([NICKNAME_TIP]);
    page.wrapper.unmount();
  });
});

describe('password change refusals', () => {
  it('shows a common new password refused by the server as the page text', async () => {
    // Stores the member's session before the form is submitted, so the change request is made as
    // the registered member.
    setToken({ token: holder.token, tokenExpired: holder.tokenExpired });
    const page = await fillAndSubmit(ChangePassword, { 原密码: 'correct horse battery', 新密码: 'iloveyou1', 确认新密码: 'iloveyou1' });
    await vi.waitFor(() => expect(shownToast()).toEqual({ text: COMMON_PASSWORD_TEXT, kind: 'fail' }), SLOW);
    page.wrapper.unmount();
  });
});
