import Fastify, { type FastifyInstance } from 'fastify';
import pino, { type DestinationStream } from 'pino';
import type { Config } from '../config.js';
import type { Database } from '../db/connection.js';
import { RequestLog } from './request-log.js';
import { installSignIn } from '../accounts/sign-in.js';
import { accountRoutes } from '../accounts/routes.js';
import { configurePasswordHashing } from '../accounts/passwords.js';
import { fileRoutes } from '../storage/routes.js';
import { collectionRoutes } from '../collections/routes.js';
import { chatRoutes } from '../chat/routes.js';
import { notificationRoutes } from '../notifications/routes.js';
import { reviewRoutes } from '../review/routes.js';
import { signInRoutes } from '../signin/routes.js';
import { articleRoutes } from '../articles/routes.js';
import { feedImportRoutes, type FeedImportOptions } from '../feed-import/routes.js';
import { functionRoutes } from './functions-route.js';
import { errorHandler } from './error-handler.js';
import { appStatic } from './app-static.js';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { refusedNulText } from './text-input.js';
import { installBrowserHeaders } from './browser-headers.js';
import { webViewRoutes } from './web-view-route.js';

declare module 'fastify' {
  interface FastifyInstance {
    database: Database;
    config: Config;
    /** Clock of the rate limits (tests move it across windows). */
    rateClock: () => number;
  }
}

export interface AppDeps {
  config: Config;
  database: Database;
  /** Serve the built app at `/` (off in API tests). */
  serveApp?: boolean;
  /** Folder of the built app; the workspace's build by default. */
  appRoot?: string;
  /** Where the log lines go; standard output by default. */
  logStream?: DestinationStream;
  /** Clock of the rate limits (tests move it across windows); the system clock by default. */
  rateClock?: () => number;
  /** Clock of the daily sign-in (tests move it across days); the system clock by default. */
  signInClock?: () => number;
  /**
   * How feed reads resolve names and which addresses they may reach: public ones only by default.
   * Only tests widen it (to reach a local test feed); there is no setting for it.
   */
  feedFetch?: FeedImportOptions;
  /**
   * Number of this process among the primary's workers; each answer then names it in
   * `X-Velmora-Worker`, so that an operator (or a test) can tell which copy answered.
   */
  workerId?: number;
}

/** Builds the HTTP server with every route; listening is the caller's business. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  configurePasswordHashing(deps.config.passwordHashing);
  const app = Fastify({
    logger: {
      level: deps.config.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      // Standard output written asynchronously: lines logged while a write is under way go out
      // together in the next one, so a busy server does not pay a system call per line. Whatever
      // is pending is written out when the process exits.
      stream: deps.logStream ?? pino.destination({ dest: 1, sync: false }),
    },
    bodyLimit: 1024 * 1024,
    // Lets in-flight requests finish on close while new connections are refused.
    forceCloseConnections: 'idle',
    logController: new RequestLog(),
  });
  app.decorate('database', deps.database);
  app.decorate('config', deps.config);
  app.decorate('rateClock', deps.rateClock ?? Date.now);
  app.setErrorHandler(errorHandler);
  installBrowserHeaders(app, deps.config);
  if (deps.workerId !== undefined) {
    const worker = String(deps.workerId);
    app.addHook('onRequest', (_req, reply, done) => {
      void reply.header('X-Velmora-Worker', worker);
      done();
    });
  }

  installSignIn(app, deps.database);
  // Route schemas are zod schemas; a request without a body is validated as an empty object.
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.addHook('preValidation', (req, _reply, done) => {
    req.body ??= {};
    done(refusedNulText(req));
  });

  app.get('/api/health', async () => ({ ok: true }));
  await app.register(functionRoutes);
  await app.register(accountRoutes);
  await app.register(fileRoutes);
  await app.register(collectionRoutes);
  await app.register(chatRoutes);
  await app.register(notificationRoutes);
  await app.register(reviewRoutes);
  await app.register(signInRoutes, { now: deps.signInClock });
  await app.register(articleRoutes);
  await app.register(webViewRoutes);
  await app.register(feedImportRoutes, deps.feedFetch ?? {});
  await app.register(appStatic, { serveApp: deps.serveApp ?? false, root: deps.appRoot });
  return app;
}

