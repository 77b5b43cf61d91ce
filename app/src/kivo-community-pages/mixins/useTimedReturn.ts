/** Going back from a page, with a page to fall back on, now or after a refused load's toast. */
import { showToast } from '../../platform/feedback';
import { onPageUnload } from '../../platform/lifecycle';
import { navigateBack, navigateTo, switchTab } from '../../platform/navigation';

/** How long a refused page shows its toast before it goes back. */
export const BACK_DELAY_MS = 1500;

/**
 * Goes back one page; when that fails and `fallback` is given, switches to it, and when that fails
 * too, opens it as a new page.
 */
export async function goBack(fallback?: string): Promise<void> {
  if (await navigateBack().catch(() => false)) return;
  if (!fallback) return;
  if (await switchTab(fallback).catch(() => false)) return;
  await navigateTo(fallback).catch((e: unknown) => console.error('[back] opening the fallback page failed', fallback, e));
}

/**
 * A page's timed return: `leaveLater` shows a toast without icon and goes back `BACK_DELAY_MS`
 * later (see `goBack`). Leaving the page first cancels the pending return.
 */
export function useTimedReturn() {
  let timer: ReturnType<typeof setTimeout> | undefined;

  function cancel() {
    clearTimeout(timer);
    timer = undefined;
  }

  function leaveLater(toastText: string, fallback?: string) {
    showToast(toastText);
    cancel();
    timer = setTimeout(() => {
      timer = undefined;
      void goBack(fallback);
    }, BACK_DELAY_MS);
  }

  onPageUnload(cancel);
  return { leaveLater, cancel, pending: () => timer !== undefined };
}
