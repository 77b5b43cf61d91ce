/**
 * One record per post for every screen: the posts a screen fetches are handed out as the same
 * reactive record wherever that post is shown, so a like, a comment count or a pin changed on one
 * page is on every page that holds the post. A later fetch of the post writes its fresh fields into
 * that record. Records are kept per viewer, since the viewer's flags (`isLiked`, `isCareUser`) are
 * part of them.
 */
import { reactive } from 'vue';
import type { Post } from '@velmora/protocol';

/** Posts kept at most; the oldest handed out go first beyond it. */
const KEPT = 2000;

const records = new Map<string, Post>();

const keyOf = (viewer: string | undefined, id: string) => `${viewer ?? ''}:${id}`;

/** The shared record of `post` for `viewer`, holding the fields just fetched. */
export function sharedPost(viewer: string | undefined, post: Post): Post {
  const key = keyOf(viewer, post._id);
  const held = records.get(key);
  if (held) {
    Object.assign(held, post);
    records.delete(key);
    records.set(key, held);
    return held;
  }
  const record = reactive({ ...post }) as Post;
  records.set(key, record);
  if (records.size > KEPT) records.delete(records.keys().next().value!);
  return record;
}

export function sharedPosts(viewer: string | undefined, posts: readonly Post[]): Post[] {
  return posts.map((p) => sharedPost(viewer, p));
}

/** Every shared record of the viewer's posts by `authorId` (a follow marks them all). */
export function sharedPostsBy(viewer: string | undefined, authorId: string): Post[] {
  const prefix = keyOf(viewer, '');
  return [...records].filter(([k, p]) => k.startsWith(prefix) && p.user_id === authorId).map(([, p]) => p);
}
