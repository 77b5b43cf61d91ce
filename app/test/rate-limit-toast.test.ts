/*
 * Checks which toast is left after a member's action fails: an answer of 429 must show the shared
 * slow-down text, while a 500 must leave the page's own words. Each action runs through the app's
 * code against a stubbed backend, and the toast is read once pending promises have settled. The
 * notice is installed before the tests, and the function it returns removes it after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import KivoSignIn from '../src/signin/KivoSignIn.vue';
import { useMemberActions } from '../src/kivo-community-pages/mixins/useMemberActions';
import { RATE_LIMITED_TEXT, showRateLimitNotices } from '../src/shell/rate-limit-notice';
import { showToast } from '../src/platform/feedback';
import { AUTHOR, ME, OTHER, shownToast, signIn, useActionTestSetup, vant } from './post-test-support';

const setup = useActionTestSetup();
let stop: () => void;
beforeAll(() => {
  stop = showRateLimitNotices();
});
afterAll(() => stop());

const TOO_OFTEN = { status: 429, code: 'TOO_MANY_REQUESTS' };
const BROKEN = { status: 500, code: 'INTERNAL' };

/** What a member does, each through the app's own code and the one HTTP core. */
const doings: [string, () => Promise<unknown>, string | null][] = [
  [
    'the daily sign-in widget',
    async () => {
      // Attached to the document because the widget is opened like a real popup, then unmounted so
      // that it doesn't linger into the next action.
      const w = mount(KivoSignIn, { global: { plugins: [vant] }, attachTo: document.body });
      await (w.vm as unknown as { open(): Promise<void> }).open();
      w.unmount();
    },
    '签到失败',
  ],
  ['a follow', () => useMemberActions().toggle('care', { target: { _id: OTHER }, on: true }), '关注失败'],
  // a like that fails is otherwise silent
  ['a like', () => useMemberActions().toggle('likePost', { target: { _id: 'p'.repeat(24), user_id: AUTHOR }, on: true }), null],
];

describe('a call refused for coming too often', () => {
  it.each(doings)('%s: the toast says to slow down, over the page’s own failure', async (_n, act) => {
    signIn({ _id: ME });
    setup.backend.answer = () => TOO_OFTEN;
    await act();
    await flushPromises();
    expect(shownToast()).toEqual({ text: RATE_LIMITED_TEXT, kind: 'fail' });
  });

  // The like has null as its own text, so it is left out: there would be no page toast to compare.
  it.each(doings.filter(([, , own]) => own !== null))('%s: any other failure keeps the page’s own words', async (_n, act, own) => {
    signIn({ _id: ME });
    // a while after an earlier refusal, its toast holds nothing back
    showToast(RATE_LIMITED_TEXT, { icon: 'error', duration: 0, hold: true });
    setup.backend.answer = () => BROKEN;
    await act();
    await flushPromises();
    expect(shownToast()).toEqual({ text: own, kind: 'fail' });
  });
});
