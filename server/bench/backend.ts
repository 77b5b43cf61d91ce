/**
 * Backend benchmark: a bulk community (see `bulk.ts`), then the main requests of the app at
 * concurrency 1 and 32 on each database: the home feed page, the followed members' feed, one
 * post, a comment thread page, the hot ranking, the likes notifications, the community search
 * (posts and comments by a rare word, by one character and with a literal "%"; members) and a like
 * plus unlike. For the feed page the statement the handler runs is also timed alone (the
 * API's overhead as a ratio), on PostgreSQL the same handler is measured behind bare `node:http`
 * (`bare-server.ts`: what the framework costs), and the plan of every list is printed with the
 * indexes it uses.
 *
 *   npm run bench [-- <name filter>]               (with the other scenarios)
 *   npx tsx server/bench/backend.ts [<name filter>] (this suite alone)
 * BENCH_DURATION sets the seconds per figure (default 5), BENCH_SCALE shrinks the bulk data for a
 * trial run (0.05 for a twentieth). BENCH_WORKERS=n measures, on PostgreSQL only, a server started as
 * its own process with WORKERS=n (`npm start`'s path) instead of one in the bench's process. BENCH_PROFILE_DIR=<dir> has that process write a CPU profile there.
 */
import { pathToFileURL } from 'node:url';
import pino from 'pino';
import { SQL, sql } from 'drizzle-orm';
import { flagOf, HOT_SCORE_FIELDS, LikeType } from '@velmora/protocol';
import { PgDialect } from 'drizzle-orm/pg-core';
import type { AuthUser } from '../src/accounts/session.js';
import { issueToken } from '../src/accounts/tokens.js';
import type { Database } from '../src/db/connection.js';
import { statementText, type StatementText } from '../src/db/statement.js';
import { rowsOf } from '../src/db/rows.js';
import { FUNCTIONS } from '../src/functions/index.js';
import { functionContext } from '../src/functions/registry.js';
import { bulkId, bulkLoad, printBulkTimings, BULK_SIZES, type BulkSizes } from './bulk.js';
import { benchConcurrencies, benchKinds, measureRounds, printFigures, startBareServer, startBenchServer, type BenchFigures, type BenchRequest, type DatabaseKind } from './harness.js';

type FunctionName = keyof typeof FUNCTIONS;

interface Call {
  name: FunctionName;
  flag: number;
  data: Record<string, unknown>;
}

interface Scenario {
  label: string;
  call: Call;
  /** Whether the request is signed in as the viewer. */
  signedIn: boolean;
  /** Time the handler's statement alone as well. */
  rawSql?: boolean;
  /** The data of each round in turn, when the requests should not all be the same one. */
  spread?: Call['data'][];
}

const PAGE = 10;
const LIKE_LABEL = 'like 1 + like 2 (round trips/s)';
const RAW_LABEL = 'raw SQL of the feed page';
const BARE_LABEL = 'same handler, bare node:http';
/** The scenario whose statement is timed alone as well. */
export const FEED_LABEL = 'post 5 home feed "最新" skip 0';

/** How many different posts the single-post scenario asks for, spread over the whole table. */
const SPREAD_POSTS = 64;

function homeFeed(viewer: string, skip: number): Call {
  return { name: 'kivo-community-post', flag: flagOf('kivo-community-post', 'list'), data: { my_user_id: viewer, match: { status: 1 }, sort: { top: -1, createTime: -1 }, skip, limit: PAGE } };
}

