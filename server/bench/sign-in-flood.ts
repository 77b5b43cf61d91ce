/**
 * Password hashing under a flood: a real member signs in once every 250 ms, first alone, then while
 * `clients` loops send sign-ins for made-up names as fast as the server answers them. Prints the
 * real member's sign-in times and answers, the flood's answers, and the process's peak resident
 * memory, at the hashing settings of the environment (SCRYPT_COST_LOG2, PASSWORD_HASH_CONCURRENCY,
 * PASSWORD_HASH_QUEUE; defaults 17, 2, 8). Embedded database in memory, server in this process.
 *
 *   npx tsx server/bench/sign-in-flood.ts [seconds per phase] [clients]
 */
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { openDatabase } from '../src/db/connection.js';
import { buildApp } from '../src/http/app.js';
import { loadConfig } from '../src/config.js';

const PASSWORD = 'guppy tank seven';

/**
 * No samples give NaN, so a phase without a successful sign-in does not print as 0 ms. Below 100
 * samples p99 is simply the largest value: for 25 of them, ceil(24.75) - 1 is index 24.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function main() {
  const seconds = Number(process.argv[2] ?? 10);
  const clients = Number(process.argv[3] ?? 32);
  // The overrides come after the spread, so they win over the environment; `databaseUrl` is
  // cleared as well, in keeping with the embedded database opened below.
  const config = { ...loadConfig({ ...process.env, LOG_LEVEL: 'silent', DATA_DIR: '.tmp/bench-sign-in' }), databaseUrl: undefined };
  const database = await openDatabase({});
  const app = await buildApp({ config, database });
  // Port 0 lets the system choose a free port, so the base address can be built only after
  // listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const login = (username: string, password: string) =>
    fetch(`${base}/api/account/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password }) });

  // A high-water mark shared by both phases: it only ever rises and is not reset between them.
  let peakRss = process.memoryUsage().rss;
  // Sampled every 20 ms on the same event loop as the server, so a shorter peak between two
  // samples can go unseen.
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
  try {
    const reg = await fetch(`${base}/api/account/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'bench_real', password: PASSWORD }),
    });
    // Without the account every later sign-in of the real member would fail, and the figures would
    // say nothing about hashing.
    if (!reg.ok) throw new Error(`registering answered ${reg.status}: ${await reg.text()}`);

    /** The real member's sign-ins for `seconds`, one every 250 ms. */
    async function realSignIns(): Promise<{ ok: number[]; busy: number; other: number }> {
      const ok: number[] = [];
      let busy = 0;
      let other = 0;
      const end = Date.now() + seconds * 1000;
      // The pause begins after the answer, so slow answers mean fewer samples: at 150 ms each, a
      // sign-in starts every 400 ms, about 25 in ten seconds.
      while (Date.now() < end) {
        const t0 = performance.now();
        const res = await login('bench_real', PASSWORD);
        await res.arrayBuffer();
        const ms = performance.now() - t0;
        // Only successful sign-ins contribute a time. A quick 503 would otherwise pull the
        // percentiles down just when the server is busiest.
        if (res.status === 200) ok.push(ms);
        else if (res.status === 503) busy += 1;
        else other += 1;
        await new Promise((r) => setTimeout(r, 250));
      }
      // Sorted ascending because `print` depends on it, both for the percentiles and for taking
      // the last element as the maximum.
      return { ok: ok.sort((a, b) => a - b), busy, other };
    }

    const print = (label: string, r: { ok: number[]; busy: number; other: number }) =>
      console.log(
        `${label}: ${r.ok.length} signed in, p50 ${percentile(r.ok, 50).toFixed(0)} ms, p99 ${percentile(r.ok, 99).toFixed(0)} ms, ` +
          `max ${(r.ok.at(-1) ?? NaN).toFixed(0)} ms; ${r.busy} answered 503, ${r.other} other`,
      );

    const h = config.passwordHashing;
    console.log(`scrypt N = 2^${h.costLog2}, ${h.concurrency} at once, ${h.queue} waiting; ${seconds} s per phase, ${clients} flooding clients`);
    print('alone', await realSignIns());
    // Read before the flood starts, so it holds the peak of the quiet phase, start-up and
    // registration included.
    const rssBefore = peakRss;

    let stop = false;
    const flood = { unauthorized: 0, busy: 0, other: 0 };
    // The loops start as soon as the array is built, so the flood is already under way when the
    // second phase begins. Each waits for its answer, which keeps at most `clients` flood requests
    // open.
    const floods = Array.from({ length: clients }, async () => {
      while (!stop) {
        const res = await login(`ghost_${randomBytes(6).toString('hex')}`, 'made up');
        await res.arrayBuffer();
        if (res.status === 401) flood.unauthorized += 1;
        else if (res.status === 503) flood.busy += 1;
        else flood.other += 1;
      }
    });
    const during = await realSignIns();
    stop = true;
    // After `stop` is set each loop still finishes the request it has open; waiting for them makes
    // the counts final before they are added up, and leaves none running when the server closes.
    await Promise.all(floods);
    print('during the flood', during);
    const total = flood.unauthorized + flood.busy + flood.other;
    console.log(
      `flood: ${(total / seconds).toFixed(0)} requests/s, ${flood.unauthorized} hashed (401), ${flood.busy} answered 503, ${flood.other} other`,
    );
    console.log(`peak resident memory: ${(rssBefore / 2 ** 20).toFixed(0)} MB alone, ${(peakRss / 2 ** 20).toFixed(0)} MB with the flood`);
  } finally {
    // The sampler would keep the process alive if left running. The app closes before the database
    // it was built on.
    clearInterval(sampler);
    await app.close();
    await database.close();
  }
}

main().catch((err) => {
  console.error(`bench failed: ${(err as Error).stack ?? err}`);
  process.exit(1);
});
