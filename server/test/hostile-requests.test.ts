import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { eq, getTableName, is } from 'drizzle-orm';
import { PgTable } from 'drizzle-orm/pg-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as schema from '../src/db/schema/index.js';
import { loginAttempts, verifyCodes } from '../src/db/schema/login-attempts.js';
import { users } from '../src/db/schema/accounts.js';
import { rateWindows } from '../src/db/schema/rate-windows.js';
import { issueToken } from '../src/accounts/tokens.js';
import { TEST_TARGETS, errorLog, startTestServer, type TestServer } from './support.js';
import { buildFuzzWorld, type FuzzWorld } from './fuzz/world.js';
import { operationTargets, requestArbitraries, requestArbitrary, withSender, type FuzzRequest } from './fuzz/requests.js';
import { WriteLog } from './fuzz/write-log.js';
import { auditChatSequences, auditCounters } from '../src/db/counter-audit.js';

/**
 * Generated requests to every cloud function operation and REST route, as a guest, a member and an
 * administrator, well-formed and hostile. `FUZZ_SEED` replays another seed (a failure prints its
 * seed), `FUZZ_RUNS` sets the number of requests per database, `FUZZ_STATS=1` prints the answers' statuses
 * per target.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20_261_225);
const RUNS = Number(process.env.FUZZ_RUNS ?? 10_000);

// Failed sign-ins and the writes the rate limits count are recorded by design, refused or not; every other table is content.
const WATCHED = (Object.values(schema) as unknown[]).filter((t): t is PgTable => is(t, PgTable) && t !== loginAttempts && t !== rateWindows);

/** Refusals that write by design: a wrong verification code counts against the code's tries. */
const COUNTED_TRIES: Record<string, string[]> = { 'POST /api/account/bind-mobile': [getTableName(verifyCodes)] };

function describeRequest(req: FuzzRequest): string {
  const body = req.raw ? `${req.raw.contentType} (${req.raw.body.length} bytes)` : JSON.stringify(req.payload);
  return `${req.role}${req.forged === undefined ? '' : ` (authorization ${JSON.stringify(req.forged.slice(0, 40))})`} ${req.method} ${req.url.slice(0, 300)} ${body?.slice(0, 600) ?? ''}`;
}

describe.each(TEST_TARGETS)('hostile requests on $name', (target) => {
  let server: TestServer;
  let world: FuzzWorld;
  let writes: WriteLog;
  let dataDir: string;
  const log = errorLog();

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-fuzz-'));
    server = await startTestServer(target, { logLevel: 'error', dataDir }, { logStream: log.stream });
    world = await buildFuzzWorld(server.app, server.database);
    writes = await WriteLog.install(server.database, WATCHED);
  }, 60_000);

  afterAll(async () => {
    await server?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  async function headersFor(req: FuzzRequest): Promise<Record<string, string>> {
    if (req.role === 'guest') return req.forged === undefined ? {} : { authorization: req.forged };
    const member = req.role === 'admin' ? world.admin : world.member;
    if (!req.ownToken) return member.headers;
    // Signing out or a new password ends the token it came with: such a request gets one of its own.
    const { token } = await issueToken(server.database, member._id, 'session');
    return { authorization: `Bearer ${token}` };
  }

  it('answers no request with a 5xx, writes nothing when it refuses, logs no internal error and keeps counters with their rows', async () => {
    const targets = requestArbitraries(world);
    const sent = new Set<string>();
    const statuses = new Map<string, Map<number, number>>();
    const refusals = new Map<string, string>();
    await fc.assert(
      fc.asyncProperty(requestArbitrary(targets), async (generated) => {
        const req = withSender(generated, generated.role === 'admin' ? world.admin._id : generated.role === 'member' ? world.member._id : world.other._id);
        const headers = await headersFor(req);
        const mark = await writes.mark();
        const logged = log.lines.length;
        const res = await server.app.inject({
          method: req.method,
          url: req.url,
          headers: req.raw ? { ...headers, 'content-type': req.raw.contentType } : headers,
          ...(req.raw ? { payload: req.raw.body } : req.payload === undefined ? {} : { payload: req.payload as object }),
        });
        sent.add(req.target);
        const byStatus = statuses.get(req.target) ?? new Map<number, number>();
        byStatus.set(res.statusCode, (byStatus.get(res.statusCode) ?? 0) + 1);
        statuses.set(req.target, byStatus);
        if (process.env.FUZZ_STATS && res.statusCode >= 400) refusals.set(`${req.target} ${res.json().error?.message}`.slice(0, 140), req.target);
        const what = `${describeRequest(req)} → ${res.statusCode} ${res.body.slice(0, 300)}`;
        if (res.statusCode >= 500) throw new Error(`server error: ${what}`);
        if (log.lines.length > logged) throw new Error(`logged an error: ${what}\n${log.lines.slice(logged).join('\n').slice(0, 2000)}`);
        if (res.statusCode >= 400) {
          const allowed = COUNTED_TRIES[req.target] ?? [];
          const written = (await writes.since(mark)).filter((w) => !allowed.includes(w.tbl));
          if (written.length > 0) throw new Error(`refused but wrote ${written.map((w) => `${w.op} ${w.tbl}`).join(', ')}: ${what}`);
        } else if (req.role === 'admin' && req.target === 'kivo-community-user#2') {
          // An administrator may silence the member the other requests are sent as; lift it so that they go on writing.
          await server.database.db.update(users).set({ banTimeEnd: 0 }).where(eq(users._id, world.member._id));
        }
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    );
    if (process.env.FUZZ_STATS) {
      if (process.env.FUZZ_STATS === 'refusals') console.log([...refusals.keys()].sort().join('\n'));
      for (const [t, byStatus] of [...statuses].sort()) console.log(t.padEnd(48), [...byStatus].sort().map(([c, n]) => `${c}×${n}`).join(' '));
    }
    // Every operation of the catalogue and every route was among the requests.
    expect([...operationTargets(), ...targets.keys()].filter((t) => !sent.has(t))).toEqual([]);
    // Whatever was sent, each counter kept with rows still equals them and chat numbering is whole.
    expect(await auditCounters(server.database)).toEqual([]);
    expect(await auditChatSequences(server.database)).toEqual([]);
  }, 600_000);
});
