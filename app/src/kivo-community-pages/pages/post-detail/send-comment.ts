/**
 * Sending a comment from the post detail page: the checks in their order, the attachments, the
 * add request, the place of the new comment in the thread and the notification of the member
 * answered. The composer's own lists are never changed here: the uploads work on copies.
 */
import { NotificationType, RecordStatus, type Comment, type Post, type UserRecord } from '@velmora/protocol';
import { sendAndForget } from '../../../backend/call';
import { addComment } from '../../../backend/comment';
import { changePostCount } from '../../../backend/count';
import { addNotification } from '../../../backend/read';
import { copyClips, checkContent, uploadAudioFiles, uploadMediaFiles } from '../../mixins/useUpload';
import type { CommentPayload } from '../../components/composer-state';

export type SendOutcome =
  /** Nothing was sent: a check stopped the send (its toast is shown by the caller). */
  | { kind: 'silenced' }
  | { kind: 'empty' }
  | { kind: 'incomplete-profile' }
  /** The comment was added, published at once or waiting for review. */
  | { kind: 'sent'; comment: Comment; status: number };

export interface SendContext {
  post: Post;
  member: Partial<UserRecord> & { _id: string };
  isAdmin: boolean;
  /** The settings' `commentCheckType`. */
  commentCheckType: number | undefined;
  /** The page's top-level comments; the new comment is put into it. */
  commentList: Comment[];
  now?: () => number;
}

/** The checks that stop a send before anything goes out, in their order. */
export function precheck(payload: CommentPayload, member: Partial<UserRecord>, now: number): SendOutcome | null {
  if ((member.banTimeEnd ?? 0) > now) return { kind: 'silenced' };
  if (!payload.content && !payload.imgList.length && !payload.audioList.length) return { kind: 'empty' };
  if (!member.avatar || !member.nickname) return { kind: 'incomplete-profile' };
  return null;
}

/** Uploads the pictures (all at once) and answers their links in order. */
async function uploadPictures(imgList: string[]): Promise<string[]> {
  // Comment pictures carry no size; their path holds 0x0.
  const mediaList = imgList.map((url) => ({ type: 'image' as const, url }));
  const out = await uploadMediaFiles({ mediaList, imgList, imageList: [], vdoList: [], videoList: [] });
  return out.imgList;
}

/**
 * Runs a send after the member confirmed it. Fails (rejects) when an upload, the add request or
 * the post fetch fails; the comment list then holds whatever was already added.
 */
export async function sendComment(payload: CommentPayload, ctx: SendContext): Promise<SendOutcome> {
  const now = ctx.now ?? Date.now;
  const stop = precheck(payload, ctx.member, now());
  if (stop) return stop;

  const imgList = [...payload.imgList];
  const adoList = [...payload.adoList];
  const audioList = copyClips(payload.audioList);

  // The status the request carries; the server decides the one it stores.
  let requested: number = ctx.isAdmin ? RecordStatus.Published : RecordStatus.Review;
  if (ctx.commentCheckType === 1 && payload.content) requested = await checkContent(payload.content, ctx.member._id, requested);

  const pictures = await uploadPictures(imgList);
  const clips = await uploadAudioFiles({ audioList, adoList });

  const sentAt = now();
  const thread = payload.to_father_id ? ctx.commentList.find((c) => c._id === payload.to_father_id) : undefined;
  const replied = thread && payload.to_child_id ? (thread.commentList ?? []).find((c) => c._id === payload.to_child_id) : undefined;

  const input = {
    status: requested,
    content: payload.content,
    imgList: pictures,
    adoList: clips.adoList,
    audioList: clips.audioList,
    post_id: ctx.post._id,
    user_id: ctx.member._id,
    father_id: thread?._id,
    reply_child_id: replied?._id,
  };
  // The page shows the comment as it was stored.
  const stored = await addComment(input, sentAt);
  const { id, status } = stored;
  const record: Comment = {
    ...stored.record,
    commentList: [],
    _id: id,
    avatar: ctx.member.avatar,
    nickname: ctx.member.nickname,
  };

  let receiver: string;
  let type: typeof NotificationType.CommentReply | typeof NotificationType.PostComment;
  if (thread && replied) {
    record.isNewComment = true;
    record.replyChildComment = replied;
    thread.commentList ??= [];
    thread.commentList.splice(thread.commentList.indexOf(replied) + 1, 0, record);
    receiver = replied.user_id;
    type = NotificationType.CommentReply;
  } else if (thread) {
    record.isNewComment = true;
    thread.commentList ??= [];
    thread.commentList.unshift(record);
    receiver = thread.user_id;
    type = NotificationType.CommentReply;
  } else {
    ctx.commentList.unshift(record);
    receiver = ctx.post.user_id;
    type = NotificationType.PostComment;
  }
  if (receiver && receiver !== ctx.member._id) {
    sendAndForget(addNotification({ user_id: ctx.member._id, ta_id: receiver, type, type_id: id }, sentAt), 'comment: notification');
  }
  if (status === RecordStatus.Published) sendAndForget(changePostCount(ctx.post._id, 'commentIncCount', 1), 'comment: post comment count');
  return { kind: 'sent', comment: record, status };
}
