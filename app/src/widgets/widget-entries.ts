/**
 * Entries of the content widgets (banner, grid, notice bar): each reads its own collection, the
 * published entries of one category, highest `sort` first. The banner and the notice bar may be
 * handed their entries by the page instead.
 */
import { ref, shallowRef, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue';
import type { WidgetItem } from '@velmora/protocol';
import { cloudGateway } from '../backend/gateway';
import { isHttpError } from '../http/errors';

export type WidgetCollection = 'kivo-banner' | 'kivo-grid' | 'kivo-notice-bar';

/**
 * The published entries of `categoryId` in `collection`, highest `sort` first. A failed query is
 * logged with its code and message and answers no entries.
 */
export async function loadWidgetEntries<T extends object = WidgetItem>(collection: WidgetCollection, categoryId: string): Promise<T[]> {
  try {
    return await cloudGateway.queryCollection<T>(collection, { status: true, category_id: categoryId }, ['sort', 'desc']);
  } catch (e) {
    if (isHttpError(e)) console.error(`[${collection}] loading category "${categoryId}" failed`, e.code, e.message);
    else console.error(`[${collection}] loading category "${categoryId}" failed`, e);
    return [];
  }
}

/**
 * The entries a banner or notice bar shows: the handed-over `oData` whenever it holds entries
 * (watched deeply, from its first value on), otherwise the widget's own load. Only the newest
 * decision may set the entries, so a late answer of an own load never covers handed-over entries.
 * `loaded` turns true once entries were decided (handed over, or the own load ended either way).
 */
export function useHandedOverEntries<T extends object>(
  collection: WidgetCollection,
  oData: MaybeRefOrGetter<readonly T[] | null | undefined>,
  categoryId: MaybeRefOrGetter<string>,
): { entries: Ref<T[]>; loaded: Ref<boolean> } {
  const entries = shallowRef<T[]>([]);
  const loaded = ref(false);
  let generation = 0;
  watch(
    () => toValue(oData),
    async (handed) => {
      const mine = ++generation;
      if (handed && handed.length > 0) {
        entries.value = [...handed];
        loaded.value = true;
        return;
      }
      const own = await loadWidgetEntries<T>(collection, toValue(categoryId));
      if (mine === generation) {
        entries.value = own;
        loaded.value = true;
      }
    },
    { deep: true, immediate: true },
  );
  return { entries, loaded };
}
