/**
 * Unread counts of the three notification lists (likes and collections, new follows, comments and
 * replies) for the message grid's badges.
 */
import { NOTIFICATIONS_API, type UnreadNotificationsAnswer } from '@velmora/protocol';
import { BAD_RESPONSE, HttpError } from '../../http/errors';
import { cloudGateway } from '../../backend/gateway';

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

/**
 * The member's unread notifications per list, in the order of `GRID_LISTS`, from the one counts
 * request (each count is capped by the server; the badges show "99+" beyond 99). `receiverId` is
 * the signed-in member, whose token the request carries.
 */
export async function fetchUnreadCounts(receiverId: string): Promise<[number, number, number]> {
  const answer = await cloudGateway.getJson<Partial<UnreadNotificationsAnswer> | null>(NOTIFICATIONS_API.unread);
  if (!answer || GRID_LISTS.some((list) => typeof answer[list] !== 'number')) {
    throw new HttpError(BAD_RESPONSE, `unread counts of ${receiverId} answered without the three counts`, 200);
  }
  const counts = answer as UnreadNotificationsAnswer;
  return [counts.likes, counts.follows, counts.comments];
}
