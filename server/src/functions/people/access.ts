import type { AuthUser } from '../../accounts/session.js';
import { forbidden } from '../../errors.js';
import type { FnContext } from '../registry.js';

/** The signed-in member, who must be the member the request acts for. */
export function actingAs(ctx: FnContext, claimedId: string): AuthUser {
  const user = ctx.signedIn();
  if (user._id !== claimedId) throw forbidden('a member acts only in their own name');
  return user;
}

/** The signed-in member, who must be `ownerId` or an administrator. */
export function ownerOrAdmin(ctx: FnContext, ownerId: string): AuthUser {
  const user = ctx.signedIn();
  if (user._id !== ownerId && !user.isAdmin) throw forbidden('only the member or an administrator may do this');
  return user;
}

/**
 * The member whose flags (`isLiked`, `isCareUser`, `isCareCircle`, …) a list or fetch carries: the
 * signed-in member, when the request asks for flags by naming a viewer. `my_user_id` never names
 * anyone else: whatever it holds, the flags are the signed-in member's own.
 */
export function flagViewer(ctx: FnContext, myUserId: string | undefined): AuthUser | null {
  return myUserId ? ctx.user : null;
}

/** The signed-in administrator. */
export function administrator(ctx: FnContext): AuthUser {
  const user = ctx.signedIn();
  if (!user.isAdmin) throw forbidden('administrators only');
  return user;
}
