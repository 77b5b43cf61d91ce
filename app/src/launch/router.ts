import { browserHistory, type HistoryPort } from '../platform/history';
import { installPageRuntime } from '../platform/navigation';
import { PageRuntime } from '../platform/page-runtime';
import { APP_TITLE, COMMUNITY_PACKAGE_PAGES, HOME_PAGE, TAB_BAR, findPage, loginPage } from '../shell/pages';
import { PAGE_COMPONENTS } from './page-registry';
import { useLoginState } from '../shell/login-state';
import { showToast } from '../platform/feedback';
import { COMING_SOON } from '../widgets/widget-link';

/** The app's page runtime over the page table, the built pages and the login state's route guard. */
export function createAppRuntime(history: HistoryPort = browserHistory()): PageRuntime {
  const state = useLoginState();
  return installPageRuntime(
    new PageRuntime({
      findPage,
      findComponent: (path) => PAGE_COMPONENTS[path],
      tabPaths: TAB_BAR.list.map((t) => t.path),
      homePath: HOME_PAGE,
      loginPath: loginPage,
      appTitle: APP_TITLE,
      isSignedIn: () => state.hasLogin,
      history,
      // Links to pages still to come answer the tap instead of doing nothing.
      onNotBuilt: () => showToast(COMING_SOON),
    }),
  );
}

/** Time the first screen gets for its own requests and pictures before the package is fetched. */
const PRELOAD_AFTER_MS = 3000;

/** Fetches the community package's pages ahead of use, once the first screen has had its time and the browser is idle. */
export function preloadCommunityPackage(): void {
  const run = () => {
    for (const [path, load] of Object.entries(PAGE_COMPONENTS)) {
      if (path.startsWith(COMMUNITY_PACKAGE_PAGES)) load().catch(() => undefined);
    }
  };
  const idle = (window as Window & { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback;
  setTimeout(() => (idle ? idle(run) : run()), PRELOAD_AFTER_MS);
}
