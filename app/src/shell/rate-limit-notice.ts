import { httpCore, type HttpCore } from '../http/core';
import { showToast } from '../platform/feedback';

/** What the member reads when the server refused a call for coming too often. */
export const RATE_LIMITED_TEXT = '操作太频繁，请稍后再试';

/**
 * Tells the member of every call the server refused for coming too often, whichever page sent
 * it; the toast holds against the page's own failure toast for the same call. Answers the unsubscribe.
 */
export function showRateLimitNotices(core: HttpCore = httpCore): () => void {
  return core.onRateLimited(() => showToast(RATE_LIMITED_TEXT, { icon: 'error', duration: 2000, hold: true }));
}
