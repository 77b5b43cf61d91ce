import { LOCATION_PAGE } from '../platform/device/location';
import type { PageMeta } from '../platform/page-runtime';

export { APP_TITLE } from '@velmora/protocol';

/**
 * The page table: every page of the app by name, with its path (no leading "/"), navigation-bar
 * title, pull-down refresh, whether it draws its own navigation bar and whether it needs a signed-in
 * member. A page listed here opens once its component exists (`launch/page-registry.ts`).
 */
// Colours of the frame, from the palette (theme.css).
export const NAV_BAR_BACKGROUND = 'var(--kivo-page-background)';
export const PAGE_BACKGROUND = 'var(--kivo-page-background)';
export const HOME_BACKGROUND = 'var(--kivo-waterfall-background)';
export const ACCENT_COLOR = 'var(--kivo-accent)';

/** Where the community package's pages lie. */
export const COMMUNITY_PACKAGE_PAGES = 'uni_modules/kivo-community-pages/pages/';
const COMMUNITY = COMMUNITY_PACKAGE_PAGES;
const WALLET = 'uni_modules/kivo-wallet-pages/pages/';
const ACCOUNT = 'account/pages/';
const CHAT = 'chat/pages/';
const ARTICLES = 'articles/pages/';

/** A query parameter as pages pass it: a text, or a number written as text; absent ones are left out. */
type QueryValue = string | number | undefined;
/** The query parameters a page takes, by name. */
export type PageQueryParams = Record<string, QueryValue>;

declare const QUERY: unique symbol;
/** A page of the table: its runtime entry, and (as a type only) the query parameters it takes. */
export type TablePage<Q extends PageQueryParams | void = void> = PageMeta & { readonly [QUERY]?: Q };

function page<Q extends PageQueryParams | void = void>(path: string, flags: Omit<PageMeta, 'path'> = {}): TablePage<Q> {
  return { path, ...flags };
}

/** The two small pages every content widget brings its own copy of. */
function widgetPages(widget: 'kivo-banner' | 'kivo-notice-bar' | 'kivo-grid') {
  return {
    videoPlayer: page<{ url: string }>(`uni_modules/${widget}/pages/video-player/video-player`, { title: '' }),
    webview: page<{ url: string }>(`uni_modules/${widget}/pages/webview/webview`, { title: '' }),
  };
}

/** The content widgets' own video player and web view pages, by widget collection. */
export const WIDGET_PAGES = {
  'kivo-banner': widgetPages('kivo-banner'),
  'kivo-notice-bar': widgetPages('kivo-notice-bar'),
  'kivo-grid': widgetPages('kivo-grid'),
} as const;

/**
 * Every page of the app by name, in the table's order (the first is the home page). Adding a page is
 * one entry here; its component is found by its path (`launch/page-registry.ts`), and
 * `pageUrl.<name>(query)` builds the addresses that open it.
 */
