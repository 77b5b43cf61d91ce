/*
 * Gives refusals and failures one shape on their way to the caller. The small factories build an
 * error that carries a protocol code, which route code throws. The handler then maps whatever was
 * thrown to a code and message, trying the most specific kinds first, and looks the HTTP status up
 * from the code.
 */
import { ERROR_STATUS, type ErrorBody, type ErrorCode } from '@velmora/protocol';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ZodError } from 'zod';

/** A refusal or failure that reaches the caller as `{ error: { code, message } }`. */
export class AppError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
  get status(): number {
    return ERROR_STATUS[this.code];
  }
}

export const invalid = (message: string) => new AppError('INVALID_ARGUMENT', message);
export const forbidden = (message = 'not allowed') => new AppError('FORBIDDEN', message);
export const unauthenticated = (message = 'sign in first') => new AppError('UNAUTHENTICATED', message);
export const notFound = (message: string) => new AppError('NOT_FOUND', message);
export const duplicate = (message: string) => new AppError('DUPLICATE', message);

/** Describes a zod failure by the path of its first issue, e.g. `data.match.status: expected number`. */
export function describeZodError(err: ZodError, prefix = ''): string {
  const issue = err.issues[0];
  if (!issue) return 'invalid request';
  // Path parts become strings before the filter, so array index 0 survives as "0": prefix `data`
  // and path `['list', 0]` give `data.list.0`. An empty prefix drops out.
  const where = [prefix, ...issue.path.map(String)].filter(Boolean).join('.');
  return where ? `${where}: ${issue.message}` : issue.message;
}

const PG_UNIQUE_VIOLATION = '23505';

/** True when a database error is a unique-index violation. */
export function isUniqueViolation(err: unknown): boolean {
  let e: unknown = err;
  // Checks the error itself and up to two nested causes, since a wrapper may hide the database
  // error; the bound also ends a cyclic chain.
  for (let i = 0; i < 3 && e && typeof e === 'object'; i++) {
    if ((e as { code?: unknown }).code === PG_UNIQUE_VIOLATION) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/** Turns anything thrown in a route into the error envelope; causes of 500s are logged, never sent. */
export function errorHandler(err: FastifyError | Error, req: FastifyRequest, reply: FastifyReply) {
  let code: ErrorCode;
  let message: string;
  if (err instanceof AppError) {
    code = err.code;
    message = err.message;
  } else if (err instanceof ZodError) {
    code = 'INVALID_ARGUMENT';
    message = describeZodError(err);
  } else if (isUniqueViolation(err)) {
    code = 'DUPLICATE';
    message = 'already exists';
  } else {
    const fe = err as FastifyError;
    // Errors without a numeric status count as 500. A 503 also ends as INTERNAL below, its message
    // withheld.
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
  // 415 shares its code with other bad requests, so its status is restored here; a 422 instead
  // gets the table's status for INVALID_ARGUMENT.
  const status = code === 'INVALID_ARGUMENT' && (err as FastifyError).statusCode === 415 ? 415 : ERROR_STATUS[code];
  void reply.status(status).send(body);
}
