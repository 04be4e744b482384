import { BUSY_MESSAGE, ServiceBusy } from "../errors";

interface Waiter {
  start(): void;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Runs at most `concurrency` jobs at once, in the order they came. A job is refused with
 * 503 rather than held for ever: beyond `maxWaiting` queued ones, when the jobs ahead of it
 * would take longer than `maxWaitMs` by the time recent jobs took, or when it has waited
 * that long. Heavy work (password hashing, picture decoding) goes through one of these so
 * that it cannot take every thread of the pool that file reads also need.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: Waiter[] = [];
  /** How long recent jobs took, smoothed; 0 until one has run. */
  private typicalMs = 0;

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
    private readonly maxWaitMs = Number.POSITIVE_INFINITY,
    private readonly busyMessage = BUSY_MESSAGE,
    private readonly now: () => number = () => performance.now(),
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) await this.queue();
    else this.running++;
    const started = this.now();
    try {
      return await job();
    } finally {
      const took = this.now() - started;
      this.typicalMs = this.typicalMs === 0 ? took : this.typicalMs * 0.8 + took * 0.2;
      // Hand the slot straight to the next job, so `running` never drops and rises again.
      const next = this.waiting.shift();
      if (next) next.start();
      else this.running--;
    }
  }

  private queue(): Promise<void> {
    const ahead = this.waiting.length;
    const expectedMs = Math.ceil((ahead + 1) / this.concurrency) * this.typicalMs;
    if (ahead >= this.maxWaiting || expectedMs > this.maxWaitMs) return this.refuse();
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        start: () => {
          if (waiter.timer) clearTimeout(waiter.timer);
          resolve();
        },
        timer: null,
      };
      if (Number.isFinite(this.maxWaitMs)) {
        waiter.timer = setTimeout(() => {
          const at = this.waiting.indexOf(waiter);
          if (at === -1) return; // Started meanwhile.
          this.waiting.splice(at, 1);
          this.refuse().catch(reject);
        }, this.maxWaitMs);
      }
      this.waiting.push(waiter);
    });
  }

  private refuse(): Promise<never> {
    return Promise.reject(new ServiceBusy(this.busyMessage, this.retryAfterSeconds()));
  }

  /** About when the queue will have room again, in whole seconds. */
  private retryAfterSeconds(): number {
    const drainMs = (this.waiting.length / this.concurrency) * this.typicalMs;
    return Math.min(30, Math.max(1, Math.ceil(drainMs / 1000)));
  }

  get busy(): number {
    return this.running;
  }
}
