import { ref, watch } from 'vue';
import type { Post } from '@velmora/protocol';

/**
 * A card's own like and follow state, so that a tap shows at once: taken from the post, and taken
 * again whenever the post record changes in any field. `isLikedClicked` keeps its value.
 */
export function useLocalPostState(post: () => Post | null | undefined) {
  const isLiked = ref(false);
  const likeCount = ref(0);
  const isCareUser = ref(false);
  const isLikedClicked = ref(false);

  function take() {
    const p = post();
    isLiked.value = !!p?.isLiked;
    likeCount.value = Number(p?.likeCount) || 0;
    isCareUser.value = !!p?.isCareUser;
  }
  watch(post, take, { deep: true, immediate: true });

  /** Flips the like and moves the count by one; answers the new state. */
  function toggleLike(): boolean {
    likeCount.value = Math.max(0, likeCount.value + (isLiked.value ? -1 : 1));
    isLiked.value = !isLiked.value;
    isLikedClicked.value = isLiked.value;
    return isLiked.value;
  }

  return { isLiked, likeCount, isCareUser, isLikedClicked, toggleLike };
}
