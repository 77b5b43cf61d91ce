import { ref, watch } from 'vue';

/** What a liked record shows: a post or a comment. */
export interface LikeShown {
  isLiked?: boolean;
  likeCount?: number | null;
}

/**
 * The like state a card shows, so that a tap shows at once: taken from the record (not liked and 0
 * when absent), and taken again whenever the record changes in any field. `isLikedClicked` is the
 * state the last tap left (the icon bounces while it is true) and keeps its value.
 */
export function useLocalLikeState(record: () => LikeShown | null | undefined) {
  const isLiked = ref(false);
  const likeCount = ref(0);
  const isLikedClicked = ref(false);

  watch(
    record,
    (r) => {
      isLiked.value = !!r?.isLiked;
      likeCount.value = Number(r?.likeCount) || 0;
    },
    { deep: true, immediate: true },
  );

  /** Flips the like and moves the count by one; answers the new state. */
  function toggleLike(): boolean {
    likeCount.value = Math.max(0, likeCount.value + (isLiked.value ? -1 : 1));
    isLiked.value = !isLiked.value;
    isLikedClicked.value = isLiked.value;
    return isLiked.value;
  }

  return { isLiked, likeCount, isLikedClicked, toggleLike };
}
