/** REST paths of the review queues. */
export const REVIEW_API = {
  /** `GET`, administrators only: the records waiting for review per queue, as `ReviewWaitingAnswer`. */
  waiting: '/api/review/waiting',
} as const;

/** No queue is counted beyond this many waiting records. */
export const REVIEW_WAITING_CAP = 9999;

/** Posts, comments and circles waiting for review (status 0), each at most `REVIEW_WAITING_CAP`. */
export interface ReviewWaitingAnswer {
  posts: number;
  comments: number;
  circles: number;
}
