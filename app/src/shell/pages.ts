/**
 * The page table: every page of the app by path (no leading "/"), with its navigation-bar title,
 * pull-down refresh, whether it draws its own navigation bar and whether it needs a signed-in member.
 * A page listed here opens only once its component is registered in `page-registry.ts`.
 */
export interface PageEntry {
  path: string;
  /** Navigation-bar title; absent: the app-wide title. Empty text: an empty bar. */
  title?: string;
  pullDown?: boolean;
  customBar?: boolean;
  needsLogin?: boolean;
  /** The page does not scroll as a whole; its own lists scroll. */
  disableScroll?: boolean;
}

export const APP_TITLE = 'Velmora';
export const NAV_BAR_BACKGROUND = '#f2f5fe';
export const PAGE_BACKGROUND = '#f2f5fe';
export const HOME_BACKGROUND = '#f4f4f4';
export const ACCENT_COLOR = '#08979d';

const COMMUNITY = 'uni_modules/kivo-community-pages/';
const WALLET = 'uni_modules/kivo-wallet-pages/';
const ACCOUNT = 'account/pages/';
const CHAT = 'chat/pages/';
const ARTICLES = 'articles/pages/';

export const ACCOUNT_PAGES = {
  login: `${ACCOUNT}login/login`,
  register: `${ACCOUNT}register/register`,
  registerAdmin: `${ACCOUNT}register-admin/register-admin`,
  changePassword: `${ACCOUNT}change-password/change-password`,
  bindMobile: `${ACCOUNT}bind-mobile/bind-mobile`,
} as const;

export const CHAT_PAGES = {
  chat: `${CHAT}chat/chat`,
  list: `${CHAT}list/list`,
} as const;

/** The login-router entry: the account service's password sign-in page. */
export const loginPage = ACCOUNT_PAGES.login;

const mainPages: PageEntry[] = [
  { path: 'pages/community/community', pullDown: true },
  { path: 'pages/circle/circle', title: '圈子', pullDown: true, customBar: true },
  { path: 'pages/goods/goods', title: '推荐商品', customBar: true },
  { path: 'pages/article/article', title: '资讯', customBar: true, disableScroll: true },
  { path: 'pages/message/message', title: '消息' },
  { path: 'pages/my/my', customBar: true },
];

const communityPages: PageEntry[] = [
  { path: 'pages/community/community', pullDown: true },
  { path: 'pages/discovery/discovery', customBar: true },
  { path: 'pages/my/my', customBar: true },
  { path: 'pages/post-hot/post-hot', title: '帖子热榜', pullDown: true },
  { path: 'pages/circle/circle', title: '圈子', pullDown: true, customBar: true },
  { path: 'pages/message/message', title: '消息' },
  { path: 'pages/post-detail/post-detail', title: '帖子详情' },
  { path: 'pages/post-release/post-release', title: '发布贴子', needsLogin: true },
  { path: 'pages/homepage/homepage', title: '个人主页', pullDown: true, customBar: true, needsLogin: true },
  { path: 'pages/my-info/my-info', title: '我的资料', needsLogin: true },
  { path: 'pages/my-info/nickname/nickname', title: '更改昵称', needsLogin: true },
  { path: 'pages/my-info/introduction/introduction', title: '更改简介', needsLogin: true },
  { path: 'pages/my-info/gender/gender', title: '更改性别', needsLogin: true },
  { path: 'pages/post-check/post-check', title: '帖子审核', pullDown: true, needsLogin: true },
  { path: 'pages/comment-check/comment-check', title: '评论审核', pullDown: true, needsLogin: true },
  { path: 'pages/circle-check/circle-check', title: '圈子审核', pullDown: true, needsLogin: true },
  { path: 'pages/user-care/user-care', title: '关注/粉丝', pullDown: true, needsLogin: true },
  { path: 'pages/user-change/user-change', title: '切换账号', needsLogin: true },
  { path: 'pages/message-like-and-collect/message-like-and-collect', title: '赞和收藏', pullDown: true, needsLogin: true },
  { path: 'pages/message-care/message-care', title: '新增关注', pullDown: true, needsLogin: true },
  { path: 'pages/message-comment/message-comment', title: '评论回复', pullDown: true, needsLogin: true },
  { path: 'pages/circle-detail/circle-detail', title: '圈子详情', pullDown: true, customBar: true },
  { path: 'pages/circle-create/circle-create', title: '创建圈子', needsLogin: true },
  { path: 'pages/video-player/video-player', title: '视频播放' },
  { path: 'pages/search/search', title: '搜索社区' },
  { path: 'pages/webview/webview', title: '' },
  { path: 'pages/rsshub/rsshub', title: '内容生成' },
].map((p) => ({ ...p, path: COMMUNITY + p.path }));

const walletPages: PageEntry[] = [
  { path: 'pages/index/index', title: '我的钱包', needsLogin: true },
  { path: 'pages/balance-record/balance-record', title: '余额记录', needsLogin: true },
  { path: 'pages/score-record/score-record', title: '积分记录', needsLogin: true },
].map((p) => ({ ...p, path: WALLET + p.path }));

