import { AppError } from '../http/errors.js';

/** A refusal for trying too often; carries when trying again makes sense. */
export class RateLimited extends AppError {
  constructor(
    message: string,
    readonly retryAfterMs: number,
  ) {
    super('TOO_MANY_REQUESTS', message);
  }
}

/** The name of the unique index a database error violated, when it is one. */
export function violatedConstraint(err: unknown): string | null {
  let e: unknown = err;
  for (let i = 0; i < 3 && e && typeof e === 'object'; i++) {
    const o = e as { code?: unknown; constraint?: unknown; detail?: unknown; cause?: unknown };
    if (o.code === '23505') {
      if (typeof o.constraint === 'string' && o.constraint) return o.constraint;
      const m = typeof o.detail === 'string' ? /^Key \(([^)]+)\)/.exec(o.detail) : null;
      return m ? m[1] : '';
    }
    e = o.cause;
  }
  return null;
}
