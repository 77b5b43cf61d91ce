/** A post's `commentCount` counts its published comments: how a comment's change of status moves it. */
import { RecordStatus } from '@velmora/protocol';
import { sendAndForget } from '../../../backend/call';
import { changePostCount } from '../../../backend/count';

/** +1 when the comment becomes published, −1 when it stops being published, else 0. */
export function publishedCountChange(from: number, to: number): -1 | 0 | 1 {
  const was = from === RecordStatus.Published;
  const is = to === RecordStatus.Published;
  if (was === is) return 0;
  return is ? 1 : -1;
}

/** Sends the change of the comment's post's count, without waiting, when there is one. */
export function sendCommentCountChange(comment: { _id: string; post_id: string; status: number }, to: number): void {
  const amount = publishedCountChange(comment.status, to);
  if (amount === 0) return;
  sendAndForget(changePostCount(comment.post_id, 'commentIncCount', amount), `comment count of post ${comment.post_id} after review of ${comment._id}`);
}
