/** Requests of `kivo-community-read`: creating, marking and listing notifications. */
import {
  NOTIFICATION_PAGE_TYPES,
  type NotificationCreateParams,
  type NotificationListParams,
  type NotificationMarkParams,
  type NotificationRow,
  type NotificationTypeValue,
  type SortSpec,
} from '@velmora/protocol';
import { callAction, callList } from './call';
import { equalsAndInMatch } from './filters';
import type { PageParams } from './paging';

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

/** Flag 0: tell `ta_id` what `user_id` did. Callers send it without waiting, and never to oneself. */
export function addNotification(n: NewNotification, now: number = Date.now()): Promise<unknown> {
  const data: NotificationCreateParams = {
    user_id: n.user_id,
    ta_id: n.ta_id,
    status: 0,
    type: n.type,
    type_id: n.type_id,
    createTime: now,
    updateTime: now,
  };
  return callAction(FN, 0, data);
}

/** Flag 2: mark every notification of `ta_id` of the given types read. */
export function markNotificationsRead(ta_id: string, typeList: readonly NotificationTypeValue[]): Promise<unknown> {
  const data: NotificationMarkParams = { ta_id, typeList: [...typeList], updateData: { status: 1 } };
  return callAction(FN, 2, data);
}

function listParams(receiverId: string, types: readonly number[], page: PageParams): NotificationListParams {
  return {
    match: equalsAndInMatch('ta_id', receiverId, 'type', types),
    sort: SORT_NOTIFICATIONS,
    skip: page.skip,
    limit: page.limit,
  };
}

/** Flag 3: likes and collections of the receiver's posts and comments. */
export function listLikeNotifications(receiverId: string, page: PageParams): Promise<NotificationRow[]> {
  return callList<NotificationRow>(FN, 3, listParams(receiverId, NOTIFICATION_PAGE_TYPES.likes, page));
}

/** Flag 4: new followers of the receiver. */
export function listFollowNotifications(receiverId: string, page: PageParams): Promise<NotificationRow[]> {
  return callList<NotificationRow>(FN, 4, listParams(receiverId, NOTIFICATION_PAGE_TYPES.follows, page));
}

/** Flag 5: comments on the receiver's posts and replies to the receiver's comments. */
export function listReplyNotifications(receiverId: string, page: PageParams): Promise<NotificationRow[]> {
  return callList<NotificationRow>(FN, 5, listParams(receiverId, NOTIFICATION_PAGE_TYPES.comments, page));
}
