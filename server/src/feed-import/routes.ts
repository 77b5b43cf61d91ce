import type { FastifyInstance } from 'fastify';
import { FEED_IMPORT_API, feedFetchSchema, type FeedFetchAnswer } from '@velmora/protocol';
import { forbidden, unauthenticated } from '../errors.js';
import { fetchFeed, type FeedFetchOptions } from './fetch-feed.js';

/** How the feed reads reach the outside; tests alone widen it (see `AppDeps.feedFetch`). */
export type FeedImportOptions = Pick<FeedFetchOptions, 'resolve' | 'allow'>;

/** The feed import's server side: administrators read feeds that a browser could not read across origins. */
export async function feedImportRoutes(app: FastifyInstance, opts: FeedImportOptions) {
  app.post(FEED_IMPORT_API.fetch, async (req): Promise<FeedFetchAnswer> => {
    if (!req.user) throw unauthenticated();
    if (!req.user.isAdmin) throw forbidden('only administrators import feeds');
    const { url } = feedFetchSchema.parse(req.body ?? {});
    try {
      return await fetchFeed(url, { resolve: opts.resolve, allow: opts.allow });
    } catch (err) {
      req.log.info({ err, host: safeHost(url) }, 'feed read refused or failed');
      throw err;
    }
  });
}

function safeHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}
