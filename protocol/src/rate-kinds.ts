/**
 * What a function operation that stores something writes, for the server's rate limits: each
 * kind has its own limit per member and per address. The catalogue names each write's kind.
 */
export const WRITE_KINDS = ['post', 'comment', 'like', 'follow', 'count', 'notify', 'edit', 'circle'] as const;
export type WriteKind = (typeof WRITE_KINDS)[number];

/**
 * Every kind of write that is limited: the function operations' kinds and the routes of their
 * own. `sign-in` counts failed sign-ins (a right password gives its try back); `register` counts
 * new accounts.
 */
export const RATE_KINDS = [...WRITE_KINDS, 'upload', 'chat', 'register', 'sign-in'] as const;
export type RateKind = (typeof RATE_KINDS)[number];
