/** The request of each tab of the community search: published records matching the text, newest first (members by standing). */
import type { Circle, Comment, Post, UserSearchRow } from '@velmora/protocol';
import { listCircles } from '../../../backend/circle';
import { listComments } from '../../../backend/comment';
import { SORT_NEWEST } from '../../../backend/filters';
import type { PageParams } from '../../../platform/paging';
import { listPosts, publishedPostsMatch } from '../../../backend/post';
import { searchUsers } from '../../../backend/user';

export const SEARCH_TABS = ['帖子', '评论', '圈子', '用户'] as const;
export const TAB_POSTS = 0;
export const TAB_COMMENTS = 1;
export const TAB_CIRCLES = 2;
export const TAB_USERS = 3;

export interface SearchResults {
  posts: Post[];
  comments: Comment[];
  circles: Circle[];
  users: UserSearchRow[];
}

/** The signed-in member's `_id`, or undefined when nobody is signed in. */
export type Viewer = string | undefined;

export const searchPosts = (viewer: Viewer, keyword: string, page: PageParams) =>
  listPosts({ my_user_id: viewer, keyword, match: publishedPostsMatch(), sort: SORT_NEWEST, ...page });

export const searchComments = (keyword: string, page: PageParams) =>
  listComments({ keyword, match: publishedPostsMatch(), sort: SORT_NEWEST, ...page });

export const searchCircles = (viewer: Viewer, keyword: string, page: PageParams) => listCircles({ my_user_id: viewer, keyword, ...page });

export const searchMembers = (viewer: Viewer, keyword: string, page: PageParams) => searchUsers({ my_user_id: viewer, keyword, ...page });
