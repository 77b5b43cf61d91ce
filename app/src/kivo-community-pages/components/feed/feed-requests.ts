/** The requests of the community feed's two tabs. */
import type { Post } from '@velmora/protocol';
import { listFollowedIds } from '../../../backend/care';
import { followedPostsMatch, listPosts, publishedPostsMatch, SORT_PINNED_NEWEST } from '../../../backend/post';
import type { PageParams } from '../../../platform/paging/page-params';

/** The feed's tabs, in order. */
export const FEED_TABS = ['最新', '关注'] as const;
export const TAB_NEWEST = 0;
export const TAB_FOLLOWED = 1;

/** The two ways of showing the posts. */
export const FEED_VIEWS = ['列表', '瀑布流'] as const;
export const VIEW_LIST = 0;
export const VIEW_WATERFALL = 1;

/** Display options every card of the feed gets; the rest keep the card's defaults. */
export const FEED_POST_OPTION = Object.freeze({ mode: 2, lineShow: 6, showCare: true, showChat: true, showTop: true });

/** The "关注" tab sorts by creation time only, so a pinned post takes its place among the others. */
export const SORT_NEWEST_ONLY = Object.freeze({ createTime: -1 as const });

export interface FeedPageInput extends PageParams {
  tab: number;
  /** The signed-in member; absent when nobody is signed in. */
  me?: string;
}

export interface FeedPage {
  posts: Post[];
  /** On the "关注" tab: the followed members the page was filtered by. */
  followedIds?: string[];
}

/**
 * One page of the feed. On "关注" the followed members are read afresh before every page (the
 * newest 1000 follows); a signed-out member follows nobody and gets no posts, without a request.
 */
export async function loadFeedPage(input: FeedPageInput): Promise<FeedPage> {
  const { tab, me, skip, limit } = input;
  if (tab === TAB_FOLLOWED) {
    if (!me) return { posts: [], followedIds: [] };
    const followedIds = await listFollowedIds(me);
    const posts = await listPosts({ my_user_id: me, match: followedPostsMatch(followedIds), sort: { ...SORT_NEWEST_ONLY }, skip, limit });
    return { posts, followedIds };
  }
  const posts = await listPosts({ my_user_id: me, match: publishedPostsMatch(), sort: { ...SORT_PINNED_NEWEST }, skip, limit });
  return { posts };
}
