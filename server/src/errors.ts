import { ERROR_STATUS, type ErrorCode } from '@velmora/protocol';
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
  const where = [prefix, ...issue.path.map(String)].filter(Boolean).join('.');
  return where ? `${where}: ${issue.message}` : issue.message;
}

const PG_UNIQUE_VIOLATION = '23505';

/**
 * The name of the unique index a database error violated (may be empty), or null when it is no such
 * error. The embedded database's driver names it `constraint`, postgres.js `constraint_name`.
 */
export function violatedConstraint(err: unknown): string | null {
  let e: unknown = err;
  for (let i = 0; i < 3 && e && typeof e === 'object'; i++) {
    const o = e as { code?: unknown; constraint?: unknown; constraint_name?: unknown; detail?: unknown; cause?: unknown };
    if (o.code === PG_UNIQUE_VIOLATION) {
      const name = o.constraint_name ?? o.constraint;
      if (typeof name === 'string' && name) return name;
      const m = typeof o.detail === 'string' ? /^Key \(([^)]+)\)/.exec(o.detail) : null;
      return m ? m[1]! : '';
    }
    e = o.cause;
  }
  return null;
}

/** True when a database error is a unique-index violation. */
export function isUniqueViolation(err: unknown): boolean {
  return violatedConstraint(err) !== null;
}

/** A refusal for trying too often; carries when trying again makes sense. */
export class RateLimited extends AppError {
  constructor(
    message: string,
    readonly retryAfterMs: number,
  ) {
    super('TOO_MANY_REQUESTS', message);
  }
}

/** A refusal because the server is at its limit for some work right now; carries when trying again makes sense. */
export class Unavailable extends AppError {
  constructor(
    message: string,
    readonly retryAfterMs: number,
  ) {
    super('UNAVAILABLE', message);
  }
}

/** The refusal carried by `err` itself or by one of its causes (database drivers wrap what they throw). */
export function appErrorIn(err: unknown): AppError | null {
  let e: unknown = err;
  for (let i = 0; i < 3 && e && typeof e === 'object'; i++) {
    if (e instanceof AppError) return e;
    e = (e as { cause?: unknown }).cause;
  }
  return null;
}
