import { userReadSchema, userSearchSchema, userUpdateSchema } from '@velmora/protocol';
import { forbidden } from '../errors.js';
import { defineFlag, type CloudFunction } from './registry.js';
import { ownerOrAdmin } from './people/access.js';
import { readUser, searchUsers, updateUser } from './people/users.js';

/**
 * `kivo-community-user`: members' records. Anyone reads public fields and searches; a member
 * changes only their own record, administrators any; silencing (`banTimeEnd`) is administrators' alone.
 */
const fn: CloudFunction = {
  0: defineFlag(userReadSchema, (ctx, p) => readUser(ctx, p.id)),
  2: defineFlag(userUpdateSchema, (ctx, p) => {
    const user = ownerOrAdmin(ctx, p.id);
    if (p.updateData.banTimeEnd !== undefined && !user.isAdmin) throw forbidden('only administrators silence members');
    return updateUser(ctx, p.id, p.updateData);
  }),
  6: defineFlag(userSearchSchema, (ctx, p) => searchUsers(ctx, p)),
};
export default fn;
