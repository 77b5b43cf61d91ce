/** The review queues' waiting numbers, for the administrators' entries of the my tab. */
import { REVIEW_API, type ReviewWaitingAnswer } from '@velmora/protocol';
import { BAD_RESPONSE, HttpError } from '../http/errors';
import { cloudGateway } from './gateway';

const QUEUES = ['posts', 'comments', 'circles'] as const;

/** Posts, comments and circles waiting for review (status 0); administrators only. */
export async function fetchReviewWaiting(): Promise<ReviewWaitingAnswer> {
  const answer = await cloudGateway.getJson<Partial<ReviewWaitingAnswer> | null>(REVIEW_API.waiting);
  if (!answer || QUEUES.some((q) => typeof answer[q] !== 'number')) {
    throw new HttpError(BAD_RESPONSE, 'review waiting numbers answered without the three counts', 200);
  }
  return { posts: answer.posts!, comments: answer.comments!, circles: answer.circles! };
}
