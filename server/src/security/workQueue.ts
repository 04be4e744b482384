import { HttpError } from "../errors";

/**
 * Runs at most `concurrency` jobs at once, in the order they came; a job beyond
 * `maxWaiting` queued ones is refused with 503 rather than held for ever. Heavy work
 * (password hashing, picture decoding) goes through one of these so that it cannot take
 * every thread of the pool that file reads also need.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
    private readonly busyMessage = "The service is busy. Please try again in a moment.",
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new HttpError(503, this.busyMessage);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      // Hand the slot straight to the next job, so `running` never drops and rises again.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  get busy(): number {
    return this.running;
  }
}
