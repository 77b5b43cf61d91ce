import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import { promisify } from 'node:util';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  FIRST_SCREEN_ELEMENT_ID,
  HOME_BANNERS,
  HOME_FIRST_SCREEN,
  HOME_REQUESTS,
  APP_COLUMN_MAX_WIDTH,
  bannerRatio,
  bannerSizes,
  firstScreenKey,
  widePictureSrcset,
  type FirstScreenData,
} from '@velmora/protocol';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Requests whose first answered entry's picture is preloaded, with the banner it shows in. */
const BANNER_REQUESTS = [
  { request: HOME_REQUESTS.banner, banner: HOME_BANNERS.community },
  { request: HOME_REQUESTS.clubBanner, banner: HOME_BANNERS.club },
] as const;

/**
 * The answers of the home tab's first requests as a guest sees them: run through this server's
 * own routes without any sign-in, so that no member's private data can reach the page. A request
 * that fails is left out; the app then asks for it itself.
 */
export async function guestFirstScreen(app: FastifyInstance, now = Date.now()): Promise<FirstScreenData> {
  const answers: Record<string, unknown> = {};
  await Promise.all(
    HOME_FIRST_SCREEN.map(async (r) => {
      const res = await app.inject({ method: 'POST', url: r.path, payload: r.body as Record<string, unknown> });
      if (res.statusCode !== 200) {
        app.log.warn({ path: r.path, status: res.statusCode }, 'first screen: request left out of the page');
        return;
      }
      answers[firstScreenKey(r.path, r.body)] = res.json();
    }),
  );
  return { madeAt: now, answers };
}

function attr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** `<link rel=preload>` for the first picture of each home banner, in the sizes the banners show. */
export function bannerPreloads(data: FirstScreenData): string {
  const links: string[] = [];
  for (const { request, banner } of BANNER_REQUESTS) {
    const answer = data.answers[firstScreenKey(request.path, request.body)] as
      | { result?: { data?: { bannerfile?: { url?: unknown } }[] } }
      | undefined;
    const url = answer?.result?.data?.find((d) => typeof d?.bannerfile?.url === 'string')?.bannerfile?.url as string | undefined;
    const srcset = url ? widePictureSrcset(url, bannerRatio(banner)) : '';
    if (!srcset) continue;
    links.push(
      `<link rel="preload" as="image" fetchpriority="high" imagesrcset="${attr(srcset)}" imagesizes="${attr(bannerSizes(banner, APP_COLUMN_MAX_WIDTH))}">`,
    );
  }
  return links.join('');
}

/** `index.html` with the preloads in its head and the answers as a JSON block (never run as script). */
export function withFirstScreen(html: string, data: FirstScreenData): string {
  // "<" written as an escape keeps any "</script>" inside the answers from closing the block.
  const json = JSON.stringify(data).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  const block = `<script type="application/json" id="${FIRST_SCREEN_ELEMENT_ID}">${json}</script>`;
  return html.replace('</head>', `${bannerPreloads(data)}</head>`).replace('</body>', `${block}</body>`);
}

async function compressed(req: FastifyRequest, reply: FastifyReply, body: string): Promise<Buffer | string> {
  reply.header('vary', 'accept-encoding');
  const accepts = String(req.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepts)) {
    reply.header('content-encoding', 'br');
    return brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } });
  }
  if (/\bgzip\b/.test(accepts)) {
    reply.header('content-encoding', 'gzip');
    return gzip(body);
  }
  return body;
}

/**
 * The home tab's pages: `index.html` carrying the first screen's answers, so that the page and its
 * data arrive in one round trip. The page holds what every guest sees, yet it is made afresh for each
 * request and never kept by shared caches.
 */
export async function firstScreenPage(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply, root: string) {
  const [html, data] = await Promise.all([fs.readFile(path.join(root, 'index.html'), 'utf8'), guestFirstScreen(app)]);
  reply.header('cache-control', 'private, no-cache').type('text/html; charset=utf-8');
  return reply.send(await compressed(req, reply, withFirstScreen(html, data)));
}
