/**
 * `npm run bench [-- <name filter>]`: the main requests at concurrency 1 and 32, on PGlite and,
 * when DATABASE_URL is set, on PostgreSQL. BENCH_DURATION sets the seconds per figure (default 5).
 * BENCH_WORKERS=n runs on PostgreSQL alone, against a server process started with WORKERS=n.
 * Add a scenario to SCENARIOS to have it measured with the others. At the end the first screen of the
 * app (`first-screen.ts`) is measured and printed beside the feed page's figures of the same run.
 */
import { flagOf } from '@velmora/protocol';
import { FUNCTIONS } from '../src/functions/index.js';
import os from 'node:os';
import { FEED_LABEL, runBackendBench, type BackendRun } from './backend.js';
import { runLoad } from './load.js';
import { measureFirstScreen, type FirstScreenFigures } from './first-screen.js';
import { benchConcurrencies, benchKinds, measure, printFigures, seedMembers, startBenchServer, type BenchFigures, type BenchMember, type BenchRequest } from './harness.js';

interface ScenarioContext {
  baseUrl: string;
  members: BenchMember[];
}

interface Scenario {
  name: string;
  request(ctx: ScenarioContext): BenchRequest;
}

const USER_READ = flagOf('kivo-community-user', 'read');

const SCENARIOS: Scenario[] = [
  { name: 'GET /api/health', request: ({ baseUrl }) => ({ method: 'GET', url: `${baseUrl}/api/health` }) },
  {
    name: 'kivo-community-user flag 0',
    request: ({ baseUrl, members }) => {
      if (!FUNCTIONS['kivo-community-user']?.[USER_READ]) throw new Error(`kivo-community-user has no flag ${USER_READ}`);
      return {
        method: 'POST',
        url: `${baseUrl}/api/functions/kivo-community-user`,
        headers: members[0].headers,
        body: { flag: USER_READ, data: { id: members[members.length - 1]._id } },
      };
    },
  },
  {
    // The cost of token resolution.
    name: 'GET /api/account/me',
    request: ({ baseUrl, members }) => ({ method: 'GET', url: `${baseUrl}/api/account/me`, headers: members[1].headers }),
  },
];

const SEEDED_MEMBERS = 200;

async function main() {
  const duration = Number(process.env.BENCH_DURATION ?? 5);
  if (!(duration > 0)) throw new Error('BENCH_DURATION must be a positive number of seconds');
  const filter = process.argv[2]?.toLowerCase();
  if (filter === 'load') process.exit((await runLoad()) ? 0 : 1);
  const chosen = SCENARIOS.filter((s) => !filter || s.name.toLowerCase().includes(filter));
  for (const kind of benchKinds()) {
    const server = await startBenchServer(kind);
    try {
      const members = await seedMembers(server.database, SEEDED_MEMBERS);
      const ctx = { baseUrl: server.baseUrl, members };
      const figures: BenchFigures[] = [];
      for (const scenario of chosen) {
        const request = scenario.request(ctx);
        // A short warm-up so that the first figure does not carry start-up costs.
        await measure(scenario.name, request, 4, 1);
        for (const concurrency of benchConcurrencies()) figures.push(await measure(scenario.name, request, concurrency, duration));
      }
      printFigures(`${kind} (${SEEDED_MEMBERS} members, ${duration} s per figure)`, figures);
    } finally {
      await server.close();
    }
  }
  // The community-sized suite: bulk data, then the feed, threads, rankings, search and likes.
  const backend = await runBackendBench({ durationSec: duration, filter });
  // The first screen in a phone's browser, beside the feed page's figures of this same run.
  if (!filter || FIRST_SCREEN.includes(filter)) printSideBySide(backend, await measureFirstScreen());
}

const FIRST_SCREEN = 'first screen';

function printSideBySide(backend: BackendRun[], screen: FirstScreenFigures) {
  console.log(`\nthis run, side by side (load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} at the end)`);
  console.log(
    `  first screen (home tab, throttled phone profile${screen.runs ? `, median of ${screen.runs} cold loads` : ''}): LCP ${screen.lcpMs} ms, ` +
      `JavaScript before LCP ${screen.jsKbGzipBeforeLcp} KB gzipped, CLS ${screen.cls ?? 'not measured'}`,
  );
  for (const run of backend) {
    const at = (list: BenchFigures[], c: number) => list.find((f) => f.concurrency === c);
    const feed = run.figures.filter((f) => f.name === FEED_LABEL);
    const parts = [1, 32].map((c) => {
      const api = at(feed, c);
      const alone = at(run.raw, c);
      if (!api) return `c${c} not measured`;
      const ratio = alone ? `; statement alone ${alone.requestsPerSec.toFixed(0)}/s, p50 ${alone.p50Ms.toFixed(1)} ms; API/statement p50 ${(api.p50Ms / alone.p50Ms).toFixed(2)}, throughput ${(api.requestsPerSec / alone.requestsPerSec).toFixed(2)}` : '';
      return `c${c} ${api.requestsPerSec.toFixed(0)}/s, p50 ${api.p50Ms.toFixed(1)} ms, p99 ${api.p99Ms.toFixed(1)} ms, failed ${api.failures}${ratio}`;
    });
    console.log(`  feed page on ${run.kind}: ${parts.join(' | ')}`);
  }
}

main().catch((err) => {
  console.error(`bench failed: ${(err as Error).stack ?? err}`);
  process.exit(1);
});
