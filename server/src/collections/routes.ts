import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { collectionQuerySchema } from '@velmora/protocol';
import { knownName } from '../http/known-name.js';
import { queryableCollection } from './registry.js';
import { queryCollection } from './query.js';

const collectionParams = z.object({ name: z.string() });

/** Largest body of a collection query: a filter, an order and a page fit many times over. */
export const COLLECTION_QUERY_BODY_LIMIT = 16 * 1024;

/** An unknown collection is a 404 before its query is looked at. */
const knownCollection = knownName('collection', (name) => queryableCollection(name) !== undefined);

/** `POST /api/collections/<name>/query`: public reads of the operator-filled collections. */
export async function collectionRoutes(app: FastifyInstance) {
  app
    .withTypeProvider<ZodTypeProvider>()
    .post(
      '/api/collections/:name/query',
      { bodyLimit: COLLECTION_QUERY_BODY_LIMIT, preValidation: knownCollection, schema: { params: collectionParams, body: collectionQuerySchema } },
      async (req) => {
        const data = await queryCollection(app.database, queryableCollection(req.params.name)!, req.body);
        return { result: { data } };
      },
    );
}
