/*
 * Tests that the wallet card shows the signed-in member's balance and score, and that it follows
 * later changes. Members reach the card through the login store only, never as props, so each test
 * signs in before mounting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import type { UserRecord } from '@velmora/protocol';
import KivoWalletCard from '../src/kivo-wallet-pages/components/KivoWalletCard.vue';
import { setToken } from '../src/http/token-store';
import { useLoginState } from '../src/shell/login-state';

/**
 * Needs an active Pinia. The given fields are spread last and win over the defaults; balance and
 * score have none, so a test can leave them out.
 */
function signIn(fields: Partial<UserRecord>) {
  const userInfo = { _id: 'u1', username: 'finn', role: [], ...fields } as UserRecord;
  useLoginState().completeLogin({ token: 'x'.repeat(40), tokenExpired: Date.now() + 3600_000, userInfo });
}

beforeEach(() => {
  localStorage.clear();
  setToken(null);
  setActivePinia(createPinia());
});

describe('wallet card', () => {
  // Missing amounts show as zero. The last balance is nominally 1.105 and is expected as 1.10, not
  // 1.11.
  it.each([
    [{}, '￥0.00', '0'],
    [{ balance: 12.5, score: 30 }, '￥12.50', '30'],
    [{ balance: 3, score: 0 }, '￥3.00', '0'],
    [{ balance: 0.005 + 1.1 }, '￥1.10', '0'],
  ] as [Partial<UserRecord>, string, string][])('%j shows %s and score %s', (fields, balance, score) => {
    signIn(fields);
    const card = mount(KivoWalletCard);
    expect(card.find('.kivo-wallet-card__balance').text()).toBe(balance);
    expect(card.find('.kivo-wallet-card__score').text()).toBe(score);
  });

  it('follows the login state when the member record is replaced', async () => {
    signIn({ score: 10 });
    const card = mount(KivoWalletCard);
    // Hands over a new object while the card is mounted; the tick below lets it render again.
    useLoginState().replaceUserInfo({ ...(useLoginState().userInfo as UserRecord), score: 20, balance: 1 });
    await nextTick();
    expect(card.find('.kivo-wallet-card__score').text()).toBe('20');
    expect(card.find('.kivo-wallet-card__balance').text()).toBe('￥1.00');
  });
});
