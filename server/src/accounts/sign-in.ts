import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database } from '../db/connection.js';
import { unauthenticated } from '../errors.js';
import { bearerMember, bearerToken, type AuthUser } from './session.js';
import { startSessionCache } from './session-cache.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The member of the bearer token, or null. */
    user: AuthUser | null;
    /** The signed-in member, or a 401: the one sign-in check of every route and cloud function. */
    signedIn(): AuthUser;
    /** The signed-in member with the session token they sent, or a 401. */
    session(): { user: AuthUser; token: string };
  }
}

/** The signed-in member, or a 401: the one sign-in check, behind `req.signedIn()` and `ctx.signedIn()`. */
export function signedInMember(user: AuthUser | null): AuthUser {
  if (!user) throw unauthenticated();
  return user;
}

/**
 * A route hook refusing signed-out callers before the request is validated (a 401 comes before a
 * 400); the handler then takes the member from `req.signedIn()`.
 */
export async function signInRequired(req: FastifyRequest): Promise<void> {
  req.signedIn();
}

/**
 * Takes the member of every API request from its bearer token (and from nowhere else) and gives
 * each request its sign-in checks. Installed on the root instance, so every feature sees them.
 * Resolved tokens are cached for a moment while the server runs (see `session-cache.ts`).
 */
export function installSignIn(app: FastifyInstance, database: Database): void {
  app.decorateRequest('user', null);
  app.decorateRequest('signedIn', function signedIn() {
    return signedInMember(this.user);
  });
  app.decorateRequest('session', function session() {
    const user = this.signedIn();
    const token = bearerToken(this.headers.authorization);
    if (!token) throw unauthenticated();
    return { user, token };
  });
  let stopCache: (() => Promise<void>) | null = null;
  app.addHook('onReady', async () => {
    stopCache = await startSessionCache(database);
  });
  app.addHook('onClose', async () => {
    await stopCache?.();
  });
  // A callback hook: a token the session cache holds (most requests) costs no promise.
  app.addHook('onRequest', (req, _reply, done) => {
    if (!req.url.startsWith('/api/')) return done();
    const member = bearerMember(database, req.headers.authorization);
    if (!(member instanceof Promise)) {
      req.user = member;
      return done();
    }
    member.then((user) => {
      req.user = user;
      done();
    }, done);
  });
}
