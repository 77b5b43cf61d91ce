import type { PageRequest } from '@velmora/protocol';

export type { PageRequest } from '@velmora/protocol';

/** Page length of every paged list. */
export const PAGE_SIZE = 10;

export interface PageParams {
  skip: number;
  limit: number;
}

/** The `skip` and `limit` of page `num` (from 1) of length `size`. */
export function pageParams(page: PageRequest): PageParams {
  const num = Math.max(1, Math.trunc(page.num));
  const size = Math.max(0, Math.trunc(page.size));
  return { skip: (num - 1) * size, limit: size };
}
