/**
 * The home tab's first screen delivered with the page: the server runs the requests a guest's home
 * tab sends on its first load and writes their answers into the HTML as a JSON block; the app's
 * gateway answers those requests from the block once, instead of asking the server again.
 */
import { FILES_URL_PREFIX, PICTURE_VARIANT_PARAM, PICTURE_VARIANT_WIDTHS } from './files.js';
import { FUNCTION_FLAGS } from './functions/flags.js';
import { RecordStatus } from './post.js';

/** The `id` of the `<script type="application/json">` element holding the answers. */
export const FIRST_SCREEN_ELEMENT_ID = 'first-screen-data';

/** Page paths whose HTML carries the first screen: the home tab's. */
export const FIRST_SCREEN_PAGES = ['/', '/pages/community/community'] as const;

/** One request of the first screen: the API path and the JSON body the app posts to it. */
export interface FirstScreenRequest {
  path: string;
  body: object;
}

/** What the block holds: the answers by request key, and when the server made them. */
export interface FirstScreenData {
  /** Milliseconds since the epoch, by the server's clock. */
  madeAt: number;
  answers: Record<string, unknown>;
}

/** The app's name, the title of pages that have none of their own (the home tab's). */
export const APP_TITLE = 'Velmora';

/** The home tab's search bar hint. */
export const HOME_SEARCH_HINT = '输入关键词搜索帖子/评论/圈子/用户';

/** Widest the app column gets; on a wider screen it is centred at this width. */
export const APP_COLUMN_MAX_WIDTH = 480;

/** How many posts a page of the home feed holds. */
export const HOME_FEED_PAGE_SIZE = 10;

/**
 * The two banners of the home tab, in screen units (750 = the app column's width): the category's
 * banner under the search bar and the "club" banner over the goods strip.
 */
export const HOME_BANNERS = {
  community: { height: 230, side: 24 },
  club: { height: 350, side: 20 },
} as const;

const widgetQuery = (collection: string, categoryId: string): FirstScreenRequest => ({
  path: `/api/collections/${collection}/query`,
  body: { where: { status: true, category_id: categoryId }, orderBy: ['sort', 'desc'] },
});

/** The requests a guest's home tab sends on its first load, by what they fetch, exactly as the app's gateway sends them. */
export const HOME_REQUESTS = {
  banner: widgetQuery('kivo-banner', 'community'),
  grid: widgetQuery('kivo-grid', 'community'),
  /** The club banner's own entries, asked while the page's are on their way. */
  clubBannerOwn: widgetQuery('kivo-banner', 'club'),
  clubBanner: { path: '/api/collections/opendb-banner/query', body: { where: {}, field: '_id,bannerfile,open_url,title' } },
  goods: { path: '/api/collections/opendb-news-articles/query', body: { where: {} } },
  posts: {
    path: '/api/functions/kivo-community-post',
    body: {
      flag: FUNCTION_FLAGS['kivo-community-post'].list,
      data: { match: { status: RecordStatus.Published }, sort: { top: -1, createTime: -1 }, skip: 0, limit: HOME_FEED_PAGE_SIZE },
    },
  },
} as const satisfies Record<string, FirstScreenRequest>;

export const HOME_FIRST_SCREEN: readonly FirstScreenRequest[] = Object.values(HOME_REQUESTS);

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value)
        .filter(([, v]) => v !== undefined)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([k, v]) => [k, canonical(v)]),
    );
  }
  return value;
}

/** The key of a request: its path and its body as JSON, keys sorted and absent fields left out. */
export function firstScreenKey(path: string, body: unknown): string {
  return `${path} ${JSON.stringify(canonical(body))}`;
}

/** Links of pictures this community stores: `/files/<member>/<upload>/…`, nothing after the path. */
const STORED_PICTURE = new RegExp(`^${FILES_URL_PREFIX}[0-9a-f]{8,64}/[0-9a-f]{12}/[^?#]+$`);

/** Whether `url` is an http(s) link of a picture this community stores (which has sized copies). */
export function isStoredPicture(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return /^https?:$/.test(parsed.protocol) && !parsed.search && STORED_PICTURE.test(parsed.pathname);
}

/** `url`'s sized copy whose shorter side is at least `size` pixels. */
export function pictureVariant(url: string, size: number): string {
  const parsed = new URL(url);
  parsed.searchParams.set(PICTURE_VARIANT_PARAM, String(size));
  return parsed.toString();
}

/**
 * A `srcset` of the stored picture `url` for a wide box (height over width `ratio`, below 1) that it
 * covers: each sized copy with the width it has when the picture has the box's shape, so that the
 * browser picks the smallest copy that fills the box on its screen. Empty for any other link.
 */
export function widePictureSrcset(url: string, ratio: number): string {
  if (!isStoredPicture(url) || !(ratio > 0 && ratio < 1)) return '';
  return PICTURE_VARIANT_WIDTHS.map((w) => `${pictureVariant(url, w)} ${Math.round(w / ratio)}w`).join(', ');
}

/** The width of a banner of `HOME_BANNERS` as a CSS `sizes` value, in the column of at most `columnMax` pixels. */
export function bannerSizes(banner: { side: number }, columnMax: number): string {
  return `calc(min(100vw, ${columnMax}px) * ${750 - 2 * banner.side} / 750)`;
}

/** Height over width of a banner of `HOME_BANNERS`. */
export function bannerRatio(banner: { height: number; side: number }): number {
  return banner.height / (750 - 2 * banner.side);
}
