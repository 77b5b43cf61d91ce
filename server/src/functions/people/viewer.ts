import type { FnContext } from '../registry.js';

/**
 * The member whose relations (followed, following) list and fetch answers are marked with.
 * It is the signed-in member; a `my_user_id` in the request never names anyone else.
 */
export function viewerOf(ctx: FnContext): string | null {
  return ctx.user?._id ?? null;
}
