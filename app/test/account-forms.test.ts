/*
 * Submits the change-password form with missing or invalid values and checks the messages shown
 * under its fields. Each case keys its values by field label, submits once through fillAndSubmit,
 * and compares the whole list of messages in order.
 */
import { describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { PASSWORD_MAX, PASSWORD_MIN } from '@velmora/protocol';
import ChangePassword from '../src/account/pages/change-password.vue';
import { fillAndSubmit } from './support/forms';

/** The messages the form shows under its fields after a tap on its submit button. */
async function messagesAfterSubmit(values: Record<string, string>): Promise<string[]> {
  setActivePinia(createPinia());
  const { wrapper, fieldMessages } = await fillAndSubmit(ChangePassword, values);
  wrapper.unmount();
  return fieldMessages;
}

describe('change password: each message names its field', () => {
  it.each([
    ['nothing filled', {}, ['请输入原密码', '请输入新密码']],
    ['a short new password', { 原密码: 'old-password-1', 新密码: 'short', 确认新密码: 'short' }, [`新密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`]],
    ['a confirmation that differs', { 原密码: 'old-password-1', 新密码: 'new-password-1', 确认新密码: 'new-password-2' }, ['两次输入的密码不一致']],
  ])('%s', async (_label, values, expected) => {
    // The whole list must match, so a surplus message fails too: the empty form gives two messages
    // and none for the confirmation.
    expect(await messagesAfterSubmit(values)).toEqual(expected);
  });
});
