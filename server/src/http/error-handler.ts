import { ERROR_STATUS, type ErrorBody, type ErrorCode } from '@velmora/protocol';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ZodError } from 'zod';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { RateLimited, Unavailable, appErrorIn, describeZodError, isUniqueViolation } from '../errors.js';

/** Turns anything thrown in a route into the error envelope; causes of 500s are logged, never sent. */
export function errorHandler(err: FastifyError | Error, req: FastifyRequest, reply: FastifyReply) {
  let code: ErrorCode;
  let message: string;
  const refusal = appErrorIn(err);
  if (refusal) {
    code = refusal.code;
    message = refusal.message;
    // Whole seconds, at least one, so that a client never asks again at once.
    if (refusal instanceof RateLimited || refusal instanceof Unavailable) {
      void reply.header('retry-after', String(Math.max(1, Math.ceil(refusal.retryAfterMs / 1000))));
    }
  } else if (err instanceof ZodError) {
    code = 'INVALID_ARGUMENT';
    message = describeZodError(err);
  } else if (hasZodFastifySchemaValidationErrors(err)) {
    // A route schema refused the request: named like a zod failure, by the path of its first issue.
    const first = err.validation[0]!;
    const where = first.instancePath.split('/').filter(Boolean).join('.');
    code = 'INVALID_ARGUMENT';
    const text = first.message ?? 'invalid request';
    message = where ? `${where}: ${text}` : text;
  } else if (isUniqueViolation(err)) {
    code = 'DUPLICATE';
    message = 'already exists';
  } else {
    const fe = err as FastifyError;
    const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
    if (status === 413) {
      code = 'PAYLOAD_TOO_LARGE';
      message = 'request body too large';
    } else if (status === 415 || (status >= 400 && status < 500)) {
      code = status === 404 ? 'NOT_FOUND' : status === 429 ? 'TOO_MANY_REQUESTS' : 'INVALID_ARGUMENT';
      message = fe.message || 'bad request';
    } else {
      code = 'INTERNAL';
      message = 'internal error';
      req.log.error({ err, url: req.url }, 'request failed');
    }
  }
  const body: ErrorBody = { error: { code, message } };
  const status = code === 'INVALID_ARGUMENT' && (err as FastifyError).statusCode === 415 ? 415 : ERROR_STATUS[code];
  void reply.status(status).send(body);
}
