import type { FastifyInstance } from 'fastify';
import { collectionQuerySchema } from '@velmora/protocol';
import { describeZodError, invalid, notFound } from '../errors.js';
import { queryableCollection } from './registry.js';
import { queryCollection } from './query.js';

/** `POST /api/collections/<name>/query`: public reads of the operator-filled collections. */
export async function collectionRoutes(app: FastifyInstance) {
  app.post<{ Params: { name: string } }>('/api/collections/:name/query', async (req) => {
    const def = queryableCollection(req.params.name);
    if (!def) throw notFound(`unknown collection ${req.params.name}`);
    const query = collectionQuerySchema.safeParse(req.body ?? {});
    if (!query.success) throw invalid(describeZodError(query.error));
    const data = await queryCollection(app.database, def, query.data);
    return { result: { data } };
  });
}
