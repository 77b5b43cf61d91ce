import { z } from 'zod';

/** The feed import's server side: reading a feed address for an administrator. */
export const FEED_IMPORT_API = {
  /** POST `{ url }`: the answer of a GET of that address (http or https, public hosts only). */
  fetch: '/api/feed-import/fetch',
} as const;

/** Longest feed address taken. */
export const FEED_URL_MAX = 2000;
/** The read stops after this long (milliseconds). */
export const FEED_FETCH_TIMEOUT_MS = 10_000;
/** Largest feed answer read (bytes). */
export const FEED_MAX_BYTES = 2 * 1024 * 1024;
/** Redirects followed at most, each under the same rules. */
export const FEED_MAX_REDIRECTS = 3;

export const feedFetchSchema = z.object({ url: z.string().trim().min(1).max(FEED_URL_MAX) });
export type FeedFetchRequest = z.input<typeof feedFetchSchema>;

export interface FeedFetchAnswer {
  /** HTTP status of the feed's answer. */
  status: number;
  contentType: string;
  /** The answer body as text (UTF-8). */
  body: string;
}

/** One feed item turned into a ready-made post, handed to the post release page as JSON in `post`. */
export interface ImportedPost {
  /** The author line: the last paragraph without its first three characters. */
  nickname: string;
  title: string;
  /** The text of the first paragraph. */
  content: string;
  /** The `src` of every picture tag whose first attribute is `src`, in order. */
  imgList: string[];
  /** The item's source link. */
  link: string;
}
