/** Requests of the article reader. */
import { ARTICLES_API, type ArticleSearchAnswer, type NewsArticle } from '@velmora/protocol';
import { cloudGateway } from '../backend/gateway';
import { resolveThumbnails, type ListedArticle } from './news-articles';

const LIST_FIELDS = 'thumbnail,title,publish_date,user_id';

/** A page of the published articles, newest first, with their thumbnails as links. */
export async function listNewsArticles(page: { skip: number; limit: number }): Promise<ListedArticle[]> {
  const docs = await cloudGateway.queryCollection<NewsArticle>('uni-cms-articles', { article_status: 1 }, ['publish_date', 'desc'], {
    field: LIST_FIELDS,
    ...page,
  });
  return resolveThumbnails(docs, (ids) => cloudGateway.getTempFileURL(ids));
}

/** A page of the published articles whose title holds `keyword`, newest first. */
export async function searchNewsArticles(keyword: string, page: { skip: number; limit: number }): Promise<ListedArticle[]> {
  const q = new URLSearchParams({ keyword, skip: String(page.skip), limit: String(page.limit) });
  const answer = await cloudGateway.getJson<ArticleSearchAnswer>(`${ARTICLES_API.search}?${q.toString()}`);
  return resolveThumbnails(answer.data, (ids) => cloudGateway.getTempFileURL(ids));
}
