import { WRITE_KINDS } from '@velmora/protocol';

/**
 * Every kind of write that is limited: the function operations' kinds (named by the catalogue)
 * and the routes of their own. `sign-in` counts failed sign-ins (a right password gives its try
 * back); `register` counts new accounts.
 */
export const RATE_KINDS = [...WRITE_KINDS, 'upload', 'chat', 'register', 'sign-in'] as const;
export type RateKind = (typeof RATE_KINDS)[number];
