import type { AuthUser } from '../../accounts/session.js';
import { forbidden } from '../../errors.js';
import { requireUser, type FnContext } from '../registry.js';

/** The signed-in member, who must be the member the request acts for. */
export function actingAs(ctx: FnContext, claimedId: string): AuthUser {
  const user = requireUser(ctx);
  if (user._id !== claimedId) throw forbidden('a member acts only in their own name');
  return user;
}

/** The signed-in member, who must be `ownerId` or an administrator. */
export function ownerOrAdmin(ctx: FnContext, ownerId: string): AuthUser {
  const user = requireUser(ctx);
  if (user._id !== ownerId && !user.isAdmin) throw forbidden('only the member or an administrator may do this');
  return user;
}

/** The signed-in administrator. */
export function administrator(ctx: FnContext): AuthUser {
  const user = requireUser(ctx);
  if (!user.isAdmin) throw forbidden('administrators only');
  return user;
}
