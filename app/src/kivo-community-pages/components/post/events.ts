/*
 * Keeps the post card's events in one type that maps each name to its payload tuple, and derives
 * the picture list's and picture card's narrower sets from it. Types are gone at run time, so two
 * arrays carry the names as values, in the form `forwardEvents` takes to build its listeners.
 */
import type { Post } from '@velmora/protocol';
import { eventNames } from '../forward-events';

/** Events of the post card, each carrying the post (`toggleLike` also the new like state). */
export interface PostCardEvents {
  selectPost: [post: Post];
  longpressPost: [post: Post];
  clickUserAvatar: [post: Post];
  clickUserNickname: [post: Post];
  clickCareUser: [post: Post];
  clickChatUser: [post: Post];
  clickMore: [post: Post];
  clickCirclePost: [post: Post];
  clickSharePost: [post: Post];
  clickCommentPost: [post: Post];
  clickFailPost: [post: Post];
  clickPassPost: [post: Post];
  clickFailReportPost: [post: Post];
  clickPassReportPost: [post: Post];
  /**
   * The one payload with two values; `forwardEvents` spreads its arguments, so both reach the
   * parent.
   */
  toggleLike: [post: Post, isLiked: boolean];
  clickDeletePost: [post: Post];
}

export type PostCardEvent = keyof PostCardEvents;

/**
 * An event added to `PostCardEvents` fails to compile here until its key is added too.
 */
export const POST_CARD_EVENTS = eventNames<PostCardEvents>({
  selectPost: true,
  longpressPost: true,
  clickUserAvatar: true,
  clickUserNickname: true,
  clickCareUser: true,
  clickChatUser: true,
  clickMore: true,
  clickCirclePost: true,
  clickSharePost: true,
  clickCommentPost: true,
  clickFailPost: true,
  clickPassPost: true,
  clickFailReportPost: true,
  clickPassReportPost: true,
  toggleLike: true,
  clickDeletePost: true,
});

/** Events the picture list declares: all but the two report-review events. */
export type PostPicListEvents = Omit<PostCardEvents, 'clickFailReportPost' | 'clickPassReportPost'>;

/** Events of the picture card. */
export type PostPicItemEvents = Pick<PostCardEvents, 'selectPost' | 'longpressPost' | 'clickUserAvatar' | 'clickUserNickname' | 'toggleLike'>;

/**
 * The element type rejects foreign names but not a missing one, so keep this in step with
 * `PostPicItemEvents` by hand.
 */
export const POST_PIC_ITEM_EVENTS: readonly (keyof PostPicItemEvents)[] = [
  'selectPost',
  'longpressPost',
  'clickUserAvatar',
  'clickUserNickname',
  'toggleLike',
];
