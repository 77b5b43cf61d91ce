import {
  notificationCreateSchema,
  notificationListSchema,
  notificationMarkSchema,
  type NotificationListParams,
} from '@velmora/protocol';
import { requireUser, defineFlag, type CloudFunction, type FnContext } from './registry.js';
import { actingAs } from './people/access.js';
import {
  assertOwnList,
  createNotification,
  listNotifications,
  markNotifications,
  type NotificationList,
} from './people/notifications.js';

/**
 * `kivo-community-read`: notifications. A member notifies others only in their own name and never
 * themselves; only the receiver lists and marks their notifications.
 */
const fn: CloudFunction = {
  0: defineFlag(notificationCreateSchema, (ctx, p) => createNotification(ctx, actingAs(ctx, p.user_id)._id, p)),
  2: defineFlag(notificationMarkSchema, (ctx, p) =>
    markNotifications(ctx, actingAs(ctx, p.ta_id)._id, p.typeList, p.updateData.status),
  ),
  3: defineFlag(notificationListSchema, (ctx, p) => listOwn(ctx, p, 'likes')),
  4: defineFlag(notificationListSchema, (ctx, p) => listOwn(ctx, p, 'follows')),
  5: defineFlag(notificationListSchema, (ctx, p) => listOwn(ctx, p, 'comments')),
};

function listOwn(ctx: FnContext, p: NotificationListParams, kind: NotificationList) {
  const me = requireUser(ctx)._id;
  assertOwnList(me, p.match);
  return listNotifications(ctx, me, p, kind);
}
export default fn;
