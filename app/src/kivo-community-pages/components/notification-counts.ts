/**
 * Unread counts of the three notification lists (likes and collections, new follows, comments and
 * replies) for the message grid's badges.
 */
import { NOTIFICATION_PAGE_TYPES, type MatchSpec, type NotificationRow } from '@velmora/protocol';
import { callList } from '../../backend/call';

/** The lists in the order of the grid's entries. */
export const GRID_LISTS = ['likes', 'follows', 'comments'] as const;
export type GridList = (typeof GRID_LISTS)[number];

const pendingMarks = new Set<Promise<unknown>>();
const markedLists = new Set<GridList>();

/** A notification page marked its list read: the grid counts it as read, and waits for the mark before asking. */
export function trackReadMark(list: GridList, mark: Promise<unknown>): void {
  markedLists.add(list);
  const settled = mark.then(
    () => undefined,
    () => undefined,
  );
  pendingMarks.add(settled);
  void settled.then(() => pendingMarks.delete(settled));
}

/** The lists marked read since the last call. */
export function takeMarkedLists(): GridList[] {
  const out = [...markedLists];
  markedLists.clear();
  return out;
}

/** Resolves once every read mark sent so far has been answered. */
export async function readMarksSettled(): Promise<void> {
  await Promise.all([...pendingMarks]);
}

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
