/** What a notification row shows and where its taps lead. */
import type { NotificationAnsweredComment, NotificationComment, NotificationPost, NotificationRow } from '@velmora/protocol';
import { pageUrl } from '../../shell/pages';

export type NotificationListKind = 'likes' | 'follows' | 'comments';

const EVENT_TEXT: Record<number, string> = {
  0: '赞了你的帖子',
  1: '赞了你的评论',
  2: '收藏了你的帖子',
  3: '开始关注你了',
  4: '回复了你的帖子',
  5: '回复了你的评论',
};

export function eventText(type: number): string {
  return EVENT_TEXT[type] ?? '';
}

/** " [图片]", with "x" and the count when the comment has more than one picture; empty without pictures. */
export function pictureMarker(imgList: readonly string[] | undefined | null): string {
  const n = imgList?.length ?? 0;
  if (n === 0) return '';
  return n > 1 ? ` [图片]x${n}` : ' [图片]';
}

/** A comment as one block: picture marker, then its content. */
export function commentText(c: Pick<NotificationAnsweredComment, 'content' | 'imgList'> | undefined): string {
  if (!c) return '';
  return `${pictureMarker(c.imgList)}${c.content ?? ''}`;
}

export function actorOf(row: NotificationRow) {
  return row.userList?.[0];
}

/** The comment the row is about (a liked comment, or the new comment). */
export function commentOf(row: NotificationRow): NotificationComment | undefined {
  return row.commentList?.[0];
}

/** The post shown on the right: the liked or collected post, or the post of the comment. */
export function postOf(row: NotificationRow): NotificationPost | undefined {
  if (row.type === 0 || row.type === 2) return row.postList?.[0];
  return commentOf(row)?.postList?.[0];
}

/** The post as its box shows it: the first media item's picture, else the title, else the text. */
export function postPreview(post: NotificationPost | undefined): { image: string } | { text: string } | null {
  if (!post) return null;
  const first = post.mediaList?.[0];
  if (first) return { image: first.poster || first.url };
  return { text: post.title || post.content || '' };
}

/** The member's own comment a type 5 reply answered: the reply answered, else the top-level comment. */
export function answeredComment(row: NotificationRow): NotificationAnsweredComment | undefined {
  if (row.type !== 5) return undefined;
  const c = commentOf(row);
  if (!c) return undefined;
  if (c.reply_child_id) return c.replyChildCommentList?.[0];
  if (c.father_id) return c.fatherCommentList?.[0];
  return undefined;
}

/** Where tapping the row leads; null when the joined record it needs is missing. */
export function rowTarget(row: NotificationRow): string | null {
  switch (row.type) {
    case 0:
    case 2:
      return row.type_id ? pageUrl.postDetail({ _id: row.type_id }) : null;
    case 1:
    case 4:
    case 5: {
      const postId = commentOf(row)?.post_id;
      return postId ? pageUrl.postDetail({ _id: postId }) : null;
    }
    case 3:
      return pageUrl.homepage({ _id: row.user_id });
    default:
      return null;
  }
}
