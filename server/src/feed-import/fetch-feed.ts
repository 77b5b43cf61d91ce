import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { FEED_FETCH_TIMEOUT_MS, FEED_MAX_BYTES, FEED_MAX_REDIRECTS, type FeedFetchAnswer } from '@velmora/protocol';
import { invalid } from '../errors.js';
import {
  allowedTarget,
  feedAddress,
  publicAddressesOnly,
  systemResolver,
  type AddressPolicy,
  type ResolvedAddress,
  type Resolver,
} from './address-guard.js';

export interface FeedFetchOptions {
  resolve?: Resolver;
  /** Which addresses may be connected to; public ones only unless a test widens it. */
  allow?: AddressPolicy;
  timeoutMs?: number;
  maxBytes?: number;
  maxRedirects?: number;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** The feed could not be read: the caller's address leads nowhere usable (a 400 with the reason). */
const failed = (message: string) => invalid(message);

/**
 * GETs a feed address for an administrator: http(s) only, to allowed hosts only (checked after the
 * name is resolved, and the connection made to the checked address), following at most three
 * redirects under the same rules, within one time limit and a size limit.
 */
export async function fetchFeed(raw: string, opts: FeedFetchOptions = {}): Promise<FeedFetchAnswer> {
  const resolve = opts.resolve ?? systemResolver;
  const allow = opts.allow ?? publicAddressesOnly;
  const maxBytes = opts.maxBytes ?? FEED_MAX_BYTES;
  const maxRedirects = opts.maxRedirects ?? FEED_MAX_REDIRECTS;
  const signal = AbortSignal.timeout(opts.timeoutMs ?? FEED_FETCH_TIMEOUT_MS);

  let url = feedAddress(raw);
  for (let redirects = 0; ; redirects++) {
    const target = await allowedTarget(url, resolve, allow);
    if (signal.aborted) throw failed('订阅源请求超时');
    const answer = await getOnce(url, target, signal, maxBytes);
    if (!('location' in answer)) return answer;
    if (redirects >= maxRedirects) throw failed(`订阅源重定向超过 ${maxRedirects} 次`);
    url = feedAddress(answer.location, url);
  }
}

/** A connection lookup that answers the one address already checked. */
function pinnedLookup(target: ResolvedAddress): LookupFunction {
  return ((_host: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) => {
    if (options?.all) callback(null, [{ address: target.address, family: target.family }]);
    else callback(null, target.address, target.family);
  }) as unknown as LookupFunction;
}

function getOnce(
  url: URL,
  target: ResolvedAddress,
  signal: AbortSignal,
  maxBytes: number,
): Promise<FeedFetchAnswer | { location: string }> {
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolvePromise, reject) => {
    const req = client.get(
      url,
      {
        lookup: pinnedLookup(target),
        signal,
        agent: false,
        headers: { accept: 'application/feed+json, application/json;q=0.9, */*;q=0.1', 'user-agent': 'Velmora feed import' },
      },
      (res) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (REDIRECTS.has(status) && location) {
          res.resume();
          resolvePromise({ location });
          return;
        }
        const declared = Number(res.headers['content-length']);
        if (Number.isFinite(declared) && declared > maxBytes) {
          res.destroy();
          reject(failed(`订阅源内容超过 ${Math.round(maxBytes / 1024 / 1024)} MB`));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBytes) {
            res.destroy();
            reject(failed(`订阅源内容超过 ${Math.round(maxBytes / 1024 / 1024)} MB`));
            return;
          }
          chunks.push(chunk);
        });
        res.on('end', () =>
          resolvePromise({ status, contentType: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', (err) => reject(signal.aborted ? failed('订阅源请求超时') : failed(`读取订阅源失败：${err.message}`)));
        // A body cut off (time-out, a dropped connection) ends the read as a failure.
        res.on('close', () => {
          if (!res.complete) reject(failed(signal.aborted ? '订阅源请求超时' : '读取订阅源失败：连接中断'));
        });
      },
    );
    req.on('error', (err) => {
      if (signal.aborted) reject(failed('订阅源请求超时'));
      else reject(failed(`无法连接订阅源：${err.message}`));
    });
  });
}