function scenarios(viewer: string, followed: string[], posts: number): Scenario[] {
  const postGet = (id: string) => ({ my_user_id: viewer, id });
  const spreadIds = Array.from({ length: SPREAD_POSTS }, (_, k) => bulkId('post', Math.floor((k * posts) / SPREAD_POSTS)));
  return [
    { label: FEED_LABEL, signedIn: true, rawSql: true, call: homeFeed(viewer, 0) },
    { label: 'post 5 home feed "最新" skip 100', signedIn: true, call: homeFeed(viewer, 100) },
    { label: 'post 5 home feed "最新" skip 1000', signedIn: true, call: homeFeed(viewer, 1000) },
    {
      label: 'care 3 followed members (1000)',
      signedIn: true,
      call: { name: 'kivo-community-care', flag: flagOf('kivo-community-care', 'follows'), data: { my_user_id: viewer, match: { user_id: viewer }, sort: { createTime: -1 }, skip: 0, limit: 1000 } },
    },
    {
      label: 'post 5 feed "关注" (1000 ids)',
      signedIn: true,
      call: { name: 'kivo-community-post', flag: flagOf('kivo-community-post', 'list'), data: { my_user_id: viewer, match: { status: 1, user_id: { $in: followed } }, sort: { createTime: -1 }, skip: 0, limit: PAGE } },
    },
    {
      label: `post 0 one post (${SPREAD_POSTS} different posts in turn)`,
      signedIn: true,
      call: { name: 'kivo-community-post', flag: flagOf('kivo-community-post', 'get'), data: postGet(spreadIds[0]!) },
      spread: spreadIds.map(postGet),
    },
    {
      label: 'comment 1 thread page (busy post)',
      signedIn: true,
      call: { name: 'kivo-community-comment', flag: flagOf('kivo-community-comment', 'tree'), data: { my_user_id: viewer, post_id: bulkId('post', 0), sort: { createTime: -1 }, skip: 0, limit: PAGE } },
    },
    {
      label: 'post 6 hot ranking',
      signedIn: false,
      call: { name: 'kivo-community-post', flag: flagOf('kivo-community-post', 'hot'), data: { match: { status: 1 }, addFields: HOT_SCORE_FIELDS, sort: { hot: -1, createTime: -1 }, skip: 0, limit: PAGE } },
    },
    {
      label: 'read 3 likes notifications',
      signedIn: true,
      call: {
        name: 'kivo-community-read',
        flag: flagOf('kivo-community-read', 'likes'),
        data: { match: { $expr: { $and: [{ $eq: ['$ta_id', viewer] }, { $in: ['$type', [0, 1, 2]] }] } }, sort: { status: 1, createTime: -1 }, skip: 0, limit: PAGE },
      },
    },
    // The community search (posts, comments, circles): a rare word the trigram indexes find, and
    // words found in every post, and keywords of one character, in every post or in none.
    {
      label: 'post 5 search "第4242号" (rare word)',
      signedIn: true,
      call: { name: 'kivo-community-post', flag: 5, data: { my_user_id: viewer, keyword: '第4242号', match: { status: 1 }, sort: { createTime: -1 }, skip: 0, limit: PAGE } },
    },
    {
      label: 'post 5 search "鱼缸换" (in every post)',
      signedIn: true,
      call: { name: 'kivo-community-post', flag: 5, data: { my_user_id: viewer, keyword: '鱼缸换', match: { status: 1 }, sort: { createTime: -1 }, skip: 0, limit: PAGE } },
    },
    {
      label: 'post 5 search "鱼" (one character, in every post)',
      signedIn: true,
      call: { name: 'kivo-community-post', flag: 5, data: { my_user_id: viewer, keyword: '鱼', match: { status: 1 }, sort: { createTime: -1 }, skip: 0, limit: PAGE } },
    },
    {
      label: 'post 5 search "卵" (one character, in no post)',
      signedIn: true,
      call: { name: 'kivo-community-post', flag: 5, data: { my_user_id: viewer, keyword: '卵', match: { status: 1 }, sort: { createTime: -1 }, skip: 0, limit: PAGE } },
    },
    {
      label: 'post 5 search "100%" (% taken literally)',
      signedIn: true,
      call: { name: 'kivo-community-post', flag: 5, data: { my_user_id: viewer, keyword: '100%', match: { status: 1 }, sort: { createTime: -1 }, skip: 0, limit: PAGE } },
    },
    {
      label: 'comment 5 search "学习了"',
      signedIn: false,
      call: { name: 'kivo-community-comment', flag: 5, data: { keyword: '学习了', match: { status: 1 }, sort: { createTime: -1 }, skip: 0, limit: PAGE } },
    },
    {
      label: 'comment 5 search "谢" (one character)',
      signedIn: false,
      call: { name: 'kivo-community-comment', flag: 5, data: { keyword: '谢', match: { status: 1 }, sort: { createTime: -1 }, skip: 0, limit: PAGE } },
    },
    {
      label: 'user 6 member search',
      signedIn: true,
      call: {
        name: 'kivo-community-user',
        flag: flagOf('kivo-community-user', 'search'),
        data: { my_user_id: viewer, keyword: '鱼友123', match: {}, sort: { fansCount: -1, likeCount: -1, last_login_date: -1, register_date: -1 }, skip: 0, limit: PAGE },
      },
    },
  ];
}

function handlerOf(call: Pick<Call, 'name' | 'flag'>) {
  return FUNCTIONS[call.name]?.[call.flag] ?? null;
}

const silent = pino({ level: 'silent' });

