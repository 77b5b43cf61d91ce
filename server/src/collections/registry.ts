import { sql, type SQL } from 'drizzle-orm';
import type { QueryableCollection } from '@velmora/protocol';
import type { CollectionSpec, FieldKind } from '../db/filter.js';

/** Alias of the collection's table in every query of this module. */
export const DOC_ALIAS = 'd';

/** How the collection query reads one collection. */
export interface QueryableDef {
  name: QueryableCollection;
  /** The fields `where` and `orderBy` may name (real columns of the table). */
  collection: CollectionSpec;
  /** Documents anyone may read; the query never answers the others. */
  visible?: SQL;
  /** `user_id` goes out as a list holding the author's public fields. */
  joinAuthor?: boolean;
}

const described = (table: string, fields: Record<string, FieldKind>): CollectionSpec => ({ table, alias: DOC_ALIAS, fields });
const widgetFields = { _id: 'text', status: 'boolean', category_id: 'text', sort: 'number' } as const;

// One entry per readable collection; the record type makes the list complete.
const DEFS: Record<QueryableCollection, Omit<QueryableDef, 'name'>> = {
  'kivo-community-config': { collection: described('kivo-community-config', { _id: 'text', status: 'boolean' }) },
  'kivo-banner': { collection: described('kivo-banner', widgetFields) },
  'kivo-grid': { collection: described('kivo-grid', widgetFields) },
  'kivo-notice-bar': { collection: described('kivo-notice-bar', widgetFields) },
  'opendb-banner': {
    collection: described('opendb-banner', widgetFields),
    // A banner the operator switched off is not shown (one without `status` is live).
    visible: sql`${sql.identifier(DOC_ALIAS)}."status"`,
  },
  'opendb-news-articles': {
    collection: described('opendb-news-articles', { _id: 'text', user_id: 'text', last_modify_date: 'number' }),
    joinAuthor: true,
  },
  'kivo-community-circle-classify': {
    collection: described('kivo-community-circle-classify', { _id: 'text', id: 'text', name: 'text', top: 'number' }),
  },
  'uni-cms-articles': {
    collection: described('uni-cms-articles', {
      _id: 'text',
      user_id: 'text',
      category_id: 'text',
      article_status: 'number',
      publish_date: 'number',
    }),
    // Drafts and withdrawn articles are the editors' business.
    visible: sql`${sql.identifier(DOC_ALIAS)}."article_status" = 1`,
    joinAuthor: true,
  },
};

const BY_NAME = new Map<string, QueryableDef>(
  Object.entries(DEFS).map(([name, def]) => [name, { name: name as QueryableCollection, ...def }]),
);

/** The definition of a readable collection, or undefined for any other name. */
export function queryableCollection(name: string): QueryableDef | undefined {
  return BY_NAME.get(name);
}
