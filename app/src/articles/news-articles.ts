import { FILE_ID_SCHEME, type NewsArticle, type TempFileEntry } from '@velmora/protocol';

/** How an article is drawn, by its number of thumbnails; null: the article is not shown. */
export type NewsLayout = 'plain' | 'cover' | 'covers';

export function newsLayout(thumbnails: readonly string[]): NewsLayout | null {
  if (thumbnails.length === 0) return 'plain';
  if (thumbnails.length === 1) return 'cover';
  if (thumbnails.length === 3) return 'covers';
  return null;
}

/** An article as the list shows it: thumbnails always a list of links. */
export type ListedArticle = NewsArticle & { thumbnail: string[] };

/** The author's nickname, empty when the join found none. */
export function authorName(a: Pick<NewsArticle, 'user_id'>): string {
  return a.user_id?.[0]?.nickname ?? '';
}

/**
 * A page of articles with their thumbnails as lists of links: a single string becomes a list, and
 * stored-file ids are replaced by download links asked for in one request (an id without a link stays).
 */
export async function resolveThumbnails(
  page: readonly NewsArticle[],
  downloadLinks: (ids: string[]) => Promise<TempFileEntry[]>,
): Promise<ListedArticle[]> {
  const lists = page.map((a) => (typeof a.thumbnail === 'string' ? [a.thumbnail] : Array.isArray(a.thumbnail) ? a.thumbnail : []));
  const ids = [...new Set(lists.flat().filter((t) => t.startsWith(FILE_ID_SCHEME)))];
  const links = new Map<string, string>();
  if (ids.length) {
    for (const e of await downloadLinks(ids)) if (e.tempFileURL) links.set(e.fileID, e.tempFileURL);
  }
  return page.map((a, i) => ({ ...a, thumbnail: lists[i].map((t) => links.get(t) ?? t) }));
}

/** The articles of a list that are shown, each with its layout. */
export function shownArticles(list: readonly ListedArticle[]): { article: ListedArticle; layout: NewsLayout }[] {
  return list.flatMap((article) => {
    const layout = newsLayout(article.thumbnail);
    return layout ? [{ article, layout }] : [];
  });
}
