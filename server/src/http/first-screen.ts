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
  APP_TITLE,
  HOME_SEARCH_HINT,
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

/** The first picture of a banner's answer in `data`, with its title, if the answer holds one. */
function firstBannerPicture(data: FirstScreenData, request: (typeof BANNER_REQUESTS)[number]['request']) {
  const answer = data.answers[firstScreenKey(request.path, request.body)] as
    | { result?: { data?: { bannerfile?: { url?: unknown }; title?: unknown }[] } }
    | undefined;
  const entry = answer?.result?.data?.find((d) => typeof d?.bannerfile?.url === 'string');
  if (!entry) return null;
  return { url: entry.bannerfile!.url as string, title: typeof entry.title === 'string' ? entry.title : '' };
}

/** `<link rel=preload>` for the first picture of each home banner, in the sizes the banners show. */
export function bannerPreloads(data: FirstScreenData): string {
  const links: string[] = [];
  for (const { request, banner } of BANNER_REQUESTS) {
    const picture = firstBannerPicture(data, request);
    const srcset = picture ? widePictureSrcset(picture.url, bannerRatio(banner)) : '';
    if (!srcset) continue;
    links.push(
      `<link rel="preload" as="image" fetchpriority="high" imagesrcset="${attr(srcset)}" imagesizes="${attr(bannerSizes(banner, APP_COLUMN_MAX_WIDTH))}">`,
    );
  }
  return links.join('');
}

/** One banner of the shell, in the box `KivoBanner` gives it: its picture, or the empty frame. */
function shellBanner(data: FirstScreenData, { request, banner }: (typeof BANNER_REQUESTS)[number], margin: string): string {
  const picture = firstBannerPicture(data, request);
  const srcset = picture ? widePictureSrcset(picture.url, bannerRatio(banner)) : '';
  const box = `margin:${margin};width:calc(var(--rpx) * ${750 - 2 * banner.side});height:calc(var(--rpx) * ${banner.height})`;
  return srcset
    ? `<img class="first-shell__banner" style="${box}" srcset="${attr(srcset)}" sizes="${attr(bannerSizes(banner, APP_COLUMN_MAX_WIDTH))}" alt="${attr(picture!.title)}" fetchpriority="high">`
    : `<div class="first-shell__banner" style="${box}"></div>`;
}

const rpx = (n: number) => `calc(var(--rpx) * ${n})`;

/**
 * What the home tab's top looks like before the app runs: the navigation bar, the search bar, the
 * first banner, the grid's box and the club banner, in the boxes the app draws them in (`.first-shell`
 * in the app's stylesheet). The app replaces it when it mounts, so the banners show as soon as their
 * pictures have arrived instead of after the script; it is decoration only (hidden from assistive
 * technology, nothing to tap).
 */
export function firstScreenShell(data: FirstScreenData): string {
  const [community, club] = BANNER_REQUESTS;
  const side = community.banner.side;
  return (
    `<div class="first-shell" aria-hidden="true"><div class="first-shell__nav">${attr(APP_TITLE)}</div>` +
    `<div class="first-shell__search">${attr(HOME_SEARCH_HINT)}</div>` +
    shellBanner(data, community, `${rpx(side)} ${rpx(side)} 0`) +
    `<div class="first-shell__grid" style="margin:${rpx(side)} ${rpx(side)} 0"></div>` +
    shellBanner(data, club, rpx(club.banner.side)) +
    `</div>`
  );
}

/** `index.html` with the preloads in its head and the answers as a JSON block (never run as script). */
export function withFirstScreen(html: string, data: FirstScreenData): string {
  // "<" written as an escape keeps any "</script>" inside the answers from closing the block.
  const json = JSON.stringify(data).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  const block = `<script type="application/json" id="${FIRST_SCREEN_ELEMENT_ID}">${json}</script>`;
  return html
    .replace('</head>', `${bannerPreloads(data)}</head>`)
    .replace('<div id="app"></div>', `<div id="app">${firstScreenShell(data)}</div>`)
    .replace('</body>', `${block}</body>`);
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
