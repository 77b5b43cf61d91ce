import { memoryHistory, type MemoryHistory } from '../../src/platform/history';
import { getPageStack, installPageRuntime } from '../../src/platform/navigation';
import { PageRuntime } from '../../src/platform/page-runtime';
import { useLoginState } from '../../src/shell/login-state';
import { HOME_PAGE, TAB_BAR, findPage, loginPage } from '../../src/shell/pages';

/**
 * A real page stack over a memory history, in which exactly `built` pages (and the tabs and the login
 * page) exist, or with 'all' every page of the table; each page is a blank stand-in.
 */
export function installTestRuntime(built: readonly string[] | 'all', history: MemoryHistory = memoryHistory('/')): PageRuntime {
  const exists = built === 'all' ? null : new Set([...built, ...TAB_BAR.list.map((t) => t.path), loginPage]);
  const blank = async () => ({ render: () => null });
  const runtime = new PageRuntime({
    findPage,
    findComponent: (p) => (!exists || exists.has(p) ? blank : undefined),
    tabPaths: TAB_BAR.list.map((t) => t.path),
    homePath: HOME_PAGE,
    loginPath: loginPage,
    appTitle: 'Velmora',
    isSignedIn: () => useLoginState().hasLogin,
    history,
    logError: () => undefined,
  });
  installPageRuntime(runtime);
  return runtime;
}

/** The shown page as "/path?query". */
export function shownAddress(): string {
  const top = getPageStack().at(-1);
  if (!top) return '';
  const q = new URLSearchParams(top.query).toString();
  return `/${top.path}${q ? `?${q}` : ''}`;
}
