import type { FastifyInstance } from 'fastify';
import { NOTIFICATIONS_API, type UnreadNotificationsAnswer } from '@velmora/protocol';
import { unreadCounts } from './unread.js';

/** The notification service's REST routes: the signed-in member's unread counts. */
export async function notificationRoutes(app: FastifyInstance) {
  app.get(NOTIFICATIONS_API.unread, async (req, reply): Promise<UnreadNotificationsAnswer> => {
    const user = req.signedIn();
    // Counts change with every read mark: never answered from a cache.
    void reply.header('Cache-Control', 'no-store');
    return unreadCounts(app.database, user._id);
  });
}