/** A statement a handler ran, with the `SET LOCAL` planner settings of its transaction before it. */
interface RanStatement {
  statement: StatementText;
  /** The statement as built, for those run in a transaction. */
  source?: SQL;
  /** The name it is prepared under, when it has one. */
  name?: string;
  /** Whether it was run for its JSON text as bytes (`queryJsonBytes`) rather than for rows. */
  jsonBytes?: boolean;
  settings: SQL[];
}

const dialect = new PgDialect();
const isSetting = (statement: SQL) => /^\s*SET LOCAL\b/i.test(dialect.sqlToQuery(statement).sql);

/**
 * Runs the handler once on a database that records every statement it is asked to run, those of
 * its transactions too (with the planner settings they were run under).
 */
async function statementsOf(database: Database, call: Call, user: AuthUser | null): Promise<RanStatement[]> {
  const handler = handlerOf(call)!;
  const seen: RanStatement[] = [];
  type Tx = { execute(statement: SQL): Promise<unknown> };
  const recordingTx = (tx: Tx): Tx => {
    const settings: SQL[] = [];
    return new Proxy(tx, {
      get(target, key, receiver) {
        if (key !== 'execute') return Reflect.get(target, key, receiver);
        return (statement: SQL) => {
          if (isSetting(statement)) settings.push(statement);
          else seen.push({ statement: statementText(statement), source: statement, settings: [...settings] });
          return target.execute(statement);
        };
      },
    });
  };
  const db = new Proxy(database.db, {
    get(target, key, receiver) {
      if (key !== 'transaction') return Reflect.get(target, key, receiver);
      return (work: (tx: Tx) => Promise<unknown>, ...rest: unknown[]) =>
        (target.transaction as (w: (tx: Tx) => Promise<unknown>, ...r: unknown[]) => Promise<unknown>)((tx) => work(recordingTx(tx)), ...rest);
    },
  });
  const textOf = (statement: SQL | StatementText) => (statement instanceof SQL ? statementText(statement) : statement);
  const recording: Database = {
    ...database,
    db,
    query: (statement, name) => {
      seen.push({ statement: textOf(statement), name, settings: [] });
      return database.query(statement, name);
    },
    queryJsonBytes: (statement, name) => {
      seen.push({ statement: textOf(statement), name, jsonBytes: true, settings: [] });
      return database.queryJsonBytes(statement, name);
    },
  };
  await handler.handle(functionContext(recording, user, silent, "127.0.0.1"), handler.schema.parse(call.data));
  return seen;
}

interface PlanSummary {
  lines: string[];
  indexes: string[];
  seqScans: string[];
}

