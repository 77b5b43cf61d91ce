/**
 * `npm run bench [-- <name filter>]`: the main requests at concurrency 1 and 32, on PGlite and,
 * when DATABASE_URL is set, on PostgreSQL. BENCH_DURATION sets the seconds per figure (default 5).
 * BENCH_WORKERS=n runs on PostgreSQL alone, against a server process started with WORKERS=n.
 * Add a scenario to SCENARIOS to have it measured with the others.
 */
import { flagOf } from '@velmora/protocol';
import { FUNCTIONS } from '../src/functions/index.js';
import { runBackendBench } from './backend.js';
import { runLoad } from './load.js';
import { benchKinds, measure, printFigures, seedMembers, startBenchServer, type BenchFigures, type BenchMember, type BenchRequest } from './harness.js';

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

const CONCURRENCIES = [1, 32];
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
        for (const concurrency of CONCURRENCIES) figures.push(await measure(scenario.name, request, concurrency, duration));
      }
      printFigures(`${kind} (${SEEDED_MEMBERS} members, ${duration} s per figure)`, figures);
    } finally {
      await server.close();
    }
  }
  // The community-sized suite: bulk data, then the feed, threads, rankings, search and likes.
  await runBackendBench({ durationSec: duration, filter });
}

main().catch((err) => {
  console.error(`bench failed: ${(err as Error).stack ?? err}`);
  process.exit(1);
});
