import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SIGN_IN_API, signInRecordsQuerySchema, type SignInAnswer, type SignInRecordsAnswer } from '@velmora/protocol';
import { unauthenticated } from '../errors.js';
import { listSignIns, signIn } from './service.js';

export interface SignInRoutesOptions {
  /** The clock of the sign-in day; the system clock unless a test sets one. */
  now?: () => number;
}

function memberOf(req: FastifyRequest): string {
  if (!req.user) throw unauthenticated();
  return req.user._id;
}

/** The daily sign-in widget's server: today's sign-in and the member's reward records. */
export async function signInRoutes(app: FastifyInstance, opts: SignInRoutesOptions) {
  const clock = { now: opts.now ?? Date.now, timeZone: app.config.signInTimeZone };

  app.post(SIGN_IN_API.signIn, async (req): Promise<SignInAnswer> => signIn(app.database, memberOf(req), clock));

  app.get(SIGN_IN_API.records, async (req): Promise<SignInRecordsAnswer> => {
    const userId = memberOf(req);
    const page = signInRecordsQuerySchema.parse(req.query ?? {});
    return { data: await listSignIns(app.database, userId, page) };
  });
}
