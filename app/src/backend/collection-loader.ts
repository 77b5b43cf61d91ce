/**
 * A collection bound to a view: the documents of one collection, loaded at once or when asked,
 * with the failure kept for the view to show. A failed load is logged with its code and message
 * and leaves the documents empty.
 */
import { computed, ref, shallowRef, toValue, type MaybeRefOrGetter } from 'vue';
import { HttpError, NETWORK_ERROR } from '../http/errors';
import { cloudGateway, type CollectionQueryOptions, type OrderBy } from './gateway';

export interface CollectionLoaderOptions {
  collection: string;
  /** Equality filter. */
  where?: Record<string, unknown>;
  /** Fields to answer, joined by commas: "_id,bannerfile,open_url,title". */
  field?: string;
  orderBy?: OrderBy;
  /** One document is wanted, not a list. */
  getOne?: boolean;
  limit?: number;
  /** Wait for `load()` instead of loading at once. */
  manual?: boolean;
}

export function useCollectionLoader<D = Record<string, unknown>>(options: MaybeRefOrGetter<CollectionLoaderOptions>) {
  const data = shallowRef<D[]>([]);
  const loading = ref(false);
  const error = shallowRef<HttpError | null>(null);
  /** Only the newest load may set the state; answers of earlier ones are dropped. */
  let generation = 0;

  async function load(): Promise<void> {
    const o = toValue(options);
    const mine = ++generation;
    loading.value = true;
    error.value = null;
    const query: CollectionQueryOptions = { field: o.field, limit: o.limit, getOne: o.getOne || undefined };
    try {
      const docs = await cloudGateway.queryCollection<D>(o.collection, o.where ?? {}, o.orderBy, query);
      if (mine === generation) data.value = o.getOne ? docs.slice(0, 1) : docs;
    } catch (e) {
      const err = e instanceof HttpError ? e : new HttpError(NETWORK_ERROR, String(e), 0);
      console.error(`[collection-loader] ${o.collection} failed`, err.code, err.message);
      if (mine === generation) {
        data.value = [];
        error.value = err;
      }
    } finally {
      if (mine === generation) loading.value = false;
    }
  }

  if (!toValue(options).manual) void load();

  return {
    /** The documents, in the order answered. */
    data,
    /** The first document, or null: what a `getOne` loader yields. */
    one: computed(() => data.value[0] ?? null),
    loading,
    error,
    load,
  };
}
