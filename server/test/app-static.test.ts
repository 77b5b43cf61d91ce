/*
 * Builds the app over a temporary directory standing in for a built front end, then injects GET
 * requests to see which paths answer with the page, which with a file and which with a 404. One
 * directory, database and app serve all cases, so index.html and the first asset are written
 * before the app is built. Teardown closes the app before the database handed to it, then removes
 * the directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { openDatabase, type Database } from '../src/db/connection.js';
import { buildApp } from '../src/http/app.js';
import { testConfig } from './support.js';

describe('serving the built app', () => {
  let root: string;
  let database: Database;
  let app: FastifyInstance;
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="app"></div>');
    fs.writeFileSync(path.join(root, 'assets', 'entry-1.js'), 'console.log(1)');
    database = await openDatabase({});
    app = await buildApp({ config: testConfig(), database, serveApp: true, appRoot: root });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await database.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Neither deep path exists under root, so a 200 with text/html means the server fell back to
  // index.html, query string or not.
  it.each([
    ['/', 'text/html'],
    ['/pages/community/community', 'text/html'],
    ['/uni_modules/kivo-community-pages/pages/post-detail/post-detail?_id=abc', 'text/html'],
    ['/assets/entry-1.js', 'javascript'],
  ])('answers %s with %s', async (url, type) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
  });

  it('serves a file written by a build after the server started', async () => {
    // Written after app.ready(), so a list of files taken once at startup would miss it.
    fs.writeFileSync(path.join(root, 'assets', 'entry-2.js'), 'console.log(2)');
    const res = await app.inject({ method: 'GET', url: '/assets/entry-2.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log(2)');
  });

  // The JSON error code is checked as well as the status, since a page sent with status 404 would
  // still be wrong.
  it.each(['/assets/gone-3.js', '/favicon.ico', '/api/nothing'])('answers a missing %s with a 404, never the page', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json().error.code).toBe('NOT_FOUND');
  });
});
