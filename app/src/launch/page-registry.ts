import type { PageComponentLoader } from '../platform/page-runtime';
// The entry page opens on every launch (beneath any page opened by address): it comes with the app itself.
import CommunityPage from '../pages/community/community.vue';
import { COMMUNITY_PACKAGE_PAGES, PAGE, WIDGET_PAGES } from '../shell/pages';

type Loader = () => Promise<unknown>;

/**
 * Page files found where their paths put them: `pages/<name>/<name>.vue` of the app and
 * `kivo-community-pages/pages/…/<name>/<name>.vue` of the community package. Components kept beside
 * a page start with a capital letter and are left out.
 */
// The entry page is left out of the search: it comes with the app (above).
const appFiles = import.meta.glob(['../pages/*/*.vue', '!**/[A-Z]*.vue', '!../pages/community/community.vue']);
const packageFiles = import.meta.glob(['../kivo-community-pages/pages/**/*.vue', '!**/[A-Z]*.vue']);

/** Page path → loader for each file whose name repeats its folder's, e.g. `post-detail/post-detail.vue`. */
function pagesIn(files: Record<string, Loader>, folder: string, pathPrefix: string): [string, PageComponentLoader][] {
  return Object.entries(files).flatMap(([file, load]) => {
    const rest = file.slice(folder.length, -'.vue'.length);
    const parts = rest.split('/');
    return parts.length >= 2 && parts.at(-1) === parts.at(-2) ? [[pathPrefix + rest, load as PageComponentLoader]] : [];
  });
}

const videoPlayer: PageComponentLoader = () => import('../shell/pages/video-player.vue');
const webView: PageComponentLoader = () => import('../shell/pages/webview.vue');

/**
 * The built pages: page path → its component, loaded when first opened. A page of the page table
 * opens only once it has a component here; pages of the app and of the community package are found
 * by their file, the platform components' pages are named below.
 */
export const PAGE_COMPONENTS: Record<string, PageComponentLoader> = {
  ...Object.fromEntries(pagesIn(appFiles, '../pages/', 'pages/')),
  ...Object.fromEntries(pagesIn(packageFiles, '../kivo-community-pages/pages/', COMMUNITY_PACKAGE_PAGES)),
  [PAGE.community.path]: async () => CommunityPage,

  [PAGE.videoPlayer.path]: videoPlayer,
  [PAGE.webview.path]: webView,
  ...Object.fromEntries(
    Object.values(WIDGET_PAGES).flatMap((w) => [
      [w.videoPlayer.path, videoPlayer],
      [w.webview.path, webView],
    ]),
  ),

  [PAGE.chat.path]: () => import('../chat/pages/chat.vue'),
  [PAGE.chatList.path]: () => import('../chat/pages/list.vue'),

  [PAGE.login.path]: () => import('../account/pages/login.vue'),
  [PAGE.register.path]: () => import('../account/pages/register.vue'),
  [PAGE.registerAdmin.path]: () => import('../account/pages/register-admin.vue'),
  [PAGE.changePassword.path]: () => import('../account/pages/change-password.vue'),
};
