import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { PICTURE_VARIANT_PARAM, PICTURE_VARIANT_WIDTHS, type ErrorBody, type PictureVariantWidth } from '@velmora/protocol';
import { invalid, notFound } from '../errors.js';
import { isStoredKey } from './keys.js';
import type { ByteRange, FileStore, StoredFileInfo } from './store.js';
import { variantType, type PictureVariants, type ServedFile } from './variants.js';

/** Names are unique per upload and files never change, so links may be cached for good. */
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

type RangeAnswer = ByteRange | 'whole' | 'unsatisfiable';

/**
 * Reads a `Range` header against a file of `size` bytes. Only a single range is honoured;
 * several ranges, or a header we cannot read, get the whole file (which the rules allow).
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (!header) return 'whole';
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'whole';
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return 'whole';
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** HTTP dates carry whole seconds. */
const toSeconds = (ms: number) => Math.floor(ms / 1000);

function matchesEtag(list: string, etag: string): boolean {
  if (list.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return list.split(',').some((t) => t.trim().replace(/^W\//, '') === bare);
}

function notModified(req: FastifyRequest, info: StoredFileInfo): boolean {
  const inm = req.headers['if-none-match'];
  if (inm !== undefined) return matchesEtag(inm, info.etag);
  const ims = req.headers['if-modified-since'];
  if (ims) {
    const since = Date.parse(ims);
    return Number.isFinite(since) && toSeconds(info.modifiedAt) <= toSeconds(since);
  }
  return false;
}

/** A `Range` counts only while `If-Range` (when sent) still names this file. */
function rangeStillValid(req: FastifyRequest, info: StoredFileInfo): boolean {
  const header = req.headers['if-range'];
  const ifRange = Array.isArray(header) ? header[0] : header;
  if (!ifRange) return true;
  if (ifRange.startsWith('"') || ifRange.startsWith('W/')) return ifRange === info.etag;
  const date = Date.parse(ifRange);
  return Number.isFinite(date) && toSeconds(info.modifiedAt) <= toSeconds(date);
}

/** The width a link asks for with `?w=`, undefined for the picture itself; any other width is refused. */
function askedWidth(query: unknown): PictureVariantWidth | undefined {
  const raw = (query as Record<string, unknown> | undefined)?.[PICTURE_VARIANT_PARAM];
  if (raw === undefined) return undefined;
  const width = PICTURE_VARIANT_WIDTHS.find((w) => String(w) === raw);
  if (!width) throw invalid(`${PICTURE_VARIANT_PARAM} must be one of ${PICTURE_VARIANT_WIDTHS.join(', ')}`);
  return width;
}

/**
 * `GET /files/<key>`: the stored file with its sniffed type, ranges and validators; a picture's
 * link with `?w=` gets that smaller copy of it, in WebP when the browser takes it.
 */
export function fileServer(store: FileStore, variants: PictureVariants) {
  return async (req: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    const key = req.params['*'];
    const width = askedWidth(req.query);
    // Keys are a fixed, dot-free shape, so nothing outside the store can ever be named.
    const stored = isStoredKey(key) ? await store.stat(key) : null;
    if (!stored) throw notFound('no such file');
    let file: ServedFile = { info: stored, open: (range) => store.open(key, range) };
    if (width && stored.contentType.startsWith('image/')) {
      // The copy's type follows the request's Accept, so caches must keep one per Accept.
      reply.header('vary', 'accept');
      file = await variants.variant(key, stored, width, variantType(req.headers.accept, stored.contentType));
    }
    const { info } = file;

    reply
      .header('accept-ranges', 'bytes')
      .header('etag', info.etag)
      .header('last-modified', new Date(info.modifiedAt).toUTCString())
      .header('cache-control', CACHE_CONTROL)
      .header('x-content-type-options', 'nosniff')
      .header('access-control-allow-origin', '*');

    if (notModified(req, info)) return reply.code(304).send();

    const range = rangeStillValid(req, info) ? parseRange(req.headers.range, info.size) : 'whole';
    if (range === 'unsatisfiable') {
      const body: ErrorBody = { error: { code: 'INVALID_ARGUMENT', message: 'range not satisfiable' } };
      return reply.code(416).header('content-range', `bytes */${info.size}`).send(body);
    }
    reply.header('content-type', info.contentType);
    // HEAD answers the headers alone; reading the file (from a bucket, say) only to drop it is waste.
    const body = (r?: ByteRange) => (req.method === 'HEAD' ? Readable.from([]) : file.open(r));
    if (range === 'whole') {
      reply.header('content-length', info.size);
      return reply.send(await body());
    }
    reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${info.size}`)
      .header('content-length', range.end - range.start + 1);
    return reply.send(await body(range));
  };
}
