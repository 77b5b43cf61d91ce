import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { FEED_IMPORT_API, feedFetchSchema, type FeedFetchAnswer } from '@velmora/protocol';
import { signInRequired } from '../accounts/sign-in.js';
import { forbidden } from '../errors.js';
import { fetchFeed, type FeedFetchOptions } from './fetch-feed.js';

/** How the feed reads reach the outside; tests alone widen it (see `AppDeps.feedFetch`). */
export type FeedImportOptions = Pick<FeedFetchOptions, 'resolve' | 'allow'>;

/** The feed import's server side: administrators read feeds that a browser could not read across origins. */
export async function feedImportRoutes(root: FastifyInstance, opts: FeedImportOptions) {
  const app = root.withTypeProvider<ZodTypeProvider>();
  app.post(FEED_IMPORT_API.fetch, { preValidation: signInRequired, schema: { body: feedFetchSchema } }, async (req): Promise<FeedFetchAnswer> => {
    if (!req.signedIn().isAdmin) throw forbidden('only administrators import feeds');
    try {
      return await fetchFeed(req.body.url, { resolve: opts.resolve, allow: opts.allow });
    } catch (err) {
      req.log.info({ err, host: hostOf(req.body.url) }, 'feed read refused or failed');
      throw err;
    }
  });
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}
