import type { Post } from '@velmora/protocol';
import type { ShareMessage } from '../../../platform/page-runtime';
import { pageUrl } from '../../../shell/pages';

/** The picture of a shared post: the first media item (a video's poster), else the first picture link. */
export function sharePicture(post: Pick<Post, 'mediaList' | 'imgList'>): string | undefined {
  const first = post.mediaList?.[0];
  if (first) return (first.type === 'video' ? first.poster : first.url) || first.url || undefined;
  return post.imgList?.[0] || undefined;
}

/** The message that shares a post: its title (or text), its picture and the link of its detail page. */
export function postShareMessage(post: Post): ShareMessage {
  return {
    title: post.title || post.content,
    imageUrl: sharePicture(post),
    path: pageUrl.postDetail({ _id: post._id }),
  };
}
