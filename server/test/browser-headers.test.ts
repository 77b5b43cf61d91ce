/*
 * Checks the security headers the app puts on its answers and how the WEB_VIEW_ORIGINS setting
 * feeds them. One app is built with two web view origins and queried by injection, which covers
 * the headers and the endpoint that reports those origins. The remaining cases need no server:
 * they call loadConfig and contentSecurityPolicy directly to check the default, the refused values
 * and the accepted list form.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { WEB_VIEW_API } from '@velmora/protocol';
import { openDatabase, type Database } from '../src/db/connection.js';
import { buildApp } from '../src/http/app.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { testConfig } from './support.js';
import { contentSecurityPolicy } from '../src/http/browser-headers.js';

describe('browser protections', () => {
  let root: string;
  let database: Database;
  let app: FastifyInstance;
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="app"></div>');
    database = await openDatabase({});
    const config = testConfig({ webViewOrigins: ['https://fish.example', 'http://127.0.0.1:9'] });
    app = await buildApp({ config, database, serveApp: true, appRoot: root });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await database.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // The rows take different ways through the server (page, API answer, unknown route, refused
  // call, missing file), because headers set in one handler alone would be absent from the others.
  // The status is left unchecked on purpose of scope: just the headers matter here.
  it.each<[string, string, string, unknown?]>([
    ['a page of the app', 'GET', '/pages/community/community'],
    ['the health check', 'GET', '/api/health'],
    ['an unknown API path', 'GET', '/api/nothing-here'],
    ['a refused call', 'POST', '/api/functions/kivo-community-post', { flag: 99 }],
    ['a missing file', 'GET', '/files/none/000000000000/post/image/a.jpg'],
  ])('sends them on %s', async (_l, method, url, payload) => {
    const res = await app.inject({ method: method as 'GET', url, ...(payload ? { payload } : {}) });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const csp = String(res.headers['content-security-policy']);
    // Turns the policy into a map from directive to sources, so "script-src 'self'" becomes
    // script-src with one entry. Comparing whole lists makes an additional source fail the test,
    // which a substring check would let through.
    const directives = new Map(csp.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('frame-src')).toEqual(["'self'", 'https://fish.example', 'http://127.0.0.1:9']);
  });

  it('tells the app which origins its web view shows', async () => {
    const res = await app.inject({ method: 'GET', url: WEB_VIEW_API.origins });
    expect(res.json()).toEqual({ origins: ['https://fish.example', 'http://127.0.0.1:9'] });
  });

  it('frames only this server when no origin is set', () => {
    expect(loadConfig({}).webViewOrigins).toEqual([]);
    // The semicolon is part of the check: it shows that no origin follows 'self' in the directive.
    expect(contentSecurityPolicy(loadConfig({}))).toContain("frame-src 'self';");
  });

  // The last value pairs a valid origin with a bad one: a single bad entry refuses the whole list
  // instead of being dropped.
  it.each(['javascript:alert(1)', 'https://fish.example/path', 'ftp://fish.example', 'fish.example', 'https://a.example, data:x'])(
    'refuses WEB_VIEW_ORIGINS=%s with a message naming it',
    (raw) => {
      // Loaded twice because each toThrow checks one thing, first the error class and then the
      // message.
      expect(() => loadConfig({ WEB_VIEW_ORIGINS: raw })).toThrow(ConfigError);
      expect(() => loadConfig({ WEB_VIEW_ORIGINS: raw })).toThrow(/WEB_VIEW_ORIGINS/);
    },
  );

  it('takes a list of origins, a trailing slash allowed', () => {
    // Covers the blanks around an entry and the trailing slash; both are gone from the result,
    // while the port stays.
    expect(loadConfig({ WEB_VIEW_ORIGINS: ' https://a.example/ ,http://b.example:8080' }).webViewOrigins).toEqual([
      'https://a.example',
      'http://b.example:8080',
    ]);
  });
});
