import { onPullDownRefresh } from '../lifecycle';
import { stopPullDownRefresh, usePage } from '../navigation';
import type { Paging } from './usePaging';

export interface PageRefreshOptions {
  /** Runs first, e.g. to empty the list and the waterfall columns. */
  before?: () => void;
  /** Other reloads of the page; the pull-down ends when they and page 1 have ended. */
  also?: () => Promise<unknown> | unknown;
  /** Whether the pull-down waits for page 1 (and `also`) before it ends (true). */
  wait?: boolean;
  /** While this answers false a pull only ends the pull-down and loads nothing (always true). */
  when?: () => boolean;
}

/**
 * Connects the page's own pull-down refresh to its paging list: the pull resets the list (page 1
 * again) and ends the pull-down, at once or once the reloads have ended. Call it in the page's setup.
 */
export function usePageRefresh(paging: Paging, options: PageRefreshOptions = {}): void {
  const page = usePage();
  const wait = options.wait ?? true;
  onPullDownRefresh(async () => {
    if (options.when && !options.when()) {
      stopPullDownRefresh(page);
      return;
    }
    try {
      options.before?.();
    } catch (e) {
      console.error('[paging] pull-down: emptying the list failed', e);
    }
    const work = Promise.allSettled([paging.reset(), Promise.resolve().then(() => options.also?.())]);
    if (!wait) {
      stopPullDownRefresh(page);
      return;
    }
    const results = await work;
    for (const r of results) if (r.status === 'rejected') console.error('[paging] pull-down: a reload failed', r.reason);
    stopPullDownRefresh(page);
  });
}
