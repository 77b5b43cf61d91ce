import { refuseSilenced } from '../accounts/session.js';
import { forbidden } from '../errors.js';
import { defineFunction } from './registry.js';
import { ownerOrAdmin } from './people/access.js';
import { readUser, searchUsers, updateUser } from './people/users.js';

/**
 * `kivo-community-user`: members' records. Anyone reads public fields and searches; a member
 * changes only their own record (not while silenced), administrators any; silencing (`banTimeEnd`) is
 * administrators' alone.
 */
export default defineFunction('kivo-community-user', {
  read: (ctx, p) => readUser(ctx, p.id),
  update: (ctx, p) => {
    const user = ownerOrAdmin(ctx, p.id);
    if (p.updateData.banTimeEnd !== undefined && !user.isAdmin) throw forbidden('only administrators silence members');
    // A silenced member cannot change what others see of them until the silence ends.
    if (!user.isAdmin) refuseSilenced(user, ctx.now());
    return updateUser(ctx, p.id, p.updateData);
  },
  search: (ctx, p) => searchUsers(ctx, p),
});
