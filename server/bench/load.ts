/**
 * The load run (`npm run bench -- load`, or `npx tsx server/bench/load.ts`): LOAD_CLIENTS clients
 * (200) for LOAD_DURATION seconds (60) of members' mixed reads and writes, on PGlite and, when
 * DATABASE_URL is set, on PostgreSQL with LOAD_WORKERS server processes (4). It prints the answers by
 * status, p50, p99 and throughput per action and in all (503, the server shedding load, apart from
 * errors), then checks that every counter equals its rows and that chat numbering has no gaps; it
 * exits 1 when one does not, or when an answer was another 5xx or none came.
 */
import os from 'node:os';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { RecordStatus } from '@velmora/protocol';
import type { Database } from '../src/db/connection.js';
import { auditChatSequences, auditCounters } from '../src/db/counter-audit.js';
import { users } from '../src/db/schema/accounts.js';
import { posts } from '../src/db/schema/posts.js';
import { newId } from '../src/db/ids.js';
import { issueToken } from '../src/accounts/tokens.js';
import { startBenchServer, type DatabaseKind } from './harness.js';
import type { LoadMember, LoadPlan, LoadTally } from './load-client.js';

const MEMBERS = 2000;
const POSTS = 5000;

/**
 * Unset and empty both mean the fallback. Anything else must be a whole number from 1 up, so `0`,
 * `1.5` and `abc` stop the run with an error instead of being replaced silently.
 */
