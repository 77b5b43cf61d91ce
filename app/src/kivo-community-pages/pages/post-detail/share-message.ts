/** What the post detail page shares: the post's title (or text), a picture and the link back. */
import type { Post } from '@velmora/protocol';
import type { ShareMessage } from '../../../platform/page-runtime';
import { PAGE, urlOf } from '../../../shell/pages';

/**
 * To a chat the picture is the first media item's poster (else its link), else the first picture of
 * `imgList`; to a timeline only the first picture of `imgList`.
 */
export function detailShareMessage(post: Post, kind: 'chat' | 'timeline'): ShareMessage {
  let imageUrl: string | undefined;
  if (kind === 'chat' && post.mediaList?.length) {
    const first = post.mediaList[0];
    imageUrl = first.poster || first.url || undefined;
  } else if (post.imgList?.length) {
    imageUrl = post.imgList[0] || undefined;
  }
  return { title: post.title || post.content, imageUrl, path: urlOf(PAGE.postDetail), query: `_id=${post._id}` };
}
