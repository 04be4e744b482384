import { defaultLimits } from "../config";
import { ServiceBusy } from "../errors";

/** How long a job waits for its key before it is refused as busy, unless configured. */
export const LOCK_MAX_WAIT_MS = defaultLimits.lockMaxWaitMs;

/**
 * One job at a time per key (an account), the rest in arrival order. Used where two
 * requests for the same account must not check and count at the same moment. A job that
 * cannot start within `maxWaitMs` is refused with 503 and gives up its place in line.
 */
export class KeyedLock {
  private readonly tails = new Map<string, Promise<void>>();

  constructor(private readonly maxWaitMs = LOCK_MAX_WAIT_MS) {}

  async run<T>(key: string, job: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const tail = before.then(() => mine);
    this.tails.set(key, tail);
    // The last in line leaves no entry behind.
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    try {
      await this.waitFor(before);
    } catch (error) {
      // Those behind still wait for the ones ahead, only no longer for this job.
      release();
      throw error;
    }
    try {
      return await job();
    } finally {
      release();
    }
  }

  private waitFor(before: Promise<void>): Promise<void> {
    if (!Number.isFinite(this.maxWaitMs)) return before;
    let timer!: ReturnType<typeof setTimeout>;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new ServiceBusy(undefined, Math.ceil(this.maxWaitMs / 1000))),
        this.maxWaitMs,
      );
    });
    return Promise.race([before, timeout]).finally(() => clearTimeout(timer));
  }

  get size(): number {
    return this.tails.size;
  }
}
