import { Unavailable } from '../errors.js';

/**
 * The embedded database runs one statement at a time. This queue decides which waiting statement goes
 * next and refuses work it could not start in time:
 * - two lanes, quick and slow, by how long the same statement took before; each lane gets an equal
 *   share of the database's time while both are waiting, so a quick read is not stuck behind a run
 *   of bulk lists (and bulk lists are not starved by quick reads);
 * - the next statement starts only after the event loop had a turn, so that requests arriving while
 *   the database works are read and wait here, in order of arrival;
 * - at most `limit` statements wait; one more is refused at once (503 with Retry-After), and one that
 *   waited longer than `maxWaitMs` is refused instead of being run for a caller that gave up.
 */
export interface FairQueueOptions {
  /** Statements that may wait at once. */
  limit: number;
  /** Longest wait before a statement is refused rather than run. */
  maxWaitMs: number;
  /** Milliseconds since some fixed point; `performance.now` unless a test drives time itself. */
  clock?: () => number;
}

/** A statement whose earlier runs averaged under this goes into the quick lane. */
const QUICK_MS = 4;
/** Statements whose durations are remembered; past this the table starts afresh. */
const MAX_KNOWN = 2000;

interface Job {
  key: string;
  run: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
  queuedAt: number;
}

class Lane {
  jobs: Job[] = [];
  head = 0;
  /** Milliseconds of database time this lane used while the other lane also had work. */
  used = 0;
  get size() {
    return this.jobs.length - this.head;
  }
  push(job: Job) {
    this.jobs.push(job);
  }
  shift(): Job {
    const job = this.jobs[this.head++]!;
    if (this.head > 1024 && this.head * 2 > this.jobs.length) {
      this.jobs = this.jobs.slice(this.head);
      this.head = 0;
    }
    return job;
  }
}

export const overloaded = (retryAfterMs: number) => new Unavailable('the database is busy; try again shortly', retryAfterMs);

export class FairQueue {
  private readonly quick = new Lane();
  private readonly slow = new Lane();
  /** Average duration in ms of each statement text. */
  private readonly cost = new Map<string, number>();
  private busy = false;
  private readonly now: () => number;

  constructor(private readonly opts: FairQueueOptions) {
    this.now = opts.clock ?? (() => performance.now());
  }

  get waiting(): number {
    return this.quick.size + this.slow.size;
  }

  /** Runs `run` when the database is free; `key` names the statement for its cost estimate. */
  run<T>(key: string, run: () => Promise<T>): Promise<T> {
    if (this.waiting >= this.opts.limit) return Promise.reject(overloaded(this.retryAfterMs()));
    return new Promise<T>((resolve, reject) => {
      const job: Job = { key, run, resolve: resolve as (v: unknown) => void, reject, queuedAt: this.now() };
      const lane = this.laneOf(key);
      // A lane that was idle starts level with the other: no credit saved up while nothing waited.
      if (lane.size === 0) lane.used = Math.max(lane.used, this.other(lane).used);
      lane.push(job);
      this.schedule();
    });
  }

  private laneOf(key: string): Lane {
    const c = this.cost.get(key);
    return c === undefined || c < QUICK_MS ? this.quick : this.slow;
  }

  private other(lane: Lane): Lane {
    return lane === this.quick ? this.slow : this.quick;
  }

  /** A fair guess of when a refused caller should come back: the time the queue takes to drain. */
  private retryAfterMs(): number {
    let total = 0;
    for (const lane of [this.quick, this.slow]) for (let i = lane.head; i < lane.jobs.length; i++) total += this.cost.get(lane.jobs[i]!.key) ?? QUICK_MS;
    return Math.max(1000, Math.ceil(total));
  }

  private pick(): Lane | null {
    const q = this.quick.size > 0;
    const s = this.slow.size > 0;
    if (q && s) return this.quick.used <= this.slow.used ? this.quick : this.slow;
    return q ? this.quick : s ? this.slow : null;
  }

  private scheduled = false;

  /**
   * The next statement starts from the event loop's check phase, never straight from the one that
   * just ended: requests that came in meanwhile are read and queued first, so they wait here in
   * order of arrival rather than unread in their sockets in whatever order the system offers them.
   */
  private schedule(): void {
    if (this.scheduled || this.busy) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.next();
    });
  }

  private next(): void {
    while (!this.busy) {
      const lane = this.pick();
      if (!lane) return;
      const job = lane.shift();
      const started = this.now();
      if (started - job.queuedAt > this.opts.maxWaitMs) {
        job.reject(overloaded(this.retryAfterMs()));
        continue;
      }
      const contended = this.other(lane).size > 0;
      this.busy = true;
      job.run().then(job.resolve, job.reject).finally(() => {
        const took = this.now() - started;
        if (contended || this.other(lane).size > 0) lane.used += took;
        this.learn(job.key, took);
        this.busy = false;
        this.schedule();
      });
    }
  }

  private learn(key: string, took: number): void {
    const before = this.cost.get(key);
    if (before === undefined && this.cost.size >= MAX_KNOWN) this.cost.clear();
    this.cost.set(key, before === undefined ? took : before * 0.8 + took * 0.2);
  }
}
