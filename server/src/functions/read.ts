import type { NotificationListParams } from '@velmora/protocol';
import { defineFunction, type FnContext } from './registry.js';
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
export default defineFunction('kivo-community-read', {
  create: (ctx, p) => createNotification(ctx, actingAs(ctx, p.user_id), p),
  mark: (ctx, p) => markNotifications(ctx, actingAs(ctx, p.ta_id)._id, p.typeList, p.updateData.status),
  likes: (ctx, p) => listOwn(ctx, p, 'likes'),
  follows: (ctx, p) => listOwn(ctx, p, 'follows'),
  comments: (ctx, p) => listOwn(ctx, p, 'comments'),
});

function listOwn(ctx: FnContext, p: NotificationListParams, kind: NotificationList) {
  const me = ctx.signedIn();
  assertOwnList(me._id, p.match);
  return listNotifications(ctx, me, p, kind);
}
