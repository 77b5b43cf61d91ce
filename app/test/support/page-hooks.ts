import type { PageHooks } from '../../src/platform/page-runtime';

/** A page's hook sets, all empty, as the page runtime gives a page it opens. */
export function emptyPageHooks(): PageHooks {
  return { load: new Set(), show: new Set(), hide: new Set(), unload: new Set(), pullDownRefresh: new Set(), shareAppMessage: new Set() };
}