export const PAGE = {
  // The app's own main pages.
  community: page('pages/community/community', { pullDown: true }),
  circle: page('pages/circle/circle', { title: '圈子', pullDown: true, customBar: true }),
  goods: page<{ id?: string; dianhua?: string; title?: string }>('pages/goods/goods', { title: '推荐商品', customBar: true }),
  article: page('pages/article/article', { title: '资讯', customBar: true, disableScroll: true }),
  message: page('pages/message/message', { title: '消息' }),
  my: page('pages/my/my', { customBar: true }),

  // The community package.
  packageCommunity: page(`${COMMUNITY}community/community`, { pullDown: true }),
  discovery: page(`${COMMUNITY}discovery/discovery`, { customBar: true }),
  packageMy: page(`${COMMUNITY}my/my`, { customBar: true }),
  postHot: page(`${COMMUNITY}post-hot/post-hot`, { title: '帖子热榜', pullDown: true }),
  packageCircle: page(`${COMMUNITY}circle/circle`, { title: '圈子', pullDown: true, customBar: true }),
  packageMessage: page(`${COMMUNITY}message/message`, { title: '消息' }),
  postDetail: page<{ _id: string; comment?: 'yes' }>(`${COMMUNITY}post-detail/post-detail`, { title: '帖子详情' }),
  postRelease: page<{ circle_id?: string; circle_name?: string; post?: string }>(`${COMMUNITY}post-release/post-release`, {
    title: '发布贴子',
    needsLogin: true,
  }),
  homepage: page<{ _id?: string; current?: number }>(`${COMMUNITY}homepage/homepage`, {
    title: '个人主页',
    pullDown: true,
    customBar: true,
    needsLogin: true,
  }),
  myInfo: page<{ _id?: string }>(`${COMMUNITY}my-info/my-info`, { title: '我的资料', needsLogin: true }),
  nickname: page<{ _id?: string }>(`${COMMUNITY}my-info/nickname/nickname`, { title: '更改昵称', needsLogin: true }),
  introduction: page<{ _id?: string }>(`${COMMUNITY}my-info/introduction/introduction`, { title: '更改简介', needsLogin: true }),
  gender: page<{ _id?: string }>(`${COMMUNITY}my-info/gender/gender`, { title: '更改性别', needsLogin: true }),
  postCheck: page(`${COMMUNITY}post-check/post-check`, { title: '帖子审核', pullDown: true, needsLogin: true }),
  commentCheck: page(`${COMMUNITY}comment-check/comment-check`, { title: '评论审核', pullDown: true, needsLogin: true }),
  circleCheck: page(`${COMMUNITY}circle-check/circle-check`, { title: '圈子审核', pullDown: true, needsLogin: true }),
  userCare: page<{ tab?: 'care' | 'fans'; _id?: string }>(`${COMMUNITY}user-care/user-care`, {
    title: '关注/粉丝',
    pullDown: true,
    needsLogin: true,
  }),
  userChange: page(`${COMMUNITY}user-change/user-change`, { title: '切换账号', needsLogin: true }),
  messageLikeAndCollect: page(`${COMMUNITY}message-like-and-collect/message-like-and-collect`, {
    title: '赞和收藏',
    pullDown: true,
    needsLogin: true,
  }),
  messageCare: page(`${COMMUNITY}message-care/message-care`, { title: '新增关注', pullDown: true, needsLogin: true }),
  messageComment: page(`${COMMUNITY}message-comment/message-comment`, { title: '评论回复', pullDown: true, needsLogin: true }),
  circleDetail: page<{ _id: string }>(`${COMMUNITY}circle-detail/circle-detail`, { title: '圈子详情', pullDown: true, customBar: true }),
  circleCreate: page(`${COMMUNITY}circle-create/circle-create`, { title: '创建圈子', needsLogin: true }),
  videoPlayer: page<{ url: string }>(`${COMMUNITY}video-player/video-player`, { title: '视频播放' }),
  search: page(`${COMMUNITY}search/search`, { title: '搜索社区' }),
  webview: page<{ url: string }>(`${COMMUNITY}webview/webview`, { title: '' }),
  rsshub: page(`${COMMUNITY}rsshub/rsshub`, { title: '内容生成' }),

  // The wallet package.
  wallet: page(`${WALLET}index/index`, { title: '我的钱包', needsLogin: true }),
  balanceRecord: page(`${WALLET}balance-record/balance-record`, { title: '余额记录', needsLogin: true }),
  scoreRecord: page(`${WALLET}score-record/score-record`, { title: '积分记录', needsLogin: true }),

  // The account service (the login page is the login-router entry, `loginPage`).
  /** `redirect`: the address to return to once signed in. */
  login: page<{ redirect?: string }>(`${ACCOUNT}login/login`, { title: '登录' }),
  loginWithoutPwd: page(`${ACCOUNT}login-withoutpwd/login-withoutpwd`, { title: '登录' }),
  loginSmscode: page(`${ACCOUNT}login-smscode/login-smscode`, { title: '手机验证码登录' }),
  register: page(`${ACCOUNT}register/register`, { title: '注册' }),
  registerByEmail: page(`${ACCOUNT}register-by-email/register-by-email`, { title: '邮箱验证码注册' }),
  registerAdmin: page(`${ACCOUNT}register-admin/register-admin`, { title: '注册管理员账号' }),
  retrieve: page(`${ACCOUNT}retrieve/retrieve`, { title: '重置密码' }),
  retrieveByEmail: page(`${ACCOUNT}retrieve-by-email/retrieve-by-email`, { title: '通过邮箱重置密码' }),
  userinfo: page(`${ACCOUNT}userinfo/userinfo`, { title: '个人资料' }),
  bindMobile: page(`${ACCOUNT}bind-mobile/bind-mobile`, { title: '绑定手机号码', needsLogin: true }),
  cropImage: page(`${ACCOUNT}cropImage/cropImage`, { title: '' }),
  // Changing a password needs the member it belongs to.
  changePassword: page(`${ACCOUNT}change-password/change-password`, { title: '修改密码', needsLogin: true }),
  setPwd: page(`${ACCOUNT}set-pwd/set-pwd`, { title: '设置密码', needsLogin: true }),
  realnameVerify: page(`${ACCOUNT}realname-verify/realname-verify`, { title: '实名认证', needsLogin: true }),
  deactivate: page(`${ACCOUNT}deactivate/deactivate`, { title: '注销账号', needsLogin: true }),
  accountWebview: page(`${ACCOUNT}webview/webview`, { title: '' }),

  // The chat kit.
  chat: page<{ conversation_id: string }>(`${CHAT}chat/chat`, { title: '' }),
  chatList: page<{ conversation_id?: string }>(`${CHAT}list/list`, { title: '会话列表' }),
  chatUsers: page(`${CHAT}users/users`, { title: '用户列表' }),
  chatContacts: page(`${CHAT}contacts/contacts`, { title: '通讯录' }),
  chatGroupCreate: page(`${CHAT}group-create/group-create`, { title: '创建群聊' }),
  chatGroupList: page(`${CHAT}group-list/group-list`, { title: '我的群聊' }),
  chatGroupInfo: page(`${CHAT}group-info/group-info`, { title: '群信息' }),
  chatGroupMembers: page(`${CHAT}group-members/group-members`, { title: '群成员' }),
  chatGroupQrcode: page(`${CHAT}group-qrcode/group-qrcode`, { title: '群聊二维码' }),
  chatSettings: page(`${CHAT}settings/settings`, { title: '聊天设置' }),
  chatCodeView: page(`${CHAT}code-view/code-view`, { title: '代码浏览' }),
  chatVideo: page(`${CHAT}video/video`, { title: '' }),
  chatNotification: page(`${CHAT}notification/notification`, { title: '' }),
  chatAdd: page(`${CHAT}add/add`, { title: '' }),

  // Other platform components.
  articleList: page(`${ARTICLES}list/list`, { title: '' }),
  articleSearch: page(`${ARTICLES}search/search`, { title: '搜索' }),
  articleDetail: page<{ id: string }>(`${ARTICLES}detail/detail`, { title: '' }),
  articlePreview: page(`${ARTICLES}preview/preview`, { title: '' }),
  articleWebview: page(`${ARTICLES}webview/webview`, { title: '' }),
  voteList: page('vote/pages/list/list', { title: '问卷列表', needsLogin: true }),
  voteItems: page('vote/pages/items/items', { title: '详情', needsLogin: true }),
  upgradePopup: page('upgrade/pages/upgrade-popup/upgrade-popup', { title: '', customBar: true }),
  // The device's location picker.
  chooseLocation: page(LOCATION_PAGE, { title: '选择位置' }),
} as const;

