/** Display options of the circle and user cards, and how a card keeps them. */
import { ref, watch, type Ref } from 'vue';
import type { ImageMode } from '../post/options';

export interface CircleItemOption {
  showTime: boolean;
  /** Kept for pages that pass it; the footer slot is always placed. */
  showFooter: boolean;
  showCheckFail: boolean;
  showCheckPass: boolean;
  showCheckFailReport: boolean;
  showCheckPassReport: boolean;
}

export const CIRCLE_ITEM_DEFAULTS: Readonly<CircleItemOption> = Object.freeze({
  showTime: false,
  showFooter: true,
  showCheckFail: false,
  showCheckPass: false,
  showCheckFailReport: false,
  showCheckPassReport: false,
});

export interface UserPostItemOption {
  avatarMode: ImageMode;
  showCare: boolean;
  showMore: boolean;
  iconMore: string;
}

export const USER_POST_ITEM_DEFAULTS: Readonly<UserPostItemOption> = Object.freeze({
  avatarMode: 'aspectFill',
  showCare: true,
  showMore: false,
  iconMore: '/uni_modules/kivo-community-pages/static/more.svg',
});

/**
 * A card's effective options: the defaults at first; whenever the `option` property changes (also
 * inside it) every field it carries overwrites the current value of that name, and fields it lacks
 * keep what they had.
 */
export function useStickyOption<O extends object>(defaults: Readonly<O>, option: () => Partial<O> | null | undefined): Ref<O> {
  const current = ref({ ...defaults }) as Ref<O>;
  watch(
    option,
    (given) => {
      if (!given) return;
      for (const [k, v] of Object.entries(given)) {
        if (v !== undefined) (current.value as Record<string, unknown>)[k] = v;
      }
    },
    { deep: true, immediate: true },
  );
  return current;
}
