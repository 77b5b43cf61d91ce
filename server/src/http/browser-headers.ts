import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

/**
 * The Content-Security-Policy of every answer. Scripts come from this server only (the built app
 * has no inline script); pictures and media may come from any web address, as members and feeds
 * link them, and the release page downloads a feed item's pictures to measure them; frames only from this server and the web view's origins; only this server's own
 * pages may frame its answers.
 */
export function contentSecurityPolicy(config: Pick<Config, 'publicUrl' | 'webViewOrigins'>): string {
  const files = new URL(config.publicUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vue and Vant set style attributes; no script runs from a style.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${files} data: blob: http: https:`,
    `media-src 'self' ${files} data: blob: http: https:`,
    // The release page downloads an imported feed item's pictures from wherever the feed links them.
    `connect-src 'self' ${files} http: https:`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    `frame-src 'self' ${config.webViewOrigins.join(' ')}`.trimEnd(),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** Browser protections on every answer, errors and files included. */
export function installBrowserHeaders(app: FastifyInstance, config: Config) {
  const headers = {
    'Content-Security-Policy': contentSecurityPolicy(config),
    'X-Frame-Options': 'SAMEORIGIN',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Content-Type-Options': 'nosniff',
  };
  app.addHook('onRequest', (_req, reply, done) => {
    void reply.headers(headers);
    done();
  });
}
