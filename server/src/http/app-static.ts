import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { FIRST_SCREEN_PAGES } from '@velmora/protocol';
import { notFound } from '../errors.js';
import { firstScreenPage } from './first-screen.js';

export const APP_DIST = fileURLToPath(new URL('../../../app/dist', import.meta.url));

/** A path whose last segment has an extension names a file, never a page. */
function namesFile(url: string): boolean {
  const pathname = url.split('?')[0];
  return /\.[A-Za-z0-9]+$/.test(pathname.slice(pathname.lastIndexOf('/') + 1));
}

/**
 * Serves the built app. Page paths are the app's own URLs, so any other GET that asks
 * for a page gets `index.html` and the app opens that page. Files are looked up on each
 * request, so a new build is served without a restart; a missing file is a 404.
 */
export async function appStatic(app: FastifyInstance, opts: { serveApp: boolean; root?: string }) {
  const root = opts.root ?? APP_DIST;
  const hasApp = opts.serveApp && fs.existsSync(path.join(root, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      // The home tab's pages are written below, with their first screen.
      index: false,
      decorateReply: true,
      // The build writes brotli and gzip siblings of its text files.
      preCompressed: true,
      setHeaders(res, filePath) {
        // Hashed build assets never change; the page itself must always be revalidated.
        res.header('cache-control', filePath.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  if (hasApp) {
    for (const page of FIRST_SCREEN_PAGES) app.get(page, (req, reply) => firstScreenPage(app, req, reply, root));
  }
  app.setNotFoundHandler(async (req, reply) => {
    const isPage = req.method === 'GET' && !req.url.startsWith('/api/') && !req.url.startsWith('/files/') && !namesFile(req.url);
    if (hasApp && isPage) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    throw notFound(`no route ${req.method} ${req.url.split('?')[0]}`);
  });
}
