/*
 * Drives the toast, loading, modal and action sheet helpers and checks what they put into
 * `document`. The modal and the sheet return promises: a test keeps the promise, clicks a button
 * in the drawn element, and then awaits the answer. The sheet needs `ActionSheetHost` mounted,
 * which its test does itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ActionSheetHost from '../src/platform/ActionSheetHost.vue';
import { hideLoading, showActionSheet, showLoading, showModal, showToast } from '../src/platform/feedback';

const text = (sel: string) => document.querySelector(sel)?.textContent ?? null;
/**
 * A closed toast can stay in the document with `display: none`, so finding the element does not
 * prove it is showing.
 */
const visibleToast = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.style.display !== 'none');
const tick = () => new Promise((r) => setTimeout(r, 0));

let host: VueWrapper | undefined;
// Just the action sheet test mounts a host; for the others this does nothing.
afterEach(() => host?.unmount());

describe('feedback', () => {
  it('a toast shown after the loading indicator survives hideLoading', async () => {
    showLoading('关注中');
    await flushPromises();
    expect(text('.van-toast__text')).toBe('关注中');
    expect(document.querySelector('.van-toast--loading')).not.toBeNull();
    showToast('关注成功');
    // The loading indicator has already given way to the toast, so hiding it now must leave the
    // toast alone.
    hideLoading();
    await flushPromises();
    expect(text('.van-toast__text')).toBe('关注成功');
    expect(visibleToast()).toBeDefined();
  });

  it('the error toast carries the fail icon', async () => {
    showToast('发送失败', { icon: 'error' });
    await flushPromises();
    expect(document.querySelector('.van-toast--fail')).not.toBeNull();
    expect(text('.van-toast__text')).toBe('发送失败');
  });

  it.each([
    ['confirm', '.van-dialog__confirm', true],
    ['cancel', '.van-dialog__cancel', false],
  ])('a modal answers %s', async (_n, button, answer) => {
    // Not awaited here: the promise settles after the click, so waiting now would hang.
    const answered = showModal({ title: '提示', content: '确定删除吗？', confirmText: '删除', cancelText: '再想想' });
    await flushPromises();
    expect(text('.van-dialog__header')).toBe('提示');
    expect(text('.van-dialog__message')).toBe('确定删除吗？');
    expect(text('.van-dialog__confirm')).toBe('删除');
    expect(text('.van-dialog__cancel')).toBe('再想想');
    (document.querySelector(button) as HTMLElement).click();
    expect(await answered).toBe(answer);
  });

  it('an action sheet answers the tapped index, or null when cancelled', async () => {
    host = mount(ActionSheetHost, { attachTo: document.body });
    let answered = showActionSheet(['举报', '删除']);
    await flushPromises();
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    expect(items.map((i) => i.textContent)).toEqual(['举报', '删除']);
    items[1].click();
    // Indexes count from 0, so the second item answers 1. Item 0 must stay distinct from the
    // `null` of a cancel.
    expect(await answered).toBe(1);

    answered = showActionSheet(['设为私密']);
    await flushPromises();
    (document.querySelector('.van-action-sheet__cancel') as HTMLElement).click();
    await tick();
    expect(await answered).toBeNull();
  });
});
