/**
 * The posts of a feed page, shown as a list of cards or as a two-column waterfall and loaded page by
 * page: the one paging list, the posts it fills, the waterfall it waits for, and the post actions.
 */
import { nextTick, ref } from 'vue';
import type { Post } from '@velmora/protocol';
import { usePostActions } from '../../mixins/usePostActions';
import { usePaging, type PageContext } from '../../../platform/paging';

/** What the waterfall list (`KivoPostPicList`) exposes to its page. */
export interface PicListHandle {
  clearList(): void;
  idle(): Promise<void>;
}

export interface PostFeedOptions {
  /** Names the list in logs. */
  name: string;
  /** One page of posts. */
  fetch(ctx: PageContext): Promise<readonly Post[]>;
  /** Whether the page shows the waterfall now. */
  waterfall(): boolean;
}

export function usePostFeed(options: PostFeedOptions) {
  const postList = ref<Post[]>([]);
  /** Bound to the waterfall list by the page's template (`ref="picList"`). */
  const picList = ref<PicListHandle | null>(null);

  const paging = usePaging<Post>({
    name: options.name,
    load: async (req, ctx) => {
      const posts = await options.fetch(ctx);
      // A page asked before a tab switch or a reset is dropped.
      if (!ctx.isCurrent()) return posts.length;
      postList.value = req.num === 1 ? [...posts] : [...postList.value, ...posts];
      await tilesPlaced();
      return posts.length;
    },
  });

  /**
   * The waterfall places its tiles one after another; the page counts as loaded once they stand, so
   * the list does not take the still short columns for its end and ask for page after page.
   */
  async function tilesPlaced(): Promise<void> {
    if (!options.waterfall()) return;
    await nextTick();
    await picList.value?.idle();
  }

  /** Empties the list and the waterfall's columns. */
  function emptyPosts(): void {
    postList.value = [];
    picList.value?.clearList();
  }

  /** After a tab switch: the list empties at once and page 1 of the new tab is asked a moment later. */
  function reloadLater(): void {
    emptyPosts();
    void paging.resetLater();
  }

  const actions = usePostActions({ postList, paging });

  return { postList, picList, paging, actions, tilesPlaced, emptyPosts, reloadLater };
}
