/** Requests of `kivo-community-read`: creating, marking and listing notifications. */
import type { Comment, Post, SortSpec, UserRecord } from '@velmora/protocol';
import { callAction, callList } from './call';
import { equalsAndInMatch } from './filters';
import type { PageParams } from './paging';

// TODO: import NotificationRecord and the type constants from protocol/src/notification.ts once it exists.

const FN = 'kivo-community-read';

/** What a notification tells. */
export const NotificationType = {
  PostLiked: 0,
  CommentLiked: 1,
  PostCollected: 2,
  Followed: 3,
  PostCommented: 4,
  CommentReplied: 5,
} as const;
export type NotificationTypeValue = (typeof NotificationType)[keyof typeof NotificationType];

/** Types of the three notification pages. */
export const LIKE_NOTIFICATION_TYPES = [0, 1, 2] as const;
export const FOLLOW_NOTIFICATION_TYPES = [3] as const;
export const REPLY_NOTIFICATION_TYPES = [4, 5] as const;

/** Unread first, then newest. */
export const SORT_NOTIFICATIONS = { status: 1, createTime: -1 } as const satisfies SortSpec;

export interface NotificationRecord {
  _id: string;
  /** The acting member. */
  user_id: string;
  /** The receiving member. */
  ta_id: string;
  /** 0 unread, 1 read. */
  status: number;
  type: NotificationTypeValue;
  /** The object of the action; empty for a follow. */
  type_id: string;
  createTime: number;
  updateTime: number;
}

/** A notified comment with what it belongs to. */
export type NotifiedComment = Comment & {
  postList?: Post[];
  replyChildCommentList?: Comment[];
  fatherCommentList?: Comment[];
};

/** A row of the notification lists, with the joined actor, post or comment. */
export interface NotificationRow extends NotificationRecord {
  userList?: UserRecord[];
  postList?: Post[];
  commentList?: NotifiedComment[];
  /** New-follows list: whether the receiver already follows the actor. */
  isCareUser?: boolean;
}

export interface NewNotification {
  /** The actor: the signed-in member. */
  user_id: string;
  /** The receiver. */
  ta_id: string;
  type: NotificationTypeValue;
  /** The liked post or comment, the new comment; the empty text for a follow. */
  type_id: string;
}

/** Flag 0: tell `ta_id` what `user_id` did. Callers send it without waiting, and never to oneself. */
export function addNotification(n: NewNotification, now: number = Date.now()): Promise<unknown> {
  return callAction(FN, 0, {
    user_id: n.user_id,
    ta_id: n.ta_id,
    status: 0,
    type: n.type,
    type_id: n.type_id,
    createTime: now,
    updateTime: now,
  });
}

/** Flag 2: mark every notification of `ta_id` of the given types read. */
export function markNotificationsRead(ta_id: string, typeList: readonly NotificationTypeValue[]): Promise<unknown> {
  return callAction(FN, 2, { ta_id, typeList: [...typeList], updateData: { status: 1 } });
}

function listParams(receiverId: string, types: readonly number[], page: PageParams) {
  return {
    match: equalsAndInMatch('ta_id', receiverId, 'type', types),
    sort: SORT_NOTIFICATIONS,
    skip: page.skip,
    limit: page.limit,
  };
}

/** Flag 3: likes and collections of the receiver's posts and comments. */
export function listLikeNotifications(receiverId: string, page: PageParams): Promise<NotificationRow[]> {
  return callList<NotificationRow>(FN, 3, listParams(receiverId, LIKE_NOTIFICATION_TYPES, page));
}

/** Flag 4: new followers of the receiver. */
export function listFollowNotifications(receiverId: string, page: PageParams): Promise<NotificationRow[]> {
  return callList<NotificationRow>(FN, 4, listParams(receiverId, FOLLOW_NOTIFICATION_TYPES, page));
}

/** Flag 5: comments on the receiver's posts and replies to the receiver's comments. */
export function listReplyNotifications(receiverId: string, page: PageParams): Promise<NotificationRow[]> {
  return callList<NotificationRow>(FN, 5, listParams(receiverId, REPLY_NOTIFICATION_TYPES, page));
}
