/*
 * Checks which aggregation expressions `isHotScore` accepts as the ranking's own score, using
 * plain objects and no database. The accepted forms differ in order and scaling but come to the
 * same weights: 100 per share, comment and like, 200 per recommendation and 1 per view.
 */
import { describe, expect, it } from 'vitest';
import { isHotScore } from '../src/functions/posts/hot.js';

const term = (field: string, k: number) => ({ $multiply: [`$${field}`, k] });

describe('hot score recognition', () => {
  // Dividing by 10 turns 1000, 10 and 2000 into 100, 1 and 200, so a bare `$viewCount` counts as
  // weight 1. An added 5 would leave the order of posts alone and is still refused, because the
  // score itself differs.
  it.each<[string, unknown, boolean]>([
    [
      'the ranking’s formula',
      { $divide: [{ $sum: [term('shareCount', 1000), term('viewCount', 10), term('commentCount', 1000), term('likeCount', 1000), term('recommendCount', 2000)] }, 10] },
      true,
    ],
    [
      'the same in another order, constants first',
      { $divide: [{ $sum: [{ $multiply: [2000, '$recommendCount'] }, { $multiply: [10, '$viewCount'] }, term('likeCount', 1000), term('commentCount', 1000), term('shareCount', 1000)] }, 10] },
      true,
    ],
    [
      'already divided',
      { $sum: [term('shareCount', 100), '$viewCount', term('commentCount', 100), term('likeCount', 100), term('recommendCount', 200)] },
      true,
    ],
    ['another weight', { $divide: [{ $sum: [term('shareCount', 1000), term('viewCount', 20)] }, 10] }, false],
    [
      'a missing counter',
      { $divide: [{ $sum: [term('shareCount', 1000), term('viewCount', 10), term('commentCount', 1000), term('likeCount', 1000)] }, 10] },
      false,
    ],
    [
      'a constant added',
      { $sum: [5, term('shareCount', 100), '$viewCount', term('commentCount', 100), term('likeCount', 100), term('recommendCount', 200)] },
      false,
    ],
    ['a product of two fields', { $multiply: ['$likeCount', '$viewCount'] }, false],
    ['a division by a field', { $divide: [term('likeCount', 100), '$viewCount'] }, false],
    ['an unknown operator', { $pow: ['$likeCount', 2] }, false],
    ['not an expression', 'hot', false],
  ])('%s', (_l, expr, expected) => {
    expect(isHotScore(expr)).toBe(expected);
  });
});
