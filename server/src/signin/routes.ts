import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { SIGN_IN_API, signInRecordsQuerySchema, type SignInAnswer, type SignInRecordsAnswer } from '@velmora/protocol';
import { signInRequired } from '../accounts/sign-in.js';
import { listSignIns, signIn } from './service.js';

export interface SignInRoutesOptions {
  /** The clock of the sign-in day; the system clock unless a test sets one. */
  now?: () => number;
}

const signedIn = { preValidation: signInRequired };

/** The daily sign-in widget's server: today's sign-in and the member's reward records. */
export async function signInRoutes(root: FastifyInstance, opts: SignInRoutesOptions) {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const clock = { now: opts.now ?? Date.now, timeZone: app.config.signInTimeZone };

  app.post(SIGN_IN_API.signIn, signedIn, async (req): Promise<SignInAnswer> => signIn(app.database, req.signedIn()._id, clock));

  app.get(SIGN_IN_API.records, { ...signedIn, schema: { querystring: signInRecordsQuerySchema } }, async (req): Promise<SignInRecordsAnswer> => {
    return { data: await listSignIns(app.database, req.signedIn()._id, req.query) };
  });
}
