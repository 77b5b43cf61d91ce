/** Documents of the operator-filled collections, as the collection query answers them. */
import { z } from 'zod';

/** The collections anyone may read with `POST /api/collections/<name>/query`. */
export const QUERYABLE_COLLECTIONS = [
  'kivo-community-config',
  'kivo-banner',
  'kivo-grid',
  'kivo-notice-bar',
  'opendb-banner',
  'opendb-news-articles',
  'kivo-community-circle-classify',
  'uni-cms-articles',
] as const;
export type QueryableCollection = (typeof QUERYABLE_COLLECTIONS)[number];

/** A stored picture or video referenced by its link. */
export interface FileLink {
  url: string;
  [key: string]: unknown;
}

/** The settings document of `kivo-community-config`. Fields a document lacks are absent. */
export interface CommunitySettings {
  _id?: string;
  /** Only documents with `status` true are read; of several, the first is used. */
  status?: boolean;
  /** Optional functions that are on: "circle", "message", "im". */
  enableFunctions?: string[];
  /** 1: the title and content of a new post go through the content check. */
  postCheckType?: number;
  /** 1: the text of a new comment goes through the content check. */
  commentCheckType?: number;
  /** Days the hot-post card looks back. */
  hotPostday?: number;
  enablePostCheck?: boolean;
  enableCommentCheck?: boolean;
  secCheckVersion?: number;
  [key: string]: unknown;
}

/** What each reader uses when no settings document has `status` true. */
export const SETTINGS_FALLBACKS = {
  postDetail: { commentCheckType: 1, enableFunctions: ['im', 'circle'] },
  postRelease: { enableFunctions: ['im', 'circle'], postCheckType: 0 },
  hotPost: { hotPostday: 7 },
} as const satisfies Record<string, CommunitySettings>;

/** The defaults record the user homepage and the discovery page use instead of the document. */
export const BUILT_IN_SETTINGS = {
  enableFunctions: ['message'],
  enablePostCheck: true,
  enableCommentCheck: true,
  postCheckType: 0,
  commentCheckType: 2,
  secCheckVersion: 2,
} as const satisfies CommunitySettings;

/** Link kinds of a widget entry (`WidgetItem.type`). */
export const WIDGET_LINK = {
  miniProgram: 0,
  page: 1,
  web: 2,
  picture: 3,
  video: 4,
  popup: 5,
} as const;

/** One entry of `kivo-banner`, `kivo-grid` or `kivo-notice-bar`. */
export interface WidgetItem {
  _id: string;
  status?: boolean;
  category_id?: string;
  sort?: number;
  title?: string;
  type?: number;
  open_url?: string;
  appid?: string;
  image?: FileLink;
  video?: FileLink;
  bannerfile?: FileLink;
  colorClass?: string;
  icon?: FileLink;
  content?: string;
  [key: string]: unknown;
}

/** One banner of `opendb-banner` (the home page reads `_id`, `bannerfile`, `open_url`, `title`). */
export interface BannerRecord {
  _id: string;
  bannerfile?: FileLink;
  open_url?: string;
  title?: string;
  status?: boolean;
  category_id?: string;
  sort?: number;
  [key: string]: unknown;
}

/** The public fields of an author joined on `user_id`. */
export interface PublicAuthor {
  _id: string;
  nickname: string;
  avatar: string;
}

/** One good of `opendb-news-articles`; `user_id` goes out joined with its publishing member. */
export interface GoodsRecord {
  _id: string;
  title?: string;
  fengmiantu?: FileLink;
  jiage?: number | string;
  yishou?: number;
  content?: string;
  neirongtu?: FileLink;
  taobao?: string;
  zhikouling?: string;
  dianhua?: string;
  excerpt?: string;
  last_modify_date?: number;
  comment_count?: number;
  like_count?: number;
  /** The publishing member: empty when none is found. */
  user_id?: PublicAuthor[];
  [key: string]: unknown;
}

/** One article of `uni-cms-articles`; only published ones (`article_status` 1) are answered. */
export interface NewsArticle {
  _id: string;
  title?: string;
  publish_date?: number;
  /** Download links or stored-file ids beginning with "cloud://". */
  thumbnail?: string[] | string;
  /** The author: empty when none is found. */
  user_id?: PublicAuthor[];
  article_status?: number;
  [key: string]: unknown;
}

/**
 * One document of `kivo-community-circle-classify`, listed by `top` ascending (the circle menu's
 * `CircleCategory` is this with its circles added).
 */
export interface CircleClassifyRecord {
  _id: string;
  /** What a circle's `classify_id` holds. */
  id: string;
  name: string;
  top?: number;
  [key: string]: unknown;
}

/** One word the content check refuses (`kivo-community-words`, not publicly readable). */
export interface ContentWord {
  _id: string;
  word: string;
  /** The word is in use while true. */
  status: boolean;
}

/** The article reader's server routes. */
export const ARTICLES_API = {
  /** GET with `keyword`, `skip`, `limit`: published articles whose title holds the keyword, newest first. */
  search: '/api/articles/search',
} as const;

export const ARTICLE_KEYWORD_MAX = 100;

export const articleSearchQuerySchema = z.object({
  keyword: z.string().trim().min(1).max(ARTICLE_KEYWORD_MAX),
  skip: z.coerce.number().int().min(0).max(100000).default(0),
  limit: z.coerce.number().int().min(1).max(100).default(10),
});
export type ArticleSearchQuery = z.input<typeof articleSearchQuerySchema>;

export interface ArticleSearchAnswer {
  data: NewsArticle[];
}
