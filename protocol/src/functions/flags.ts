import type { FunctionName } from '../envelope.js';
import type { OperationName } from './catalogue.js';

/**
 * The flag number of every operation of every cloud function: the one place these numbers are written.
 * The catalogue pairs them with the operations' schemas; the app sends them without loading a schema.
 */
export const FUNCTION_FLAGS = {
  'kivo-community-post': { get: 0, add: 1, update: 2, list: 5, hot: 6 },
  'kivo-community-like': { add: 1, remove: 2 },
  'kivo-community-count': { user: 0, post: 1, comment: 2, circle: 6 },
  'kivo-community-comment': { tree: 1, add: 2, update: 3, list: 5 },
  'kivo-community-check': { text: 0 },
  'kivo-community-user': { read: 0, update: 2, search: 6 },
  'kivo-community-care': { find: 0, follow: 1, unfollow: 2, follows: 3, fans: 4 },
  'kivo-community-read': { create: 0, mark: 2, likes: 3, follows: 4, comments: 5 },
  'kivo-community-circle': { create: 0, read: 1, categories: 2, byIds: 3, page: 4, follow: 5, unfollow: 6, follows: 7, review: 8, update: 9 },
} as const;

/** The flag number of an operation. */
export function flagOf<N extends FunctionName, O extends OperationName<N>>(name: N, operation: O): number {
  return (FUNCTION_FLAGS[name] as Record<string, number>)[operation];
}
