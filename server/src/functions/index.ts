import type { FunctionName } from '@velmora/protocol';
import type { CloudFunction } from './registry.js';
import post from './post.js';
import like from './like.js';
import count from './count.js';
import comment from './comment.js';
import check from './check.js';
import user from './user.js';
import care from './care.js';
import read from './read.js';
import circle from './circle.js';

/** Every cloud function by name. */
export const FUNCTIONS: Record<FunctionName, CloudFunction> = {
  'kivo-community-post': post,
  'kivo-community-like': like,
  'kivo-community-count': count,
  'kivo-community-comment': comment,
  'kivo-community-check': check,
  'kivo-community-user': user,
  'kivo-community-care': care,
  'kivo-community-read': read,
  'kivo-community-circle': circle,
};
