/*
 * Follows the daily sign-in from the wallet page to the score record, with a freshly registered
 * member whose score starts at 0. The first tap must bring 10 points, the second none, and the
 * page, the popup and the record must agree on that. The steps share one page and build on each
 * other in order.
 */
import { expect, test } from './support/test';
import { expectTitle, shownPage } from './support/app';
import { registerMember, signInAs } from './support/members';

const WALLET = '/uni_modules/kivo-wallet-pages/pages/index/index';

test('a member signs in on the wallet once a day: the score rises by 10, a second tap adds nothing', async ({ page, request }) => {
  // The journeys' own server: addresses relative to the configured base.
  await signInAs(page, await registerMember(request, '', `钱包${Date.now() % 1000}`, 'wal'));

  await page.goto(WALLET);
  await expectTitle(page, '我的钱包');
  const wallet = shownPage(page);
  const score = wallet.locator('.kivo-wallet-card__score');
  await expect(wallet.locator('.kivo-wallet-card__balance')).toHaveText('￥0.00');
  // The zero start is what lets a later 10 prove exactly one reward.
  await expect(score).toHaveText('0');
  await expect(wallet.locator('.wallet-task__title')).toHaveText(['签到', '发布', '浏览', '评论', '邀请']);

  const popup = page.locator('.kivo-sign-in');
  await wallet.getByRole('button', { name: '去签到' }).click();
  await expect(popup.getByText('今日签到成功')).toBeVisible();
  await expect(popup.locator('.kivo-sign-in__days')).toHaveText('本轮已签到1天');
  await expect(popup.locator('.kivo-sign-in__score')).toHaveText('当前积分：10');
  await expect(popup.locator('.kivo-sign-in__label')).toHaveText(['第1天', '第2天', '第3天', '第4天', '第5天', '第6天', '第7天']);
  await expect(popup.locator('.kivo-sign-in__mark--signed')).toHaveCount(1);
  await expect(score).toHaveText('10');
  await popup.getByRole('button', { name: '关闭' }).click();
  // The popup must be gone before the second tap, or the next score check could pass on the text
  // still showing from the first.
  await expect(popup).toBeHidden();

  // The same day again: the same result, nothing added.
  await wallet.getByRole('button', { name: '去签到' }).click();
  await expect(popup.locator('.kivo-sign-in__score')).toHaveText('当前积分：10');
  await popup.getByRole('button', { name: '关闭' }).click();
  await expect(score).toHaveText('10');
  await page.reload();
  // After a reload the score can't be left over from the page's memory.
  await expect(shownPage(page).locator('.kivo-wallet-card__score')).toHaveText('10');

  // "去邀请" does nothing; the score record lists the reward.
  await shownPage(page).getByRole('button', { name: '去邀请' }).click();
  await expectTitle(page, '我的钱包');
  await shownPage(page).getByText('积分记录').click();
  await expectTitle(page, '积分记录');
  // Two taps, yet one record: a repeat must not leave an entry either.
  await expect(shownPage(page).locator('.score-record')).toHaveCount(1);
  await expect(shownPage(page).locator('.score-record__points')).toHaveText('+10');
});