function setting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1`);
  return n;
}

/** Members with every counter at zero (so that counters and rows agree before the run), signed in, and their published posts. */
async function seed(database: Database): Promise<Pick<LoadPlan, 'members' | 'posts'>> {
  // One base time for all rows, so their ages are exact steps: a minute between members and 30
  // seconds between posts, which gives the feed's sort by `createTime` distinct values.
  const now = Date.now();
  const memberRows = Array.from({ length: MEMBERS }, (_, i) => ({
    _id: newId(),
    username: `load_${i}_${randomBytes(3).toString('hex')}`,
    nickname: `鱼友${i}`,
    register_date: now - i * 60_000,
  }));
  // Slices of 500 keep the bound parameters of one statement down, as PostgreSQL caps them; 2000
  // members take four inserts.
  for (let i = 0; i < memberRows.length; i += 500) await database.db.insert(users).values(memberRows.slice(i, i + 500));
  const members: LoadMember[] = [];
  for (const row of memberRows) {
    const { token } = await issueToken(database, row._id, 'session');
    members.push({ _id: row._id, authorization: `Bearer ${token}` });
  }
  const postRows = Array.from({ length: POSTS }, (_, i) => ({
    _id: newId(),
    user_id: memberRows[(i * 7) % MEMBERS]!._id,
    status: RecordStatus.Published,
    title: `开缸第${i}天`,
    content: '水草慢慢长起来了',
    createTime: now - i * 30_000,
    updateTime: now - i * 30_000,
  }));
  for (let i = 0; i < postRows.length; i += 500) await database.db.insert(posts).values(postRows.slice(i, i + 500));
  await database.analyze();
  return { members, posts: postRows.map((p) => ({ _id: p._id, user_id: p.user_id })) };
}

function runClients(plan: LoadPlan): Promise<LoadTally> {
  // The child keeps the parent's other Node flags, which may include the loader that lets it run a
  // `.ts` file. Profiling and inspector flags are left out so that they apply to the parent only.
  const execArgv = process.execArgv.filter((a) => !a.startsWith('--cpu-prof') && !a.startsWith('--inspect'));
  const child = fork(fileURLToPath(new URL('./load-client.ts', import.meta.url)), [], { execArgv, stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    // Whichever event comes first settles the promise. A child that reports an error also exits
    // with 1, but the later rejection has no effect, so the reported message is the one that is
    // kept.
    child.once('message', (m: { ok: true; tally: LoadTally } | { ok: false; error: string }) => (m.ok ? resolve(m.tally) : reject(new Error(m.error))));
    // Covers a child that dies before it answers. Death by a signal gives a null code, which
    // differs from 0 and so rejects too.
    child.once('exit', (code) => code !== 0 && reject(new Error(`the load clients exited with ${code}`)));
    child.send(plan);
  });
}

/**
 * Nearest rank, without interpolation: of ten values p50 is the fifth (ceil(5) - 1 = index 4) and
 * p99 the tenth (ceil(9.9) - 1 = index 9). The input must be sorted ascending; an empty one gives
 * 0.
 */
function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/**
 * Status 0 stands for no answer. 503 is left out because shed load is reported on a line of its
 * own and does not fail the run.
 */
const isError = (status: number) => status === 0 || (status >= 500 && status !== 503);

/** Prints the tally; answers whether it holds no error (5xx but 503, or no answer). */
function report(title: string, tally: LoadTally, durationSec: number): boolean {
  const rows: string[][] = [['action', 'answers', 'rps', 'p50 ms', 'p99 ms', 'statuses']];
  const all: number[] = [];
  const statuses: Record<string, number> = {};
  for (const [action, t] of Object.entries(tally).sort()) {
    // A typed array sorts by number, whereas a plain array's `sort()` without a comparator would
    // put 10 before 9. The copy also leaves the tally's own order alone.
    const sorted = Float64Array.from(t.latencies).sort();
    all.push(...t.latencies);
    for (const [s, n] of Object.entries(t.statuses)) statuses[s] = (statuses[s] ?? 0) + n;
    rows.push([
      action,
      String(t.latencies.length),
      (t.latencies.length / durationSec).toFixed(0),
      percentile([...sorted], 50).toFixed(1),
      percentile([...sorted], 99).toFixed(1),
      Object.entries(t.statuses).map(([s, n]) => `${s}×${n}`).join(' '),
    ]);
  }
  // Percentiles of the actions cannot be combined into one for the whole, so they are taken again
  // over all latencies together.
  const sorted = Float64Array.from(all).sort();
  rows.push(['all', String(all.length), (all.length / durationSec).toFixed(0), percentile([...sorted], 50).toFixed(1), percentile([...sorted], 99).toFixed(1), '']);
  console.log(`\n${title}`);
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  // The action and the statuses are text and align left; the four figures between them align
  // right.
  for (const r of rows) console.log(r.map((c, i) => (i === 0 || i === 5 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '));
  const errors = Object.entries(statuses).filter(([s]) => isError(Number(s)));
  const refusals = Object.entries(statuses).filter(([s]) => Number(s) >= 400 && Number(s) < 500);
  console.log(`shed (503): ${statuses['503'] ?? 0}`);
  console.log(`refused (4xx): ${refusals.map(([s, n]) => `${s}×${n}`).join(' ') || 'none'}`);
  console.log(`errors (other 5xx, no answer): ${errors.map(([s, n]) => `${s === '0' ? 'none' : s}×${n}`).join(' ') || 'none'}`);
  // Refusals in the 4xx range are printed but do not count against the run: the like and follow
  // actions meet 409 in normal operation.
  return errors.length === 0;
}

async function loadOn(kind: DatabaseKind, clients: number, durationSec: number, workers: number): Promise<boolean> {
  // The worker count reaches `startBenchServer` through the environment, since its only argument
  // is the kind. The caller's value is kept here and put back once the server has started, so one
  // run does not affect the next.
  const saved = process.env.BENCH_WORKERS;
  if (kind === 'pg') process.env.BENCH_WORKERS = String(workers);
  else delete process.env.BENCH_WORKERS;
  const server = await startBenchServer(kind);
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted again.
  if (saved === undefined) delete process.env.BENCH_WORKERS;
  else process.env.BENCH_WORKERS = saved;
  try {
    const seeded = await seed(server.database);
    const before = os.loadavg();
    // Resolves only when every client loop has ended, so the audits below compare counters and
    // rows after the load and not in the middle of it.
    const tally = await runClients({ baseUrl: server.baseUrl, clients, durationSec, ...seeded });
    const after = os.loadavg();
    const where = kind === 'pg' ? `PostgreSQL, WORKERS=${workers}` : 'PGlite';
    const clean = report(
      `${where}: ${clients} clients, ${durationSec} s, ${MEMBERS} members, ${POSTS} posts; load average ${before[0]!.toFixed(1)} before, ${after[0]!.toFixed(1)} after`,
      tally,
      durationSec,
    );
    const counters = await auditCounters(server.database);
    const gaps = await auditChatSequences(server.database);
    for (const m of counters) console.log(`counter differs from its rows: ${m.name}, ${m.records} records, e.g. ${JSON.stringify(m.example)}`);
    for (const g of gaps) console.log(`chat numbering broken: ${JSON.stringify(g)}`);
    if (!counters.length && !gaps.length) console.log('every counter equals its rows; chat numbering has no gaps');
    // All three must hold: no error among the answers, no differing counter and no broken chat
    // numbering. The findings are printed before this, so a failed run still shows each one.
    return clean && counters.length === 0 && gaps.length === 0;
  } finally {
    await server.close();
  }
}

/** The load run on each database; answers whether every run was clean. */
export async function runLoad(): Promise<boolean> {
  const clients = setting('LOAD_CLIENTS', 200);
  const durationSec = setting('LOAD_DURATION', 60);
  const workers = setting('LOAD_WORKERS', 4);
  console.log(`machine: ${os.cpus().length} cores, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  let ok = true;
  // `loadOn` stands on the left of `&&` so that it runs even after an earlier database has failed;
  // with `ok` first, PostgreSQL would be skipped after a failure on PGlite.
  for (const kind of (process.env.DATABASE_URL ? ['pglite', 'pg'] : ['pglite']) as DatabaseKind[]) ok = (await loadOn(kind, clients, durationSec, workers)) && ok;
  return ok;
}

// True only when this module is the script that was started. `run.ts` imports `runLoad`, and
// without the check that import would start a load run by itself.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  runLoad().then(
    (ok) => process.exit(ok ? 0 : 1),
    (err: unknown) => {
      console.error(`load run failed: ${(err as Error).stack ?? err}`);
      process.exit(1);
    },
  );
}
