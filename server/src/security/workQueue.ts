import { BUSY_MESSAGE, ServiceBusy } from "../errors";

interface Waiter {
  start(): void;
  timer: ReturnType<typeof setTimeout> | null;
}

/** Optional bounds of a queue beyond its length. */
interface QueueBounds {
  /** Jobs one key may have waiting; beyond that its next is refused. */
  maxWaitingPerKey?: number;
}

/**
 * Runs at most `concurrency` jobs at once. Waiting jobs are started in turn from each key
 * (an account, a client address) and in the order they came within a key, so a key with
 * many jobs waiting holds up another key's job by at most one of its own per turn; jobs
 * without a key share one. A job is refused with 503 rather than held for ever: beyond
 * `maxWaiting` queued ones (or its key's share), when the jobs ahead of it would take
 * longer than `maxWaitMs` by the time recent jobs took, or when it has waited that long.
 * Heavy work (password hashing, picture decoding, plans) goes through one of these so that
 * it cannot take every thread that other requests also need.
 */
export class WorkQueue {
  private running = 0;
  /** Waiting jobs by key; a Map keeps its keys in the order they were set, for the turns. */
  private readonly waiting = new Map<string, Waiter[]>();
  private waitingCount = 0;
  /** How long recent jobs took, smoothed; 0 until one has run. */
  private typicalMs = 0;

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
    private readonly maxWaitMs = Number.POSITIVE_INFINITY,
    private readonly busyMessage = BUSY_MESSAGE,
    private readonly now: () => number = () => performance.now(),
    private readonly bounds: QueueBounds = {},
  ) {}

  async run<T>(job: () => Promise<T>, key = ""): Promise<T> {
    if (this.running >= this.concurrency) await this.queue(key);
    else this.running++;
    const started = this.now();
    try {
      return await job();
    } finally {
      const took = this.now() - started;
      this.typicalMs = this.typicalMs === 0 ? took : this.typicalMs * 0.8 + took * 0.2;
      // Hand the slot straight to the next job, so `running` never drops and rises again.
      const next = this.takeNext();
      if (next) next.start();
      else this.running--;
    }
  }

  /** The first waiter of the key whose turn it is; that key goes to the back of the line. */
  private takeNext(): Waiter | undefined {
    const first = this.waiting.entries().next();
    if (first.done) return undefined;
    const [key, waiters] = first.value;
    const next = waiters.shift()!;
    this.waiting.delete(key);
    if (waiters.length > 0) this.waiting.set(key, waiters);
    this.waitingCount--;
    return next;
  }

  private queue(key: string): Promise<void> {
    const ahead = this.waitingCount;
    const own = this.waiting.get(key)?.length ?? 0;
    const expectedMs = Math.ceil((ahead + 1) / this.concurrency) * this.typicalMs;
    if (
      ahead >= this.maxWaiting ||
      own >= (this.bounds.maxWaitingPerKey ?? Number.POSITIVE_INFINITY) ||
      expectedMs > this.maxWaitMs
    ) {
      return this.refuse();
    }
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
          const waiters = this.waiting.get(key);
          const at = waiters?.indexOf(waiter) ?? -1;
          if (at === -1) return; // Started meanwhile.
          waiters!.splice(at, 1);
          if (waiters!.length === 0) this.waiting.delete(key);
          this.waitingCount--;
          this.refuse().catch(reject);
        }, this.maxWaitMs);
      }
      const waiters = this.waiting.get(key);
      if (waiters) waiters.push(waiter);
      else this.waiting.set(key, [waiter]);
      this.waitingCount++;
    });
  }

  private refuse(): Promise<never> {
    return Promise.reject(new ServiceBusy(this.busyMessage, this.retryAfterSeconds()));
  }

  /** About when the queue will have room again, in whole seconds. */
  private retryAfterSeconds(): number {
    const drainMs = (this.waitingCount / this.concurrency) * this.typicalMs;
    return Math.min(30, Math.max(1, Math.ceil(drainMs / 1000)));
  }

  get busy(): number {
    return this.running;
  }

  /** Jobs waiting for a slot, all keys together. */
  get queued(): number {
    return this.waitingCount;
  }
}
