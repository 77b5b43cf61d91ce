import type { FastifyInstance } from 'fastify';
import { REVIEW_API, type ReviewWaitingAnswer } from '@velmora/protocol';
import { forbidden } from '../errors.js';
import { waitingCounts } from './waiting.js';

/** The review queues' REST routes: how many records wait in each queue, for administrators. */
export async function reviewRoutes(app: FastifyInstance) {
  app.get(REVIEW_API.waiting, async (req, reply): Promise<ReviewWaitingAnswer> => {
    if (!req.signedIn().isAdmin) throw forbidden('administrators only');
    // The numbers change with every decision: never answered from a cache.
    void reply.header('Cache-Control', 'no-store');
    return waitingCounts(app.database);
  });
}
