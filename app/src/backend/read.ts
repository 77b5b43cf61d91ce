/** Requests of `kivo-community-read`: creating, marking and listing notifications. */
import {
  NOTIFICATION_PAGE_TYPES,
  NotificationStatus,
  type NotificationCreateParams,
  type NotificationListParams,
  type NotificationMarkParams,
  type NotificationRow,
  type NotificationTypeValue,
  type SortSpec,
} from '@velmora/protocol';
import { callAction, callList } from './call';
import { equalsAndInMatch } from './filters';
import type { PageParams } from '../platform/paging/page-params';

export { NotificationType, NOTIFICATION_PAGE_TYPES } from '@velmora/protocol';
export type { NotificationRow, NotificationTypeValue } from '@velmora/protocol';

const FN = 'kivo-community-read';

/** Unread first, then newest. */
export const SORT_NOTIFICATIONS = { status: 1, createTime: -1 } as const satisfies SortSpec;

export interface NewNotification {
  /** The actor: the signed-in member. */
  user_id: string;
  /** The receiver. */
  ta_id: string;
  type: NotificationTypeValue;
  /** The liked post or comment, or the new comment; the empty text for a follow. */
  type_id: string;
}

/** Tell `ta_id` what `user_id` did. Callers send it without waiting, and never to oneself. */
export function addNotification(n: NewNotification, now: number = Date.now()): Promise<unknown> {
  const data: NotificationCreateParams = {
    user_id: n.user_id,
    ta_id: n.ta_id,
    status: NotificationStatus.Unread,
    type: n.type,
    type_id: n.type_id,
    createTime: now,
    updateTime: now,
  };
  return callAction(FN, 'create', data);
}

/** Mark every notification of `ta_id` of the given types read. */
export function markNotificationsRead(ta_id: string, typeList: readonly NotificationTypeValue[]): Promise<unknown> {
  const data: NotificationMarkParams = { ta_id, typeList: [...typeList], updateData: { status: NotificationStatus.Read } };
  return callAction(FN, 'mark', data);
}

function listParams(receiverId: string, types: readonly number[], page: PageParams): NotificationListParams {
  return {
    match: equalsAndInMatch('ta_id', receiverId, 'type', types),
    sort: SORT_NOTIFICATIONS,
    skip: page.skip,
    limit: page.limit,
  };
}

/** Likes and collections of the receiver's posts and comments. */
export function listLikeNotifications(receiverId: string, page: PageParams): Promise<NotificationRow[]> {
  return callList(FN, 'likes', listParams(receiverId, NOTIFICATION_PAGE_TYPES.likes, page));
}

/** New followers of the receiver. */
export function listFollowNotifications(receiverId: string, page: PageParams): Promise<NotificationRow[]> {
  return callList(FN, 'follows', listParams(receiverId, NOTIFICATION_PAGE_TYPES.follows, page));
}

/** Comments on the receiver's posts and replies to the receiver's comments. */
export function listReplyNotifications(receiverId: string, page: PageParams): Promise<NotificationRow[]> {
  return callList(FN, 'comments', listParams(receiverId, NOTIFICATION_PAGE_TYPES.comments, page));
}
