import type { Post } from './post.js';
import type { Comment } from './comment.js';
import type { UserRecord } from './user.js';

/** What a notification tells its receiver. */
export const NotificationType = {
  PostLike: 0,
  CommentLike: 1,
  PostCollect: 2,
  Follow: 3,
  PostComment: 4,
  CommentReply: 5,
} as const;
export type NotificationTypeValue = (typeof NotificationType)[keyof typeof NotificationType];

/** Notification read states. */
export const NotificationStatus = { Unread: 0, Read: 1 } as const;

/** The types each notification page lists and marks read. */
export const NOTIFICATION_PAGE_TYPES = {
  likes: [0, 1, 2],
  follows: [3],
  comments: [4, 5],
} as const;

/** One notification: `user_id` did `type` on `type_id`, which concerns `ta_id`. */
export interface NotificationRecord {
  _id: string;
  /** The acting member. */
  user_id: string;
  /** The receiving member. */
  ta_id: string;
  /** 0 unread, 1 read. */
  status: number;
  type: number;
  /** The post or comment concerned; empty for a follow. */
  type_id: string;
  createTime: number;
  updateTime: number;
}

/** The actor as notification rows show them. */
export type NotificationActor = Pick<UserRecord, '_id' | 'nickname' | 'avatar'>;

/** A post as notification rows show it. */
export type NotificationPost = Pick<Post, '_id' | 'user_id' | 'title' | 'content' | 'mediaList' | 'status'>;

/** A comment answered by a reply, as the replies page shows it. */
export type NotificationAnsweredComment = Pick<Comment, '_id' | 'user_id' | 'content' | 'imgList' | 'status'>;

/** A comment concerned by a notification, with its post and the comments it answers. */
export interface NotificationComment
  extends Pick<Comment, '_id' | 'user_id' | 'post_id' | 'content' | 'imgList' | 'status' | 'createTime'> {
  father_id: string;
  reply_child_id: string;
  /** Element 0: the comment's post. */
  postList: NotificationPost[];
  /** Replies page: element 0 is the reply answered, when `reply_child_id` is set. */
  replyChildCommentList?: NotificationAnsweredComment[];
  /** Replies page: element 0 is the top-level comment answered, when `father_id` is set. */
  fatherCommentList?: NotificationAnsweredComment[];
}

/** A row of the notification lists. Each joined list holds its one record as element 0, or nothing. */
export interface NotificationRow extends NotificationRecord {
  userList: NotificationActor[];
  /** Likes page, types 0 and 2. */
  postList?: NotificationPost[];
  /** Likes page type 1, and the replies page. */
  commentList?: NotificationComment[];
  /** New-follows page: the receiver already follows the actor. */
  isCareUser?: boolean;
}

/** REST paths of the notification service. */
export const NOTIFICATIONS_API = {
  /** `GET`, signed in: the viewer's unread notifications per list, as `UnreadNotificationsAnswer`. */
  unread: '/api/notifications/unread',
} as const;

/** No list is counted beyond this many unread notifications. */
export const UNREAD_NOTIFICATIONS_CAP = 999;

/**
 * The viewer's unread notifications of each notification page (`NOTIFICATION_PAGE_TYPES`), each at
 * most `UNREAD_NOTIFICATIONS_CAP`.
 */
export interface UnreadNotificationsAnswer {
  likes: number;
  follows: number;
  comments: number;
}
