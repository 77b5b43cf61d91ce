/** The feed import's request: our server reads a feed address for an administrator. */
import { FEED_IMPORT_API, type FeedFetchAnswer } from '@velmora/protocol';
import { cloudGateway } from './gateway';

/** The answer of a GET of `url`, read by the server (http(s) and public hosts only). */
export function fetchFeedAddress(url: string): Promise<FeedFetchAnswer> {
  return cloudGateway.postRoute<FeedFetchAnswer>(FEED_IMPORT_API.fetch, { url });
}
