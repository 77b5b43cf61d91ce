import { redirectTo } from '../platform/navigation';
import type { PageInstance } from '../platform/page-runtime';
import { useLoginState } from '../shell/login-state';
import { pageUrl } from '../shell/pages';

/**
 * The chat pages belong to a signed-in member. Opened without one (a shared link, a session that
 * ended), the login page takes the page's place and brings the member back to it once signed in.
 * Answers whether a member is signed in.
 */
export function signInFirst(page: PageInstance | undefined): boolean {
  if (useLoginState().hasLogin) return true;
  const back = page?.url;
  void redirectTo(pageUrl.login({ redirect: back || undefined }));
  return false;
}
