/*
 * Registers one GET route that searches articles by title: the request's keyword is added to the
 * collection definition's visibility condition, and the shared collection query runs with that
 * definition, latest `publish_date` first, paged by the request's `skip` and `limit`.
 */
import { sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ARTICLES_API, articleSearchQuerySchema, type ArticleSearchAnswer, type NewsArticle } from '@velmora/protocol';
import { containsPattern } from '../db/contains-pattern.js';
import { cmsArticles } from '../db/schema/collections.js';
import { DOC_ALIAS, queryableCollection } from '../collections/registry.js';
import { queryCollection } from '../collections/query.js';

/**
 * Looked up once at module load and shared by every request, so a handler must copy it, not change
 * it.
 */
const ARTICLES = queryableCollection('uni-cms-articles')!;
const LIST_FIELDS = 'thumbnail,title,publish_date,user_id,excerpt';

/** The article reader's server side: the search of published articles by title. */
export async function articleRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<ZodTypeProvider>();
  app.get(ARTICLES_API.search, { schema: { querystring: articleSearchQuerySchema } }, async (req): Promise<ArticleSearchAnswer> => {
    const title = sql`${sql.identifier(DOC_ALIAS)}.${sql.identifier(cmsArticles.title.name)}`;
    // The title match is joined with AND to the collection's own condition, so a keyword can only
    // narrow what is visible. `'\\'` reaches the database as a single backslash.
    const def = { ...ARTICLES, visible: sql`${ARTICLES.visible} AND ${title} ILIKE ${containsPattern(req.query.keyword)} ESCAPE '\\'` };
    const data = await queryCollection(app.database, def, {
      where: {},
      orderBy: ['publish_date', 'desc'],
      field: LIST_FIELDS,
      skip: req.query.skip,
      limit: req.query.limit,
    });
    return { data: data as NewsArticle[] };
  });
}
