import { navigateTo } from '../platform/navigation';
import { useLoginState } from './login-state';
import { pageUrl } from './pages';

/**
 * The guard before an action that needs a member: answers true while signed in; otherwise pushes the
 * login page and answers false (the action is dropped, not resumed after sign-in).
 */
export function requireLogin(): boolean {
  if (useLoginState().hasLogin) return true;
  void navigateTo(pageUrl.login());
  return false;
}
