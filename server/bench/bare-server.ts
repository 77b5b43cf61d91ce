/**
 * The cloud functions' handlers and database behind bare `node:http`, run by the benchmark as a
 * child process over the benchmark's database (DATABASE_URL, DATABASE_POOL and PORT as for the
 * server). A request's token is resolved through the same session cache and its parameters parsed by
 * the same flag schema; there is no Fastify, no envelope schema, no hook and no request log.
 *
 * Measured beside the API, it tells what the HTTP framework costs; measured beside the statement
 * alone, what Node's HTTP and the driver cost. It is a yardstick and serves nothing else.
 */
import http from 'node:http';
import { pathToFileURL } from 'node:url';
import pino from 'pino';
import { FUNCTION_NAMES } from '@velmora/protocol';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connection.js';
import { JsonText } from '../src/db/json-text.js';
import { FUNCTIONS } from '../src/functions/index.js';
import { functionContext } from '../src/functions/registry.js';
import { resolveBearer } from '../src/accounts/session.js';
import { startSessionCache } from '../src/accounts/session-cache.js';

/** Printed on standard output once the server listens. */
export const BARE_READY = 'bare server listening';

const PREFIX = '/api/functions/';
const names: ReadonlySet<string> = new Set(FUNCTION_NAMES);

async function main() {
  const config = loadConfig();
  if (!config.databaseUrl) throw new Error('the bare server runs on PostgreSQL only (DATABASE_URL)');
  const database = await openDatabase({ databaseUrl: config.databaseUrl, poolSize: config.databasePool });
  await startSessionCache(database);
  const log = pino({ level: 'silent' });

  const answer = async (req: http.IncomingMessage, body: Buffer): Promise<{ status: number; bytes: Buffer }> => {
    const name = req.url?.startsWith(PREFIX) ? req.url.slice(PREFIX.length) : '';
    if (req.method !== 'POST' || !names.has(name)) return { status: 404, bytes: Buffer.from('{}') };
    const call = JSON.parse(body.toString('utf8')) as { flag?: number; data?: unknown };
    const handler = FUNCTIONS[name as keyof typeof FUNCTIONS][call.flag ?? -1];
    const params = handler?.schema.safeParse(call.data);
    if (!handler || !params?.success) return { status: 400, bytes: Buffer.from('{}') };
    const user = await resolveBearer(database, req.headers.authorization);
    const result = await handler.handle(functionContext(database, user, log, req.socket.remoteAddress ?? ''), params.data);
    const bytes = result instanceof JsonText ? result.within('{"result":', '}').bytes() : Buffer.from(JSON.stringify({ result }));
    return { status: 200, bytes };
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      answer(req, Buffer.concat(chunks)).then(
        ({ status, bytes }) => {
          res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length });
          res.end(bytes);
        },
        (err: Error) => {
          console.error(err);
          res.writeHead(500).end();
        },
      );
    });
  });
  server.listen(config.port, config.host, () => console.log(BARE_READY));
  process.on('SIGTERM', () => server.close(() => void database.close().then(() => process.exit(0))));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
