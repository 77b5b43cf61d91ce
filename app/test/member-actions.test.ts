/*
 * Runs the member actions (follow, like, circle follow, report) and the loading helper against a
 * backend that records each call. A test first chooses the session and sets
 * `setup.backend.answer`, then awaits the action and compares three things: the outcome word, the
 * calls sent, and the toast. Relation calls come first; counts, notifications and changes to shown
 * records depend on their answer. The loading indicator and the final message are both read
 * through `shownToast`, so one taking the other's place is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { finishLoading, underLoading, useMemberActions, type ShownRecord } from '../src/kivo-community-pages/mixins/useMemberActions';
import { useActionTestSetup, AUTHOR, ME, OTHER, shownToast, signIn, topPage } from './post-test-support';

/**
 * Reads `setup`, which is declared further down. That works because the body runs only inside
 * tests, after the module has been evaluated.
 */
const calls = () => setup.backend.sent.map((c) => [c.name, c.flag, c.data] as const);
/**
 * False both when no toast is up and when a message has replaced the indicator: with '关注成功'
 * showing, the kind is no longer 'loading'.
 */
const loadingShown = () => shownToast()?.kind === 'loading';
const CIRCLE = 'e'.repeat(24);
const COMMENT = 'd'.repeat(24);

const setup = useActionTestSetup();

describe('toggle', () => {
  // The call lists are compared in order, so the relation call has to come before its counts and
  // notification. A null in the last column means that no toast is up at the end.
  it.each([
    [
      'a comment like: only the comment is counted, its author is notified',
      'likeComment' as const,
      { _id: COMMENT, user_id: AUTHOR },
      true,
      [
        ['kivo-community-like', 1, { user_id: ME, ta_id: AUTHOR, type: 1, enmu_id: COMMENT }],
        ['kivo-community-count', 2, { id: COMMENT, likeIncCount: 1 }],
        ['kivo-community-read', 0, expect.objectContaining({ user_id: ME, ta_id: AUTHOR, type: 1, type_id: COMMENT })],
      ],
      null,
    ],
    [
      'an unfollow: both members counted down, no notification, "取关成功"',
      'care' as const,
      { _id: OTHER },
      false,
      [
        ['kivo-community-care', 2, { user_id: ME, ta_id: OTHER }],
        ['kivo-community-count', 0, { id: ME, careIncCount: -1 }],
        ['kivo-community-count', 0, { id: OTHER, fansIncCount: -1 }],
      ],
      '取关成功',
    ],
    [
      'a circle follow: the circle counted, nobody notified, "关注成功"',
      'careCircle' as const,
      { _id: CIRCLE },
      true,
      [
        ['kivo-community-circle', 5, { user_id: ME, circle_id: CIRCLE }],
        ['kivo-community-count', 6, { id: CIRCLE, careIncCount: 1 }],
      ],
      '关注成功',
    ],
  ])('%s', async (_n, action, target, on, expected, toast) => {
    signIn({ _id: ME });
    // One answer serves both directions. For a removal `deleted` matters: 1 means a relation
    // really went away, while 0 leads to 'unchanged' in the test below.
    setup.backend.answer = (c) => ({ result: c.name === 'kivo-community-like' || c.name === 'kivo-community-care' ? { deleted: 1, id: 'x' } : {} });
    // The table mixes actions with differently shaped targets, so the compiler can't pair them;
    // the cast switches that check off for this call.
    const outcome = await useMemberActions().toggle(action, { target, on } as never);
    // Lets calls that are still pending once `toggle` has answered reach the recorder before the
    // lists are compared.
    await flushPromises();
    expect(outcome).toBe('changed');
    expect(calls()).toEqual(expected);
    expect(shownToast()?.text ?? null).toBe(toast);
    expect(loadingShown()).toBe(false);
  });

  it('moves the status and the count field of every shown record, and only once the relation changed', async () => {
    signIn({ _id: ME });
    const member = useMemberActions();
    // The first record has no `isCareUser` at all, the second has false. Both must end as true,
    // with their own counts moved by one: 3 to 4 and 0 to 1.
    const shown: ShownRecord[] = [{ fansCount: 3 }, { fansCount: 0, isCareUser: false }];
    // An empty result is enough for switching on: no `deleted` count is needed to call it
    // 'changed'.
    setup.backend.answer = () => ({ result: {} });
    expect(await member.toggle('care', { target: { _id: OTHER }, on: true, shown }, 'fansCount')).toBe('changed');
    expect(shown).toEqual([
      { fansCount: 4, isCareUser: true },
      { fansCount: 1, isCareUser: true },
    ]);
    const liked: ShownRecord[] = [{ isLiked: true, likeCount: 2 }];
    // Nothing was deleted, so the like count must stay at 2 instead of dropping to 1, and the
    // status stays as it was.
    setup.backend.answer = (c) => ({ result: c.name === 'kivo-community-like' ? { deleted: 0 } : {} });
    expect(await member.toggle('likePost', { target: { _id: 'p', user_id: AUTHOR }, on: false, shown: liked }, 'likeCount')).toBe('unchanged');
    expect(liked).toEqual([{ isLiked: true, likeCount: 2 }]);
    // `sent` still holds the calls of both toggles. The two counts belong to the follow, one for
    // each member; the unlike that changed nothing adds none.
    expect(setup.backend.sent.filter((c) => c.name === 'kivo-community-count')).toHaveLength(2);
  });

  it.each([
    ['a refused second follow', 409, 'DUPLICATE', 'refused', '重复关注'],
    ['a follow that fails otherwise', 500, 'INTERNAL', 'failed', '关注失败'],
  ])('%s: the toast, the indicator hidden, nothing counted or shown', async (_n, status, code, outcome, text) => {
    signIn({ _id: ME });
    const shown: ShownRecord[] = [{ isCareUser: false }];
    setup.backend.answer = () => ({ status, code });
    expect(await useMemberActions().toggle('care', { target: { _id: OTHER }, on: true, shown })).toBe(outcome);
    // Only the follow itself went out: counts and notification wait for its success.
    expect(setup.backend.sent).toHaveLength(1);
    expect(shownToast()).toEqual({ text, kind: 'fail' });
    expect(loadingShown()).toBe(false);
    expect(shown[0].isCareUser).toBe(false);
  });

  it('a failed unfollow says "取关失败"', async () => {
    signIn({ _id: ME });
    setup.backend.answer = () => ({ status: 500, code: 'INTERNAL' });
    expect(await useMemberActions().toggle('care', { target: { _id: OTHER }, on: false })).toBe('failed');
    expect(shownToast()).toEqual({ text: '取关失败', kind: 'fail' });
  });

  it('a refused like is silent', async () => {
    signIn({ _id: ME });
    setup.backend.answer = () => ({ status: 409, code: 'DUPLICATE' });
    // Comparing with the toast from before the call makes the test independent of the starting
    // state; it proves only that the refusal changes nothing.
    const before = shownToast();
    expect(await useMemberActions().toggle('likeComment', { target: { _id: COMMENT, user_id: AUTHOR }, on: true })).toBe('refused');
    await flushPromises();
    expect(shownToast()).toEqual(before);
  });

  it('signed out: opens the login page and sends nothing', async () => {
    expect(await useMemberActions().toggle('careCircle', { target: { _id: CIRCLE }, on: true })).toBe('signed-out');
    // Waits for the navigation started by `toggle` to finish, as the top page is read right after.
    await setup.runtime.settled();
    expect(setup.backend.sent).toEqual([]);
    expect(topPage(setup.runtime)).toBe('/account/pages/login/login');
  });
});