/** The plan of a statement as the handler ran it: under its transaction's planner settings. */
async function planOf(database: Database, { statement, source, settings }: RanStatement): Promise<PlanSummary> {
  const rows = source && settings.length
    ? await database.db.transaction(async (tx) => {
        for (const setting of settings) await tx.execute(setting);
        return rowsOf<Record<string, string>>(tx, sql`EXPLAIN ${source}`);
      })
    : await database.query<Record<string, string>>({ text: `EXPLAIN ${statement.text}`, values: statement.values });
  const lines = [...(settings.length ? [`(run with ${settings.map((x) => dialect.sqlToQuery(x).sql).join('; ')})`] : []), ...rows.map((r) => Object.values(r)[0] ?? '')];
  const indexes = [...new Set(lines.flatMap((l) => [...l.matchAll(/Index(?: Only)? Scan(?: Backward)? using (\S+)|Bitmap Index Scan on (\S+)/g)].map((m) => m[1] ?? m[2]!)))];
  const seqScans = [...new Set(lines.flatMap((l) => [...l.matchAll(/Seq Scan on (\S+)/g)].map((m) => m[1]!)))];
  return { lines, indexes, seqScans };
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/**
 * Runs the statement over `concurrency` loops for `durationSec` seconds as the handler sends it:
 * through the same database handle and call (prepared under its name when it has one, its JSON
 * taken as bytes when the handler takes it so), its text and parameters built once, so the figure
 * is the database's and the driver's time alone.
 */
async function timeStatement(database: Database, { statement, name, jsonBytes }: RanStatement, concurrency: number, durationSec: number): Promise<BenchFigures> {
  const run = jsonBytes ? () => database.queryJsonBytes(statement, name) : () => database.query(statement, name);
  const times: number[] = [];
  const end = performance.now() + durationSec * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        await run();
        times.push(performance.now() - t);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return { name: RAW_LABEL, concurrency, requestsPerSec: times.length / elapsed, p50Ms: percentile(times, 50), p99Ms: percentile(times, 99), failures: 0, total: times.length };
}

interface Member {
  _id: string;
  authorization: string;
}

async function signIn(database: Database, ids: string[]): Promise<Member[]> {
  const out: Member[] = [];
  for (const _id of ids) out.push({ _id, authorization: `Bearer ${(await issueToken(database, _id, 'session')).token}` });
  return out;
}

/** Like then unlike one post, each round trip as a member of its own. */
async function likeRoundTrip(database: Database, baseUrl: string, likers: Member[], postId: string, authorId: string, concurrency: number, durationSec: number): Promise<BenchFigures> {
  // A run stopped between the two requests leaves likes behind, and its last requests may still
  // be finishing on the server: wait for them, then start from none.
  await new Promise((resolve) => setTimeout(resolve, 300));
  await database.query(sql`DELETE FROM "kivo-community-like" WHERE "enmu_id" = ${postId} AND "user_id" IN ${likers.map((m) => m._id)}`);
  const url = `${baseUrl}/api/functions/kivo-community-like`;
  const rounds: BenchRequest[][] = likers.map((m) => [
    { method: 'POST', url, headers: { authorization: m.authorization }, body: { flag: flagOf('kivo-community-like', 'add'), data: { user_id: m._id, ta_id: authorId, type: LikeType.Post, enmu_id: postId } } },
    { method: 'POST', url, headers: { authorization: m.authorization }, body: { flag: flagOf('kivo-community-like', 'remove'), data: { user_id: m._id, enmu_id: postId } } },
  ]);
  const figures = await measureRounds(LIKE_LABEL, rounds, concurrency, durationSec);
  // Two requests make one round trip; latency is per request.
  return { ...figures, requestsPerSec: figures.requestsPerSec / 2 };
}

export interface BackendBenchOptions {
  durationSec: number;
  /** Only scenarios whose label contains this text. */
  filter?: string;
  kinds?: DatabaseKind[];
  sizes?: BulkSizes;
}


/** The figures of one database's run, by scenario label. */
export interface BackendRun {
  kind: DatabaseKind;
  figures: BenchFigures[];
  /** The feed page's statement alone, as the handler sends it. */
  raw: BenchFigures[];
}

async function runOn(kind: DatabaseKind, opts: BackendBenchOptions): Promise<BackendRun> {
  const server = await startBenchServer(kind);
  try {
    const sizes = opts.sizes ?? scaledSizes();
    const community = await bulkLoad(server.database, sizes);
    printBulkTimings(kind, community);
    const viewerId = community.viewerId;
    const viewerAuth: AuthUser = { _id: viewerId, role: [], isAdmin: false, banTimeEnd: 0 };
    const [viewer] = await signIn(server.database, [viewerId]);
    const followed = Array.from({ length: sizes.viewerFollows }, (_, k) => bulkId('user', k + 1));
    const figures: BenchFigures[] = [];
    const raw: BenchFigures[] = [];
    const plans: string[] = [];
    const wanted = (label: string) => !opts.filter || label.toLowerCase().includes(opts.filter.toLowerCase());

    for (const s of scenarios(viewerId, followed, sizes.posts).filter((x) => wanted(x.label))) {
      if (!handlerOf(s.call)) throw new Error(`${s.label}: ${s.call.name} has no flag ${s.call.flag}`);
      const request = {
        method: 'POST' as const,
        url: `${server.baseUrl}/api/functions/${s.call.name}`,
        headers: (s.signedIn ? { authorization: viewer!.authorization } : {}) as Record<string, string>,
        body: { flag: s.call.flag, data: s.call.data },
      };
      const probe = await fetch(request.url, { method: 'POST', headers: { 'content-type': 'application/json', ...request.headers }, body: JSON.stringify(request.body) });
      if (!probe.ok) throw new Error(`${s.label}: the probe answered ${probe.status} ${(await probe.text()).slice(0, 200)}`);
      const answer = (await probe.json()) as { result?: { data?: unknown[] } };
      const rows = answer.result?.data?.length ?? 0;
      const statements = await statementsOf(server.database, s.call, s.signedIn ? viewerAuth : null);
      plans.push(`\n[${kind}] ${s.label}: ${rows} records, ${statements.length} statement(s)`);
      for (const statement of statements) {
        const plan = await planOf(server.database, statement);
        plans.push(`  indexes used: ${plan.indexes.join(', ') || 'none'}${plan.seqScans.length ? `; sequential scans: ${plan.seqScans.join(', ')}` : ''}`);
        for (const line of plan.lines) plans.push(`    ${line}`);
      }
      const rounds = (s.spread ?? [s.call.data]).map((data) => [{ ...request, body: { flag: s.call.flag, data } }]);
      await measureRounds(s.label, rounds, 4, 1);
      for (const c of benchConcurrencies()) figures.push(await measureRounds(s.label, rounds, c, opts.durationSec));
      if (s.rawSql && statements.length === 1 && statements[0]!.settings.length === 0) {
        const ratio = (what: string, api: BenchFigures, alone: BenchFigures) =>
          `  ${what} / SQL: p50 ${(api.p50Ms / Math.max(alone.p50Ms, 0.001)).toFixed(2)}x, throughput ${(api.requestsPerSec / Math.max(alone.requestsPerSec, 0.001)).toFixed(2)}x`;
        // On PostgreSQL, the same handler behind bare node:http as well: what the framework costs.
        const bare = server.databaseUrl ? await startBareServer(server.databaseUrl) : null;
        try {
          const bareRounds = bare ? rounds.map((round) => round.map((r) => ({ ...r, url: r.url.replace(server.baseUrl, bare.baseUrl) }))) : [];
          if (bare) await measureRounds(BARE_LABEL, bareRounds, 4, 1);
          for (const c of benchConcurrencies()) {
            const api = figures.find((f) => f.name === s.label && f.concurrency === c)!;
            const alone = await timeStatement(server.database, statements[0]!, c, opts.durationSec);
            raw.push({ ...api, name: 'API of the feed page' }, alone, { ...api, name: ratio('API', api, alone) });
            if (bare) {
              const bareFigures = await measureRounds(BARE_LABEL, bareRounds, c, opts.durationSec);
              raw.push(bareFigures, { ...bareFigures, name: ratio('bare', bareFigures, alone) });
            }
          }
        } finally {
          await bare?.close();
        }
      }
    }

    if (wanted(LIKE_LABEL)) {
      if (handlerOf({ name: 'kivo-community-like', flag: flagOf('kivo-community-like', 'add') }) && handlerOf({ name: 'kivo-community-like', flag: flagOf('kivo-community-like', 'remove') })) {
        const likers = await signIn(server.database, Array.from({ length: Math.min(256, sizes.members - 1) }, (_, k) => bulkId('user', 1 + ((Math.floor(sizes.members / 2) + k) % (sizes.members - 1)))));
        const post = 70_000 % sizes.posts;
        const author = bulkId('user', post % sizes.members);
        await likeRoundTrip(server.database, server.baseUrl, likers, bulkId('post', post), author, 4, 1);
        for (const c of benchConcurrencies()) figures.push(await likeRoundTrip(server.database, server.baseUrl, likers, bulkId('post', post), author, c, opts.durationSec));
      } else throw new Error('like 1 + like 2: kivo-community-like has no add or remove flag');
    }

    const processes = server.workers === null ? 'server in the bench process' : `server process with WORKERS=${server.workers}`;
    const title = `${kind} (${processes}): ${sizes.posts} posts, ${sizes.members} members, ${sizes.likes} likes, ${sizes.comments} comments, ${sizes.follows} follows; ${opts.durationSec} s per figure; latency per request`;
    printFigures(title, figures);
    if (raw.length) printFigures(`${kind}: the feed page, API against its own statement sent straight to the driver (same run)`, raw);
    console.log(`\n${kind}: plans of the lists`);
    for (const line of plans) console.log(line);
    return { kind, figures, raw: raw.filter((f) => f.name === RAW_LABEL) };
  } finally {
    await server.close();
  }
}

export async function runBackendBench(opts: BackendBenchOptions): Promise<BackendRun[]> {
  const filter = opts.filter?.toLowerCase();
  const labels = [...scenarios('', [], 1).map((s) => s.label), LIKE_LABEL];
  // Loading the bulk community takes a while: only when something here is asked for.
  if (filter && !labels.some((l) => l.toLowerCase().includes(filter))) return [];
  const runs: BackendRun[] = [];
  for (const kind of opts.kinds ?? benchKinds()) runs.push(await runOn(kind, opts));
  return runs;
}

/** The bulk sizes scaled by BENCH_SCALE (1 when unset), for quick trial runs. */
function scaledSizes(): BulkSizes {
  const scale = Number(process.env.BENCH_SCALE ?? 1);
  if (!(scale > 0)) throw new Error('BENCH_SCALE must be a positive number');
  return Object.fromEntries(Object.entries(BULK_SIZES).map(([k, v]) => [k, Math.max(1, Math.floor(v * scale))])) as unknown as BulkSizes;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const durationSec = Number(process.env.BENCH_DURATION ?? 5);
  runBackendBench({ durationSec, filter: process.argv[2] }).catch((err) => {
    console.error(`bench failed: ${(err as Error).stack ?? err}`);
    process.exit(1);
  });
}
