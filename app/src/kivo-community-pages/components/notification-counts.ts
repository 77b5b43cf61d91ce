/**
 * Unread counts of the three notification lists (likes and collections, new follows, comments and
 * replies) for the message grid's badges.
 */
import { NOTIFICATION_PAGE_TYPES, type MatchSpec, type NotificationRow } from '@velmora/protocol';
import { callList } from '../../backend/call';

/** Badges show "99+" beyond this; no list is read further than this. */
export const UNREAD_COUNT_CAP = 100;

function unreadMatch(receiverId: string, types: readonly number[]): MatchSpec {
  return {
    $expr: { $and: [{ $eq: ['$ta_id', receiverId] }, { $in: ['$type', [...types]] }, { $eq: ['$status', 0] }] },
  };
}

/**
 * The member's unread notifications per list, each counted up to `UNREAD_COUNT_CAP`: the three lists'
 * requests restricted to unread rows, sent together.
 */
export async function fetchUnreadCounts(receiverId: string): Promise<[number, number, number]> {
  const lists = [
    [3, NOTIFICATION_PAGE_TYPES.likes],
    [4, NOTIFICATION_PAGE_TYPES.follows],
    [5, NOTIFICATION_PAGE_TYPES.comments],
  ] as const;
  const counts = await Promise.all(
    lists.map(([flag, types]) =>
      callList<NotificationRow>('kivo-community-read', flag, {
        match: unreadMatch(receiverId, types),
        sort: { createTime: -1 },
        skip: 0,
        limit: UNREAD_COUNT_CAP,
      }).then((rows) => rows.length),
    ),
  );
  return [counts[0], counts[1], counts[2]];
}
