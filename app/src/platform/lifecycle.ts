import { onUnmounted } from 'vue';
import { usePage } from './navigation';
import type { PageHooks, PageQuery, ShareMessage, ShareRequest } from './page-runtime';

type HookSet<K extends keyof PageHooks> = PageHooks[K] extends Set<infer F> ? F : never;

function register<K extends keyof PageHooks>(name: K, fn: HookSet<K>): void {
  const page = usePage();
  if (!page) {
    console.error(`[page-runtime] on${name} used outside a page`);
    return;
  }
  const set = page.hooks[name] as Set<HookSet<K>>;
  set.add(fn);
  onUnmounted(() => set.delete(fn));
}

/** Runs once when the page has mounted, with its query parameters (texts). */
export const onPageLoad = (fn: (query: PageQuery) => void) => register('load', fn);
/** Runs each time the page becomes the shown page (after load, and when uncovered). */
export const onPageShow = (fn: () => void) => register('show', fn);
/** Runs when another page covers this one, or another tab is shown. */
export const onPageHide = (fn: () => void) => register('hide', fn);
/** Runs when the page closes (back, replace, relaunch). */
export const onPageUnload = (fn: () => void) => register('unload', fn);
/** Runs when the member pulls the page down (pages with pull-down on); end it with `stopPullDownRefresh()`. */
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn);
/** Answers a share request (a share button, or the share menu) with the message to share. */
export const onShareAppMessage = (fn: (req: ShareRequest) => ShareMessage | void) => register('shareAppMessage', fn);
