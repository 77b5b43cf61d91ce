import { boolean, doublePrecision, index, integer, jsonb, pgTable, serial, text, uniqueIndex } from 'drizzle-orm/pg-core';
import { sql } from 'drizzle-orm';

/**
 * The operator-filled collections. Each document is kept whole in `doc` (without its `_id`), so it
 * goes out with exactly the fields the operator gave it; the fields that filters, orders and joins
 * use are generated columns over `doc`, with indexes. `seq` keeps the order of insertion, which is
 * the order of a query that names none.
 */

/** The document's value at `field` as text (`field` is a constant of this file). */
const fromDoc = (field: string, cast = '', fallback?: string) => {
  const value = cast ? `(("doc"->>'${field}')::${cast})` : `("doc"->>'${field}')`;
  return sql.raw(fallback === undefined ? value : `COALESCE(${value}, ${fallback})`);
};

const docColumns = () => ({
  _id: text('_id').primaryKey(),
  seq: serial('seq').notNull(),
  doc: jsonb('doc').$type<Record<string, unknown>>().notNull().default(sql`'{}'::jsonb`),
});

/** Settings documents; only those with `status` true are read. */
export const communityConfig = pgTable(
  'kivo-community-config',
  {
    ...docColumns(),
    status: boolean('status').generatedAlwaysAs(fromDoc('status', 'boolean', 'false')).notNull(),
  },
  (t) => [index('kivo_community_config_active').on(t.seq).where(sql`${t.status}`)],
);

/** Entries of a content widget: shown by `category_id` and `status` true, highest `sort` first. */
function widgetTable(name: string, prefix: string, statusFallback: 'true' | 'false') {
  return pgTable(
    name,
    {
      ...docColumns(),
      status: boolean('status').generatedAlwaysAs(fromDoc('status', 'boolean', statusFallback)).notNull(),
      category_id: text('category_id').generatedAlwaysAs(fromDoc('category_id')),
      sort: doublePrecision('sort').generatedAlwaysAs(fromDoc('sort', 'double precision')),
    },
    (t) => [
      index(`${prefix}_shown`).on(t.category_id, t.status, t.sort.desc()),
      index(`${prefix}_seq`).on(t.seq),
    ],
  );
}

export const kivoBanner = widgetTable('kivo-banner', 'kivo_banner', 'false');
export const kivoGrid = widgetTable('kivo-grid', 'kivo_grid', 'false');
export const kivoNoticeBar = widgetTable('kivo-notice-bar', 'kivo_notice_bar', 'false');
/** Banners of the home page's second carousel; a banner is live unless its `status` is false. */
export const opendbBanner = widgetTable('opendb-banner', 'opendb_banner', 'true');

/** Goods of the outside shop. */
export const goods = pgTable(
  'opendb-news-articles',
  {
    ...docColumns(),
    user_id: text('user_id').generatedAlwaysAs(fromDoc('user_id')),
    last_modify_date: doublePrecision('last_modify_date').generatedAlwaysAs(fromDoc('last_modify_date', 'double precision')),
  },
  (t) => [index('opendb_news_articles_seq').on(t.seq)],
);

/** News articles of the article reader; `article_status` 1 is published. */
export const cmsArticles = pgTable(
  'uni-cms-articles',
  {
    ...docColumns(),
    user_id: text('user_id').generatedAlwaysAs(fromDoc('user_id')),
    category_id: text('category_id').generatedAlwaysAs(fromDoc('category_id')),
    article_status: integer('article_status').generatedAlwaysAs(fromDoc('article_status', 'integer')),
    publish_date: doublePrecision('publish_date').generatedAlwaysAs(fromDoc('publish_date', 'double precision')),
    /** Searched by the article reader (trigram index in the migrations). */
    title: text('title').generatedAlwaysAs(fromDoc('title')),
  },
  (t) => [
    index('uni_cms_articles_published').on(t.article_status, t.publish_date.desc()),
    index('uni_cms_articles_user').on(t.user_id),
  ],
);

/** Categories of circles: `id` is what a circle's `classify_id` holds, `top` the display order. */
export const circleClassify = pgTable(
  'kivo-community-circle-classify',
  {
    ...docColumns(),
    id: text('id').generatedAlwaysAs(fromDoc('id')),
    name: text('name').generatedAlwaysAs(fromDoc('name')),
    top: doublePrecision('top').generatedAlwaysAs(fromDoc('top', 'double precision')),
  },
  (t) => [uniqueIndex('kivo_community_circle_classify_id').on(t.id), index('kivo_community_circle_classify_top').on(t.top.desc())],
);

/** Words the content check refuses; a word is in use while `status` is true. */
export const contentWords = pgTable(
  'kivo-community-words',
  {
    _id: text('_id').primaryKey(),
    word: text('word').notNull(),
    status: boolean('status').notNull().default(true),
  },
  (t) => [index('kivo_community_words_status').on(t.status)],
);
