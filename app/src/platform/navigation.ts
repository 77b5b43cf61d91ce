import { inject, type InjectionKey } from 'vue';
import { PageRuntime, type PageInstance, type ShareRequest } from './page-runtime';

/** The app's one page runtime; set up once at launch by `installPageRuntime`. */
let runtime: PageRuntime | null = null;

export function installPageRuntime(r: PageRuntime): PageRuntime {
  runtime = r;
  return r;
}

export function pageRuntime(): PageRuntime {
  if (!runtime) throw new Error('the page runtime is not installed');
  return runtime;
}

/** Push the page at `url` ("/path?query"). Answers whether it opened. */
export const navigateTo = (url: string) => pageRuntime().navigateTo(url);
/** Replace the current page by the page at `url`. */
export const redirectTo = (url: string) => pageRuntime().redirectTo(url);
/** Go back `delta` pages (default 1). */
export const navigateBack = (delta = 1) => pageRuntime().navigateBack(delta);
/** Show a tab page; every page that is not a tab closes. */
export const switchTab = (url: string) => pageRuntime().switchTab(url);
/** Close every page and open `url`. */
export const reLaunch = (url: string) => pageRuntime().reLaunch(url);

/** Whether `path` names a built page (an entry that leads nowhere is not shown). */
export const hasPage = (path: string) => !!runtime?.hasPage(path);

/** The open pages, bottom first: path and query of each. */
export function getPageStack(): { path: string; query: Record<string, string> }[] {
  return pageRuntime().stack.map((p) => ({ path: p.path, query: { ...p.query } }));
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

/** The page the calling component belongs to; undefined outside a page. */
export function usePage(): PageInstance | undefined {
  return inject(PAGE_KEY, undefined);
}

function currentPage(): PageInstance | undefined {
  return runtime?.top;
}

/** Ends the pull-down refresh of the shown page (or of `page`). */
export function stopPullDownRefresh(page: PageInstance | undefined = currentPage()): void {
  if (page) page.refreshing = false;
}

/** Starts the pull-down refresh of the shown page as if the member had pulled. */
export function startPullDownRefresh(): void {
  const page = currentPage();
  if (!page || !page.meta.pullDown) return;
  page.refreshing = true;
  pageRuntime().firePullDownRefresh(page);
}

/** Sets the title in the standard navigation bar of the shown page (or of `page`). */
export function setNavigationBarTitle(title: string, page: PageInstance | undefined = currentPage()): void {
  if (!page) return;
  page.title = title;
  if (page === currentPage()) document.title = title || 'Velmora';
}

/** Scrolls the shown page to an offset, or to the element matching `selector` within it. */
export function pageScrollTo(opts: { scrollTop?: number; selector?: string; duration?: number }): void {
  const page = currentPage();
  const el = page?.scroller;
  if (!el) return;
  let top = opts.scrollTop ?? 0;
  if (opts.selector) {
    const target = el.querySelector(opts.selector);
    if (!target) return;
    top = target.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
  }
  el.scrollTo({ top, behavior: opts.duration === 0 ? 'auto' : 'smooth' });
}

/** Asks the shown page's share hooks for its message (see `sharePage` in device.ts). */
export function pageShareMessage(req: ShareRequest) {
  return pageRuntime().shareMessage(req);
}