describe('report and underLoading', () => {
  // The flag alone tells the kinds apart, 1 for a post and 2 for a comment, so both cases can use
  // the same id. No member is signed in here, and the data carries no member id.
  it.each([
    ['post', 1],
    ['comment', 2],
  ] as const)('a %s report is awaited under "举报中" and counted once', async (kind, flag) => {
    setup.backend.answer = () => ({ result: {} });
    expect(await useMemberActions().report(kind, COMMENT)).toBe(true);
    expect(calls()).toEqual([['kivo-community-count', flag, { id: COMMENT, reportIncCount: 1 }]]);
    expect(shownToast()?.text).toBe('举报成功');
  });

  it('a failure hides the indicator, shows the failure toast named by the error and answers the error', async () => {
    const error = new Error('boom');
    // `failed` may be a function; the identity test shows that it gets the thrown value itself,
    // otherwise '?' would be the text. The helper resolves with `ok: false` instead of rejecting,
    // so callers have to look at `ok`.
    const attempt = await underLoading({ loading: '保存中', failed: (e) => (e === error ? '保存失败' : '?') }, 'saving', () => Promise.reject(error));
    expect(attempt).toEqual({ ok: false, error });
    expect(loadingShown()).toBe(false);
    expect(shownToast()).toEqual({ text: '保存失败', kind: 'fail' });
  });

  it('a success keeps the indicator up for the caller, who ends it with its toast', async () => {
    // Left unawaited so that the indicator can be looked at before the result is taken.
    const attempt = underLoading({ loading: '保存中', failed: '保存失败' }, 'saving', async () => 7);
    await flushPromises();
    expect(loadingShown()).toBe(true);
    expect(await attempt).toEqual({ ok: true, value: 7 });
    expect(loadingShown()).toBe(true);
    // On success the helper leaves the indicator up, so a caller that skips this step would leave
    // it on the screen.
    finishLoading('保存成功');
    await flushPromises();
    expect(shownToast()).toEqual({ text: '保存成功', kind: 'text' });
  });
});
