import type { FastifyInstance } from 'fastify';
import { FUNCTION_NAMES, functionCallSchema, type FunctionName } from '@velmora/protocol';
import { FUNCTIONS } from '../functions/index.js';
import { functionContext } from '../functions/registry.js';
import { AppError, describeZodError, invalid, notFound } from '../errors.js';
import { JsonText } from '../db/json-text.js';

/** `POST /api/functions/<name>`: one handler per function and flag. */
export async function functionRoutes(app: FastifyInstance) {
  app.post<{ Params: { name: string } }>('/api/functions/:name', async (req, reply) => {
    const name = req.params.name;
    if (!(FUNCTION_NAMES as readonly string[]).includes(name)) throw notFound(`unknown function ${name}`);
    const envelope = functionCallSchema.safeParse(req.body ?? {});
    if (!envelope.success) throw invalid(describeZodError(envelope.error));
    const { flag, data } = envelope.data;
    const handler = FUNCTIONS[name as FunctionName][flag];
    if (!handler) throw new AppError('INVALID_ARGUMENT', `unknown flag ${flag} of ${name}`);
    const params = handler.schema.safeParse(data);
    if (!params.success) throw invalid(describeZodError(params.error, 'data'));
    const result = await handler.handle(functionContext(app.database, req.user, req.log), params.data);
    if (result instanceof JsonText) return reply.type('application/json; charset=utf-8').send(`{"result":${result.text}}`);
    return { result };
  });
}
