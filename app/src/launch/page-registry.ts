import type { PageComponentLoader } from '../platform/page-runtime';
// The entry page opens on every launch (beneath any page opened by address): it comes with the app itself.
import CommunityPage from '../pages/community/community.vue';
import { PAGE, WIDGET_PAGES } from '../shell/pages';

/**
 * Page files found where their paths put them: `pages/<name>/<name>.vue` of the app and
 * `kivo-<package>/pages/…/<name>/<name>.vue` of a page package (`uni_modules/kivo-<package>/pages/…`).
 * Components kept beside a page start with a capital letter and are left out; so is the entry page,
 * which comes with the app (above).
 */
const pageFiles = import.meta.glob([
  '../pages/*/*.vue',
  '../kivo-*/pages/**/*.vue',
  '!**/[A-Z]*.vue',
  '!../pages/community/community.vue',
]);

/** The page path of a file whose name repeats its folder's (`post-detail/post-detail.vue`), else null. */
export function pagePathOf(file: string): string | null {
  const path = file.replace(/^\.\.\//, '').replace(/\.vue$/, '');
  const parts = path.split('/');
  if (parts.length < 3 || parts.at(-1) !== parts.at(-2)) return null;
  return path.startsWith('kivo-') ? `uni_modules/${path}` : path;
}

const foundPages = Object.entries(pageFiles).flatMap(([file, load]) => {
  const path = pagePathOf(file);
  return path ? [[path, load as PageComponentLoader] as const] : [];
});

const videoPlayer: PageComponentLoader = () => import('../shell/pages/video-player.vue');
const webView: PageComponentLoader = () => import('../shell/pages/webview.vue');

/**
 * The built pages: page path → its component, loaded when first opened. A page of the page table
 * opens only once it has a component here; pages of the app and of the page packages are found by
 * their file, the platform components' pages are named below.
 */
export const PAGE_COMPONENTS: Record<string, PageComponentLoader> = {
  ...Object.fromEntries(foundPages),
  [PAGE.community.path]: async () => CommunityPage,

  [PAGE.videoPlayer.path]: videoPlayer,
  [PAGE.webview.path]: webView,
  ...Object.fromEntries(
    Object.values(WIDGET_PAGES).flatMap((w) => [
      [w.videoPlayer.path, videoPlayer],
      [w.webview.path, webView],
    ]),
  ),

  [PAGE.articleDetail.path]: () => import('../articles/pages/detail.vue'),
  [PAGE.articleSearch.path]: () => import('../articles/pages/search.vue'),
  [PAGE.chooseLocation.path]: () => import('../platform/pages/choose-location.vue'),

  [PAGE.chat.path]: () => import('../chat/pages/chat.vue'),
  [PAGE.chatList.path]: () => import('../chat/pages/list.vue'),

  [PAGE.login.path]: () => import('../account/pages/login.vue'),
  [PAGE.register.path]: () => import('../account/pages/register.vue'),
  [PAGE.registerAdmin.path]: () => import('../account/pages/register-admin.vue'),
  [PAGE.changePassword.path]: () => import('../account/pages/change-password.vue'),
  [PAGE.bindMobile.path]: () => import('../account/pages/bind-mobile.vue'),
};
