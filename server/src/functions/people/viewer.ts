import type { FnContext } from '../registry.js';

/**
 * The member whose relations (followed, following) list and fetch answers are marked with: the
 * signed-in member, when the request asks for flags by naming a viewer. `my_user_id` never names
 * anyone else: whatever it holds, the flags are the signed-in member's own.
 */
export function viewerOf(ctx: FnContext, myUserId: string | undefined): string | null {
  return myUserId ? (ctx.user?._id ?? null) : null;
}
