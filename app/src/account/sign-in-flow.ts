import type { LoginResult } from '@velmora/protocol';
import { accountClient } from '../backend/account-client';
import { rememberAccount } from '../shell/account-list';
import { getPageStack, navigateBack, navigateTo, reLaunch } from '../platform/navigation';
import { useLoginState } from '../shell/login-state';
import { HOME_PAGE, PAGE } from '../shell/pages';

/** Pages a sign-in goes through; after it the member returns to the page beneath the first of them. */
const SIGN_IN_PAGES: readonly string[] = [PAGE.login.path, PAGE.register.path, PAGE.registerAdmin.path];

/**
 * Completes a password sign-in (or a registration): makes the account the signed-in member, keeps an entry
 * for account switching whose credential is a revocable device token, and returns to where the member came
 * from — the page the route guard stopped, when there was one.
 */
export async function finishPasswordSignIn(result: LoginResult): Promise<void> {
  useLoginState().completeLogin(result);
  await rememberForSwitching(result);
  await returnFromSignIn();
}

/**
 * Keeps (or renews) the signed-in account's entry for account switching with a fresh device token. Also used
 * after a password change, which ends the account's earlier device tokens.
 */
export async function rememberForSwitching(result: Pick<LoginResult, 'userInfo'>): Promise<void> {
  try {
    const cred = await accountClient.issueDeviceToken();
    const u = result.userInfo;
    rememberAccount({ _id: u._id, username: u.username, nickname: u.nickname, avatar: u.avatar }, cred);
  } catch (e) {
    console.error('[account] keeping the account for switching failed', e);
  }
}

export async function returnFromSignIn(): Promise<void> {
  const stack = getPageStack();
  const first = stack.findIndex((p) => SIGN_IN_PAGES.includes(p.path));
  const redirect = first >= 0 ? stack[first].query.redirect : undefined;
  const target = redirect && redirect.startsWith('/') && !redirect.startsWith('//') ? redirect : undefined;
  if (first <= 0) {
    await reLaunch(target ?? `/${HOME_PAGE}`);
    return;
  }
  await navigateBack(stack.length - first);
  if (target) await navigateTo(target);
}
