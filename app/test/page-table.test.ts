/*
 * Compares built page addresses, the page table and the file-to-path mapping with literal strings.
 * The address builders give a path with a leading slash and an encoded query, while `pagePathOf`
 * gives the same path bare; `findPage` accepts both forms and leads back to the table entry. The
 * sections share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { HOME_PAGE, PAGE, PAGES, TAB_BAR, findPage, loginPage, pageUrl } from '../src/shell/pages';
import { PAGE_COMPONENTS, pagePathOf } from '../src/launch/page-registry';

describe('page addresses', () => {
  // The rows are built while the tests are being collected, and `%s` prints the built address as
  // the case title. Values are percent-encoded: in `u 1&x` a raw `&` would start a second
  // parameter, so it becomes `%26`.
  it.each([
    [pageUrl.postDetail({ _id: 'p1' }), '/uni_modules/kivo-community-pages/pages/post-detail/post-detail?_id=p1'],
    [pageUrl.postDetail({ _id: 'p1', comment: 'yes' }), '/uni_modules/kivo-community-pages/pages/post-detail/post-detail?_id=p1&comment=yes'],
    [pageUrl.homepage({ _id: 'u 1&x' }), '/uni_modules/kivo-community-pages/pages/homepage/homepage?_id=u%201%26x'],
    [pageUrl.homepage(), '/uni_modules/kivo-community-pages/pages/homepage/homepage'],
    [pageUrl.homepage({ _id: 'u1', current: 2 }), '/uni_modules/kivo-community-pages/pages/homepage/homepage?_id=u1&current=2'],
    [pageUrl.goods({ id: 'g1', title: undefined, dianhua: '123' }), '/pages/goods/goods?id=g1&dianhua=123'],
    [pageUrl.videoPlayer({ url: 'https://x.test/a.mp4?s=1' }), '/uni_modules/kivo-community-pages/pages/video-player/video-player?url=https%3A%2F%2Fx.test%2Fa.mp4%3Fs%3D1'],
    [pageUrl.postHot(), '/uni_modules/kivo-community-pages/pages/post-hot/post-hot'],
    [pageUrl.login({ redirect: '/chat/pages/chat/chat?conversation_id=c' }), '/account/pages/login/login?redirect=%2Fchat%2Fpages%2Fchat%2Fchat%3Fconversation_id%3Dc'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });

  it('leaves out absent parameters and keeps an empty text', () => {
    expect(pageUrl.myInfo({ _id: '' })).toBe('/uni_modules/kivo-community-pages/pages/my-info/my-info?_id=');
    // The absent parameter comes first on purpose: `_id` must follow the `?` directly, with no
    // stray `&`.
    expect(pageUrl.userCare({ tab: undefined, _id: 'u' })).toBe('/uni_modules/kivo-community-pages/pages/user-care/user-care?_id=u');
  });
});

describe('page table', () => {
  it('lists each path once, the home page first, with the tabs and the login page in it', () => {
    const paths = PAGES.map((p) => p.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(HOME_PAGE).toBe(PAGE.community.path);
    for (const t of TAB_BAR.list) expect(findPage(t.path)).toBeDefined();
    // `toBe` asks for the very entry of the table, found despite the slash and the query.
    expect(findPage(`/${loginPage}?redirect=x`)).toBe(PAGE.login);
  });

  it('finds the built pages by their files, each a page of the table, and no component kept beside a page', () => {
    const built = Object.keys(PAGE_COMPONENTS);
    for (const path of built) expect(findPage(path), path).toBeDefined();
    expect(built).toEqual(
      expect.arrayContaining([PAGE.message.path, PAGE.postDetail.path, PAGE.discovery.path, PAGE.messageCare.path, PAGE.chat.path]),
    );
    // A capital letter in the last path segment marks a component file, not a page.
    expect(built.some((p) => /[A-Z]/.test(p.split('/').at(-1) ?? ''))).toBe(false);
  });
});

describe('page files', () => {
  // A file is a page only when it has the name of its folder, so `nickname/nickname.vue` counts
  // and `post-detail/send-comment.vue` gives null.
  it.each([
    ['../pages/goods/goods.vue', 'pages/goods/goods'],
    ['../kivo-community-pages/pages/post-detail/post-detail.vue', 'uni_modules/kivo-community-pages/pages/post-detail/post-detail'],
    ['../kivo-community-pages/pages/my-info/nickname/nickname.vue', 'uni_modules/kivo-community-pages/pages/my-info/nickname/nickname'],
    ['../kivo-wallet-pages/pages/index/index.vue', 'uni_modules/kivo-wallet-pages/pages/index/index'],
    ['../kivo-community-pages/pages/post-detail/send-comment.vue', null],
    ['../pages/community.vue', null],
  ])('%s is %s', (file, path) => {
    expect(pagePathOf(file)).toBe(path);
  });
});
