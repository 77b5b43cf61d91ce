import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import Vant from 'vant';
import { PASSWORD_MAX, PASSWORD_MIN } from '@velmora/protocol';
import ChangePassword from '../src/account/pages/change-password.vue';

/** The messages the form shows under its fields after a tap on its submit button. */
async function messagesAfterSubmit(values: Record<string, string>): Promise<string[]> {
  setActivePinia(createPinia());
  const w = mount(ChangePassword, { global: { plugins: [Vant] }, attachTo: document.body });
  for (const [label, value] of Object.entries(values)) {
    const field = w.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!;
    await field.find('input').setValue(value);
  }
  await w.find('form').trigger('submit');
  await flushPromises();
  const shown = w.findAll('.van-field__error-message').map((m) => m.text());
  w.unmount();
  return shown;
}

describe('change password: each message names its field', () => {
  it.each([
    ['nothing filled', {}, ['请输入原密码', '请输入新密码']],
    ['a short new password', { 原密码: 'old-password-1', 新密码: 'short', 确认新密码: 'short' }, [`新密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`]],
    ['a confirmation that differs', { 原密码: 'old-password-1', 新密码: 'new-password-1', 确认新密码: 'new-password-2' }, ['两次输入的密码不一致']],
  ])('%s', async (_label, values, expected) => {
    expect(await messagesAfterSubmit(values)).toEqual(expected);
  });
});
