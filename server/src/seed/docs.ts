/*
 * Turns the fixed texts into documents keyed by collection name, storing the pictures they link to
 * on the way. Each loop stores an entry's pictures first, because the document needs their URLs,
 * and then draws its `_id`. Pictures and ids come from the same random generator, so the order of
 * the sections and of the awaits shapes the result. Nothing is written to the database here; the
 * caller validates and inserts what is returned.
 */
import * as text from './content.js';
import type { SeedMedia } from './media.js';
import type { Random } from './random.js';

/** The operator-filled collections of the demo, by collection name. */
export type SeedDocuments = Record<string, Record<string, unknown>[]>;

const DAY = 24 * 60 * 60 * 1000;

const HOT_PAGE = '/uni_modules/kivo-community-pages/pages/post-hot/post-hot';
const RELEASE_PAGE = '/uni_modules/kivo-community-pages/pages/post-release/post-release';
const CIRCLE_PAGE = '/pages/circle/circle';

/**
 * Widget entries, banners, goods, news, circle categories and the settings document. Pictures are
 * stored in the administrator's name.
 */
export async function buildDocuments(
  rnd: Random,
  media: SeedMedia,
  now: number,
  adminId: string,
  authorIds: string[],
): Promise<SeedDocuments> {
  // Counts back in fixed 24-hour steps from the `now` passed in, not from the clock: `at(2)` is
  // 172,800,000 ms before it.
  const at = (daysAgo: number) => now - daysAgo * DAY;
  const banner = (w: number, h: number, daysAgo: number) => media.postPicture(adminId, [w, h], at(daysAgo));

  const kivoBanner: Record<string, unknown>[] = [];
  // Entries are handled one after another on purpose. Run in parallel, the `rnd.id()` calls would
  // follow the order in which the file writes finish, and the same seed could give different ids.
  for (const [i, t] of text.BANNER_TEXTS.entries()) {
    const pic = await banner(600, 280, 30 - i);
    // The first opens the picture itself, the others a page of the app.
    const link = i === 0 ? { type: 3 } : { type: 1, open_url: i === 1 ? RELEASE_PAGE : HOT_PAGE };
    kivoBanner.push({ _id: rnd.id(), status: true, category_id: 'community', sort: 100 - i, title: t.title, bannerfile: { url: pic.url }, image: { url: pic.url }, ...link });
  }
  for (const [i, t] of text.CLUB_BANNER_TEXTS.entries()) {
    const pic = await banner(600, 280, 25 - i);
    // Shares the collection with the community banners and is told apart by `category_id`. The
    // `sort` numbers start at 50, below the 100, 99 and 98 used above.
    kivoBanner.push({ _id: rnd.id(), status: true, category_id: 'club', sort: 50 - i, title: t.title, type: 1, open_url: CIRCLE_PAGE, bannerfile: { url: pic.url } });
  }

  const kivoGrid: Record<string, unknown>[] = [];
  for (const [i, g] of text.GRID_TEXTS.entries()) {
    const pic = await media.gridIcon(adminId, g.colour, at(30));
    kivoGrid.push({ _id: rnd.id(), status: true, category_id: 'community', sort: 100 - i, title: g.title, type: 1, open_url: g.url, icon: { url: pic.url } });
  }

  const notice = text.NOTICE_TEXTS.map((t, i) => ({ _id: rnd.id(), status: true, category_id: 'community', sort: 100 - i, title: t.title, content: t.content ?? '', type: 5 }));

  const opendbBanner: Record<string, unknown>[] = [];
  for (const [i, t] of text.HOME_BANNER_TEXTS.entries()) {
    const pic = await banner(640, 300, 20 - i);
    opendbBanner.push({ _id: rnd.id(), status: true, sort: 100 - i, title: t.title, open_url: i === 2 ? '/pages/article/article' : HOT_PAGE, bannerfile: { url: pic.url } });
  }

  const goods: Record<string, unknown>[] = [];
  for (const [i, g] of text.GOODS_TEXTS.entries()) {
    // The cover is drawn before the detail picture; swapping the two calls would change both
    // images for a given seed.
    const cover = await media.postPicture(adminId, [400, 400], at(15 - i));
    const detail = await media.postPicture(adminId, [480, 360], at(15 - i));
    goods.push({
      _id: rnd.id(),
      title: g.title,
      fengmiantu: { url: cover.url },
      neirongtu: { url: detail.url },
      jiage: g.price,
      yishou: g.sold,
      excerpt: g.excerpt,
      content: `<p>${g.excerpt}。</p><p>鱼乐圈鱼友推荐，品质可靠，售后无忧。</p>`,
      taobao: `https://s.taobao.com/search?q=${encodeURIComponent(g.title)}`,
      zhikouling: `鱼乐圈${String(1000 + i)}`,
      dianhua: '400-000-0000',
      last_modify_date: at(15 - i),
      comment_count: 0,
      like_count: 0,
      user_id: adminId,
    });
  }

  const news: Record<string, unknown>[] = [];
  for (const [i, n] of text.NEWS_TEXTS.entries()) {
    const thumbs: string[] = [];
    // With 0 thumbnails the loop does not run and the article gets an empty list. With 3, the
    // pictures share one upload time.
    for (let k = 0; k < n.thumbnails; k++) thumbs.push((await media.postPicture(adminId, [480, 360], at(i * 2 + 1))).url);
    // The publish time lies up to about ten hours before the pictures' upload time. With no
    // authors to pick from, the administrator signs every article.
    news.push({
      _id: rnd.id(),
      title: n.title,
      excerpt: n.excerpt,
      content: `<p>${n.excerpt}</p><p>更多内容请关注鱼乐圈资讯。</p>`,
      article_status: 1,
      publish_date: at(i * 2 + 1) - rnd.int(0, 600) * 60_000,
      thumbnail: thumbs,
      user_id: i % 3 === 0 || !authorIds.length ? adminId : rnd.pick(authorIds),
    });
  }
  // The one article with `article_status` 0, dated `now` and without pictures. It brings the list
  // to nine, one more than `NEWS_TEXTS`.
  news.push({ _id: rnd.id(), title: '草稿：春季养鱼注意事项', excerpt: '', content: '<p>待完善</p>', article_status: 0, publish_date: now, thumbnail: [], user_id: adminId });

  return {
    'kivo-community-config': [
      { _id: rnd.id(), status: true, enableFunctions: ['im', 'circle', 'message'], postCheckType: 1, commentCheckType: 1, hotPostday: 7 },
    ],
    'kivo-community-circle-classify': text.CATEGORY_TEXTS.map((c) => ({ _id: rnd.id(), id: c.id, name: c.name, top: c.top })),
    'kivo-banner': kivoBanner,
    'kivo-grid': kivoGrid,
    'kivo-notice-bar': notice,
    'opendb-banner': opendbBanner,
    'opendb-news-articles': goods,
    'uni-cms-articles': news,
  };
}
