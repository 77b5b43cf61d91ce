import type { PageComponentLoader } from '../platform/page-runtime';
// The entry page opens on every launch (beneath any page opened by address): it comes with the app itself.
import CommunityPage from '../pages/community/community.vue';

const videoPlayer: PageComponentLoader = () => import('./pages/video-player.vue');
const webView: PageComponentLoader = () => import('./pages/webview.vue');

/**
 * The built pages: page path → its component, loaded when first opened. A page of the page table
 * opens only once it has a line here.
 */
export const PAGE_COMPONENTS: Record<string, PageComponentLoader> = {
  'pages/community/community': async () => CommunityPage,
  'pages/message/message': () => import('../pages/message/message.vue'),
  'pages/my/my': () => import('../pages/my/my.vue'),
  'uni_modules/kivo-community-pages/pages/community/community': () => import('../kivo-community-pages/pages/community/community.vue'),
  'uni_modules/kivo-community-pages/pages/discovery/discovery': () => import('../kivo-community-pages/pages/discovery/discovery.vue'),
  'uni_modules/kivo-community-pages/pages/post-hot/post-hot': () => import('../kivo-community-pages/pages/post-hot/post-hot.vue'),
  'uni_modules/kivo-community-pages/pages/my/my': () => import('../kivo-community-pages/pages/my/my.vue'),
  'uni_modules/kivo-community-pages/pages/message/message': () => import('../kivo-community-pages/pages/message/message.vue'),
  'uni_modules/kivo-community-pages/pages/message-like-and-collect/message-like-and-collect': () =>
    import('../kivo-community-pages/pages/message-like-and-collect/message-like-and-collect.vue'),
  'uni_modules/kivo-community-pages/pages/message-care/message-care': () =>
    import('../kivo-community-pages/pages/message-care/message-care.vue'),
  'uni_modules/kivo-community-pages/pages/message-comment/message-comment': () =>
    import('../kivo-community-pages/pages/message-comment/message-comment.vue'),

  'uni_modules/kivo-community-pages/pages/post-detail/post-detail': () => import('../kivo-community-pages/pages/post-detail/post-detail.vue'),
  'uni_modules/kivo-community-pages/pages/video-player/video-player': videoPlayer,
  'uni_modules/kivo-banner/pages/video-player/video-player': videoPlayer,
  'uni_modules/kivo-notice-bar/pages/video-player/video-player': videoPlayer,
  'uni_modules/kivo-grid/pages/video-player/video-player': videoPlayer,
  'uni_modules/kivo-community-pages/pages/webview/webview': webView,
  'uni_modules/kivo-banner/pages/webview/webview': webView,
  'uni_modules/kivo-notice-bar/pages/webview/webview': webView,
  'uni_modules/kivo-grid/pages/webview/webview': webView,

  'chat/pages/chat/chat': () => import('../chat/pages/chat.vue'),
  'chat/pages/list/list': () => import('../chat/pages/list.vue'),

  'account/pages/login/login': () => import('../account/pages/login.vue'),
  'account/pages/register/register': () => import('../account/pages/register.vue'),
  'account/pages/register-admin/register-admin': () => import('../account/pages/register-admin.vue'),
  'account/pages/change-password/change-password': () => import('../account/pages/change-password.vue'),
};
