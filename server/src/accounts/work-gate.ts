import { Unavailable } from '../errors.js';

/**
 * Lets at most `limit` pieces of work run at once and at most `queue` more wait for a turn, in the
 * order they came; work beyond that is refused at once with `Unavailable`, so that a burst can
 * neither pile up memory nor make the waiting line, and with it every caller's wait, grow without end.
 */
export class WorkGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly limit: number,
    readonly queue: number,
    private readonly busyMessage: string,
    private readonly retryAfterMs = 1000,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.limit) {
      this.running += 1;
    } else {
      if (this.waiting.length >= this.queue) throw new Unavailable(this.busyMessage, this.retryAfterMs);
      // The finishing work hands its turn over directly, so `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  /** Work running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }
}
