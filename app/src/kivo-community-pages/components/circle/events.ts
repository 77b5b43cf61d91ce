import type { Circle, CirclePost, UserPost, UserSearchRow } from '@velmora/protocol';
import { eventNames } from '../forward-events';

/** Events of the review card `kivo-circle-item`, each carrying the circle. */
export interface CircleItemEvents {
  selectCircle: [circle: Circle];
  longpressCircle: [circle: Circle];
  clickCircleAvatar: [circle: Circle];
  clickCircleName: [circle: Circle];
  clickUserNickname: [circle: Circle];
  clickUserAvatar: [circle: Circle];
  clickFailCircle: [circle: Circle];
  clickPassCircle: [circle: Circle];
  clickFailReportCircle: [circle: Circle];
  clickPassReportCircle: [circle: Circle];
}

export const CIRCLE_ITEM_EVENTS = eventNames<CircleItemEvents>({
  selectCircle: true,
  longpressCircle: true,
  clickCircleAvatar: true,
  clickCircleName: true,
  clickUserNickname: true,
  clickUserAvatar: true,
  clickFailCircle: true,
  clickPassCircle: true,
  clickFailReportCircle: true,
  clickPassReportCircle: true,
});

/**
 * Events of the browsing card `kivo-circle-post-item`: the card, one of its post tiles, and its
 * "关注" control (which pages that follow from the card answer; others leave it unheard).
 */
export interface CirclePostItemEvents {
  selectCircle: [circle: Circle];
  clickCirclePost: [post: CirclePost];
  clickCareCircle: [circle: Circle];
}

export const CIRCLE_POST_ITEM_EVENTS = eventNames<CirclePostItemEvents>({
  selectCircle: true,
  clickCirclePost: true,
  clickCareCircle: true,
});

/** Events of the user card `kivo-user-post-item`. */
export interface UserPostItemEvents {
  selectUser: [user: UserSearchRow];
  clickPost: [post: UserPost];
}

export const USER_POST_ITEM_EVENTS = eventNames<UserPostItemEvents>({ selectUser: true, clickPost: true });
