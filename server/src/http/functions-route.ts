import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { FUNCTION_NAMES, functionCallSchema, writeKindOf } from '@velmora/protocol';
import { FUNCTIONS } from '../functions/index.js';
import { functionContext } from '../functions/registry.js';
import { JsonText } from '../db/json-text.js';
import { knownName } from './known-name.js';
import { takeRequestRate } from '../limits/rate-limit.js';
import { AppError, describeZodError, invalid } from '../errors.js';

const functionParams = z.object({ name: z.enum(FUNCTION_NAMES) });

/**
 * Largest body of a function call: a post of the longest text with every picture and clip fits
 * several times over; anything larger is refused before it is parsed.
 */
export const FUNCTION_BODY_LIMIT = 128 * 1024;

const KNOWN_FUNCTIONS: ReadonlySet<string> = new Set(FUNCTION_NAMES);

/** An unknown function is a 404 before its envelope is looked at. */
const knownFunction = knownName('function', (name) => KNOWN_FUNCTIONS.has(name));

/** `POST /api/functions/<name>`: one handler per function and flag, its parameters parsed by the flag's schema. */
export async function functionRoutes(app: FastifyInstance) {
  app
    .withTypeProvider<ZodTypeProvider>()
    .post(
      '/api/functions/:name',
      { bodyLimit: FUNCTION_BODY_LIMIT, preValidation: knownFunction, schema: { params: functionParams, body: functionCallSchema } },
      async (req, reply) => {
        const { flag, data } = req.body;
        const handler = FUNCTIONS[req.params.name][flag];
        if (!handler) throw new AppError('INVALID_ARGUMENT', `unknown flag ${flag} of ${req.params.name}`);
        const params = handler.schema.safeParse(data);
        if (!params.success) throw invalid(describeZodError(params.error, 'data'));
        // A write is counted against its kind's limits before anything is stored.
        const writes = writeKindOf(req.params.name, flag);
        if (writes) await takeRequestRate(req, writes);
        const result = await handler.handle(functionContext(app.database, req.user, req.log, req.ip), params.data);
        if (result instanceof JsonText) return reply.type('application/json; charset=utf-8').send(result.within('{"result":', '}').bytes());
        return { result };
      },
    );
}
