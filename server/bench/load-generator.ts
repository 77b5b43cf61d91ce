/**
 * The load generator, run as a child process of the benchmark so that its work never competes
 * with the server under test for the same event loop and core. It takes one job at a time over
 * the IPC channel, fires it with autocannon and answers the figures; it exits when the parent
 * goes away.
 *
 * A job is a list of rounds, each a short sequence of requests fired in order on one connection
 * (one request for a plain figure; a like then its unlike for a round trip). Each connection takes
 * the next round in turn. Latency is kept per response to the fraction of a millisecond (the
 * load generator's own histogram rounds to whole milliseconds).
 */
import autocannon from 'autocannon';

export interface LoadRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Absolute; every request of a job goes to the same origin. */
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON. */
  body?: unknown;
}

export interface LoadJob {
  rounds: LoadRequest[][];
  concurrency: number;
  durationSec: number;
}

export interface LoadResult {
  requestsPerSec: number;
  /** Milliseconds per response, sorted. */
  p50Ms: number;
  p99Ms: number;
  failures: number;
  total: number;
}

function percentile(sorted: Float64Array, p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

interface Prepared {
  path: string;
  method: LoadRequest['method'];
  headers: Record<string, string>;
  body: string | undefined;
}

function prepare(r: LoadRequest): Prepared {
  const u = new URL(r.url);
  const json = r.body !== undefined;
  return {
    path: u.pathname + u.search,
    method: r.method,
    headers: { ...(json ? { 'content-type': 'application/json' } : {}), ...r.headers },
    body: json ? JSON.stringify(r.body) : undefined,
  };
}

export function runJob(job: LoadJob): Promise<LoadResult> {
  const steps = job.rounds[0]?.length ?? 0;
  if (!steps || job.rounds.some((r) => r.length !== steps)) throw new Error('every round needs the same number of requests');
  const origin = new URL(job.rounds[0]![0]!.url).origin;
  const rounds = job.rounds.map((r) => r.map(prepare));
  let next = 0;
  let times = new Float64Array(1 << 16);
  let count = 0;
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: origin,
        connections: job.concurrency,
        duration: job.durationSec,
        timeout: 30,
        requests: Array.from({ length: steps }, (_, step) => ({
          setupRequest: (req: autocannon.Request, context: object) => {
            const ctx = context as { round?: Prepared[] };
            if (step === 0) ctx.round = rounds[next++ % rounds.length];
            const r = ctx.round![step]!;
            return { ...req, path: r.path, method: r.method, headers: r.headers, body: r.body };
          },
        })),
      },
      (err, result) => {
        if (err) return reject(err);
        const sorted = times.subarray(0, count).sort();
        resolve({
          requestsPerSec: result.requests.total / (result.duration || job.durationSec),
          p50Ms: percentile(sorted, 50),
          p99Ms: percentile(sorted, 99),
          failures: result.non2xx + result.errors + result.timeouts,
          total: result.requests.total,
        });
      },
    );
    instance.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) => {
      if (count === times.length) {
        const grown = new Float64Array(times.length * 2);
        grown.set(times);
        times = grown;
      }
      times[count++] = ms;
    });
  });
}

if (process.send) {
  process.on('message', (job: LoadJob) => {
    runJob(job).then(
      (result) => process.send!({ ok: true, result }),
      (err: Error) => process.send!({ ok: false, error: err.stack ?? String(err) }),
    );
  });
  process.on('disconnect', () => process.exit(0));
}