export type PageName = keyof typeof PAGE;

type QueryOf<P> = P extends { readonly [QUERY]?: infer Q } ? Q : void;
/** Builds the address of a page: no argument for a page without parameters, else its query. */
type UrlBuilder<Q> = [Q] extends [void] ? () => string : Partial<Q> extends Q ? (query?: Q) => string : (query: Q) => string;

/** The address ("/" + path, then the query) that navigation takes to open `p` with `query`. */
export function urlOf(p: PageMeta, query: Record<string, QueryValue> = {}): string {
  const params = Object.entries(query)
    .filter((e): e is [string, string | number] => e[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return `/${p.path}${params.length ? `?${params.join('&')}` : ''}`;
}

/** Address builders of every page by name, e.g. `pageUrl.postDetail({ _id })`, `pageUrl.postHot()`. */
export const pageUrl = Object.fromEntries(
  Object.entries(PAGE).map(([name, p]) => [name, (query?: Record<string, QueryValue>) => urlOf(p, query)]),
) as unknown as { readonly [N in PageName]: UrlBuilder<QueryOf<(typeof PAGE)[N]>> };

/** The login-router entry: the account service's password sign-in page. */
export const loginPage = PAGE.login.path;

/** The ordered page list; the first entry is the home page. */
export const PAGES: readonly PageMeta[] = [
  ...Object.values(PAGE),
  ...Object.values(WIDGET_PAGES).flatMap((w) => [w.videoPlayer, w.webview]),
];

export const HOME_PAGE = PAGES[0].path;

export interface TabBarItem {
  path: string;
  text: string;
  icon: string;
}

export const TAB_BAR = {
  color: 'var(--kivo-text-mid)',
  selectedColor: ACCENT_COLOR,
  backgroundColor: 'var(--van-white)',
  list: [
    { path: PAGE.community.path, text: '首页', icon: 'wap-home-o' },
    { path: PAGE.message.path, text: '消息', icon: 'chat-o' },
    { path: PAGE.my.path, text: '我的', icon: 'user-o' },
  ] as readonly TabBarItem[],
};

const byPath = new Map(PAGES.map((p) => [p.path, p]));

/** The entry of a path, with or without its leading "/" and query. */
export function findPage(pathOrUrl: string): PageMeta | undefined {
  return byPath.get(normalisePath(pathOrUrl));
}

export function normalisePath(pathOrUrl: string): string {
  return pathOrUrl.split('?')[0].split('#')[0].replace(/^\/+/, '').replace(/\/+$/, '');
}

export function isTabPage(path: string): boolean {
  const p = normalisePath(path);
  return TAB_BAR.list.some((t) => t.path === p);
}