/** Each content widget of the home page brings its own copy of the video player and the web view. */
const widgetPages: PageEntry[] = ['kivo-banner', 'kivo-notice-bar', 'kivo-grid'].flatMap((w) => [
  { path: `uni_modules/${w}/pages/video-player/video-player`, title: '' },
  { path: `uni_modules/${w}/pages/webview/webview`, title: '' },
]);

const accountPages: PageEntry[] = [
  { path: ACCOUNT_PAGES.login, title: '登录' },
  { path: `${ACCOUNT}login-withoutpwd/login-withoutpwd`, title: '登录' },
  { path: `${ACCOUNT}login-smscode/login-smscode`, title: '手机验证码登录' },
  { path: ACCOUNT_PAGES.register, title: '注册' },
  { path: `${ACCOUNT}register-by-email/register-by-email`, title: '邮箱验证码注册' },
  { path: ACCOUNT_PAGES.registerAdmin, title: '注册管理员账号' },
  { path: `${ACCOUNT}retrieve/retrieve`, title: '重置密码' },
  { path: `${ACCOUNT}retrieve-by-email/retrieve-by-email`, title: '通过邮箱重置密码' },
  { path: `${ACCOUNT}userinfo/userinfo`, title: '个人资料' },
  { path: ACCOUNT_PAGES.bindMobile, title: '绑定手机号码', needsLogin: true },
  { path: `${ACCOUNT}cropImage/cropImage`, title: '' },
  // Changing a password needs the member it belongs to.
  { path: ACCOUNT_PAGES.changePassword, title: '修改密码', needsLogin: true },
  { path: `${ACCOUNT}set-pwd/set-pwd`, title: '设置密码', needsLogin: true },
  { path: `${ACCOUNT}realname-verify/realname-verify`, title: '实名认证', needsLogin: true },
  { path: `${ACCOUNT}deactivate/deactivate`, title: '注销账号', needsLogin: true },
  { path: `${ACCOUNT}webview/webview`, title: '' },
];

const chatPages: PageEntry[] = [
  { path: CHAT_PAGES.chat, title: '' },
  { path: CHAT_PAGES.list, title: '会话列表' },
  { path: `${CHAT}users/users`, title: '用户列表' },
  { path: `${CHAT}contacts/contacts`, title: '通讯录' },
  { path: `${CHAT}group-create/group-create`, title: '创建群聊' },
  { path: `${CHAT}group-list/group-list`, title: '我的群聊' },
  { path: `${CHAT}group-info/group-info`, title: '群信息' },
  { path: `${CHAT}group-members/group-members`, title: '群成员' },
  { path: `${CHAT}group-qrcode/group-qrcode`, title: '群聊二维码' },
  { path: `${CHAT}settings/settings`, title: '聊天设置' },
  { path: `${CHAT}code-view/code-view`, title: '代码浏览' },
  { path: `${CHAT}video/video`, title: '' },
  { path: `${CHAT}notification/notification`, title: '' },
  { path: `${CHAT}add/add`, title: '' },
];

const otherComponentPages: PageEntry[] = [
  { path: `${ARTICLES}list/list`, title: '' },
  { path: `${ARTICLES}search/search`, title: '搜索' },
  { path: `${ARTICLES}detail/detail`, title: '' },
  { path: `${ARTICLES}preview/preview`, title: '' },
  { path: `${ARTICLES}webview/webview`, title: '' },
  { path: 'vote/pages/list/list', title: '问卷列表', needsLogin: true },
  { path: 'vote/pages/items/items', title: '详情', needsLogin: true },
  { path: 'upgrade/pages/upgrade-popup/upgrade-popup', title: '', customBar: true },
];

/** The ordered page list; the first entry is the home page. */
export const PAGES: readonly PageEntry[] = [
  ...mainPages,
  ...communityPages,
  ...walletPages,
  ...widgetPages,
  ...accountPages,
  ...chatPages,
  ...otherComponentPages,
];

export const HOME_PAGE = PAGES[0].path;

export interface TabBarItem {
  path: string;
  text: string;
  icon: string;
}

export const TAB_BAR = {
  color: '#666666',
  selectedColor: ACCENT_COLOR,
  backgroundColor: '#ffffff',
  list: [
    { path: 'pages/community/community', text: '首页', icon: 'wap-home-o' },
    { path: 'pages/message/message', text: '消息', icon: 'chat-o' },
    { path: 'pages/my/my', text: '我的', icon: 'user-o' },
  ] as readonly TabBarItem[],
};

const byPath = new Map(PAGES.map((p) => [p.path, p]));

/** The entry of a path, with or without its leading "/" and query. */
export function findPage(pathOrUrl: string): PageEntry | undefined {
  return byPath.get(normalisePath(pathOrUrl));
}

export function normalisePath(pathOrUrl: string): string {
  return pathOrUrl.split('?')[0].split('#')[0].replace(/^\/+/, '').replace(/\/+$/, '');
}

export function isTabPage(path: string): boolean {
  const p = normalisePath(path);
  return TAB_BAR.list.some((t) => t.path === p);
}
