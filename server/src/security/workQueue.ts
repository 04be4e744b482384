import { BUSY_MESSAGE, ServiceBusy } from "../errors";

interface Waiter {
  start(): void;
  timer: ReturnType<typeof setTimeout> | null;
  /** Where it starts and ends in the queue's virtual time; it is ordered by its end, then arrival. */
  from: number;
  tag: number;
  cost: number;
  seq: number;
}

/** Optional bounds of a queue beyond its length. */
interface QueueBounds {
  /** Jobs one key may have waiting; beyond that its next is refused. */
  maxWaitingPerKey?: number;
}

/**
 * Runs at most `concurrency` jobs at once. Waiting jobs are started fairly between keys (an
 * account, a client address) and in the order they came within a key, by weighted fair
 * queueing: each job weighs its `cost` (such as the pixels of a picture) and is tagged with
 * where it would end in the queue's virtual time, starting where its key's earlier jobs end or
 * at the present if later; the lowest tag starts first. The present moves on as the keys with
 * work share the slots, so a key's many or heavy jobs hold up another key's job by about one
 * of them, and a light job of a key that comes fresh starts before a flood of heavy ones.
 * Jobs without a key share one. A job is refused with 503 rather than held for ever: beyond
 * `maxWaiting` queued ones (or its key's share), when the jobs ahead of it would take
 * longer than `maxWaitMs` by the time recent jobs took, or when it has waited that long.
 * Heavy work (password hashing, picture decoding, plans) goes through one of these so that
 * it cannot take every thread that other requests also need.
 */
export class WorkQueue {
  private running = 0;
  /** Waiting jobs by key, each key's in the order they came (so in the order of their tags). */
  private readonly waiting = new Map<string, Waiter[]>();
  private waitingCount = 0;
  /** The queue's present, in virtual time: how far each key with work would have got. */
  private virtualTime = 0;
  private arrivals = 0;
  /** Where each key's jobs so far end, in tags, while it has jobs running or waiting. */
  private readonly keyEnds = new Map<string, number>();
  private readonly activeJobs = new Map<string, number>();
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

  async run<T>(job: () => Promise<T>, key = "", cost = 1): Promise<T> {
    const from = Math.max(this.virtualTime, this.keyEnds.get(key) ?? 0);
    const tags = { from, tag: from + cost, cost };
    if (this.running >= this.concurrency) {
      await this.queue(key, tags, () => this.enter(key, tags.tag));
    } else {
      this.running++;
      this.enter(key, tags.tag);
      this.advance(tags);
    }
    const started = this.now();
    try {
      return await job();
    } finally {
      const took = this.now() - started;
      this.typicalMs = this.typicalMs === 0 ? took : this.typicalMs * 0.8 + took * 0.2;
      // Hand the slot straight to the next job, so `running` never drops and rises again.
      this.leave(key);
      const next = this.takeNext();
      if (next) next.start();
      else if (--this.running === 0) this.virtualTime = 0;
    }
  }

  /**
   * A job starts: the present moves on by its share of it among the keys with work (as if
   * they were served side by side), and at least to where the job starts.
   */
  private advance({ from, cost }: { from: number; cost: number }): void {
    const keys = Math.max(1, this.activeJobs.size);
    this.virtualTime = Math.max(from, this.virtualTime + cost / keys);
  }

  private enter(key: string, end: number): void {
    this.keyEnds.set(key, end);
    this.activeJobs.set(key, (this.activeJobs.get(key) ?? 0) + 1);
  }

  /** A key without jobs is forgotten: when it comes back, it starts from the present. */
  private leave(key: string): void {
    const left = this.activeJobs.get(key)! - 1;
    if (left > 0) {
      this.activeJobs.set(key, left);
    } else {
      this.activeJobs.delete(key);
      this.keyEnds.delete(key);
    }
  }

  /** The waiter with the lowest tag (the earlier on a tie). */
  private takeNext(): Waiter | undefined {
    let chosen: [string, Waiter[]] | null = null;
    for (const entry of this.waiting) {
      const [head, best] = [entry[1][0], chosen?.[1][0]];
      if (!best || head.tag < best.tag || (head.tag === best.tag && head.seq < best.seq)) {
        chosen = entry;
      }
    }
    if (!chosen) return undefined;
    const [key, waiters] = chosen;
    const next = waiters.shift()!;
    if (waiters.length === 0) this.waiting.delete(key);
    this.waitingCount--;
    this.advance(next);
    return next;
  }

  private queue(
    key: string,
    tags: { from: number; tag: number; cost: number },
    admitted: () => void,
  ): Promise<void> {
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
        ...tags,
        seq: this.arrivals++,
      };
      if (Number.isFinite(this.maxWaitMs)) {
        waiter.timer = setTimeout(() => {
          const waiters = this.waiting.get(key);
          const at = waiters?.indexOf(waiter) ?? -1;
          if (at === -1) return; // Started meanwhile.
          waiters!.splice(at, 1);
          if (waiters!.length === 0) this.waiting.delete(key);
          this.waitingCount--;
          this.leave(key);
          this.refuse().catch(reject);
        }, this.maxWaitMs);
      }
      const waiters = this.waiting.get(key);
      if (waiters) waiters.push(waiter);
      else this.waiting.set(key, [waiter]);
      this.waitingCount++;
      admitted();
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
