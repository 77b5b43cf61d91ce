/**
 * `CommentActions`: what a page that lists comments outside the post detail page (a member's
 * homepage, comment review, search) does with the comment views' events.
 */
import { ref, type Ref } from 'vue';
import { RecordStatus, type Comment } from '@velmora/protocol';
import { sendAndForget } from '../../backend/call';
import { updateComment } from '../../backend/comment';
import { changePostCount } from '../../backend/count';
import { showModal } from '../../platform/feedback';
import { navigateTo } from '../../platform/navigation';
import { pageUrl } from '../../shell/pages';
import { DELETING, finishLoading, underLoading } from './useMemberActions';

export interface CommentActionsOptions {
  /** Loads the page's list again from its first page (the paging list's reset). */
  reload?: () => Promise<unknown> | unknown;
  /** On a page that shows one post: fetches that post again and shows it. */
  refreshPost?: () => Promise<unknown> | unknown;
}

/**
 * Deletes a comment after asking: marked deleted, and one comment fewer on its post when it was
 * published. Answers whether it was deleted. A failure closes the indicator and shows a toast.
 */
export async function deleteComment(comment: Pick<Comment, '_id' | 'post_id' | 'status'>, options: CommentActionsOptions = {}): Promise<boolean> {
  const ok = await showModal({ title: '提示', content: '确定要删除该评论吗？' });
  if (!ok) return false;
  const done = await underLoading(DELETING, `delete comment ${comment._id}`, () => updateComment(comment._id, { status: RecordStatus.Deleted }));
  if (!done.ok) return false;
  if (comment.status === RecordStatus.Published) sendAndForget(changePostCount(comment.post_id, 'commentIncCount', -1), 'comment count of the post');
  try {
    await options.reload?.();
  } catch (e) {
    console.error('[comment-actions] reloading the comments failed', e);
  }
  finishLoading('删除成功');
  if (options.refreshPost) {
    try {
      await options.refreshPost();
    } catch (e) {
      console.error('[comment-actions] fetching the post again failed', e);
    }
  }
  return true;
}

export interface CommentActions {
  commentList: Ref<Comment[]>;
  selectComment(comment: Comment): void;
  clickDeleteComment(comment: Comment): Promise<boolean>;
  goto(url: string): void;
}

export function useCommentActions(options: CommentActionsOptions = {}): CommentActions {
  const commentList = ref<Comment[]>([]);
  return {
    commentList,
    selectComment(comment) {
      void navigateTo(pageUrl.postDetail({ _id: comment.post_id }));
    },
    clickDeleteComment: (comment) => deleteComment(comment, options),
    goto(url) {
      void navigateTo(url);
    },
  };
}
