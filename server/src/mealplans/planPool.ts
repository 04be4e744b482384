import { Piscina } from "piscina";
import type { Limits } from "../config";
import { WorkQueue } from "../work/workQueue";
import type { PlanJob, PlanOutcome } from "./planWorker";

export const PLANS_BUSY_MESSAGE =
  "Many meal plans are being made right now. Please try again in a moment.";

/**
 * The worker's module beside this one: planWorker.js in the build (server/dist, where this
 * code is bundled), or from the sources (tsx, tests) through a module that loads them.
 */
const workerModule = new URL(
  import.meta.url.endsWith(".ts") ? "./planWorkerFromSources.mjs" : "./planWorker.js",
  import.meta.url,
).href;

/**
 * Plans are composed in a few worker threads, off the event loop that answers everyone's
 * requests. At most one plan per thread is under way; the rest wait in a bounded queue,
 * served in turn per account, and past its bound (or an account's share) a request is
 * answered 503 with Retry-After. The threads start with the first plan.
 */
export class PlanPool {
  private pool: Piscina<PlanJob, PlanOutcome> | null = null;
  private readonly queue: WorkQueue;

  constructor(
    private readonly limits: Pick<Limits, "planWorkers" | "planQueue" | "plansWaitingPerAccount">,
  ) {
    this.queue = new WorkQueue(
      limits.planWorkers,
      limits.planQueue,
      Number.POSITIVE_INFINITY,
      PLANS_BUSY_MESSAGE,
      undefined,
      { maxWaitingPerGroup: limits.plansWaitingPerAccount },
    );
  }

  compose(accountId: number, job: PlanJob): Promise<PlanOutcome> {
    return this.queue.run(() => this.threads().run(job), { group: `account:${accountId}` });
  }

  private threads(): Piscina<PlanJob, PlanOutcome> {
    if (!this.pool) {
      this.pool = new Piscina<PlanJob, PlanOutcome>({
        filename: workerModule,
        minThreads: this.limits.planWorkers,
        maxThreads: this.limits.planWorkers,
        // The threads stay: each loads the planner and its solver once.
        idleTimeout: Number.POSITIVE_INFINITY,
      });
    }
    return this.pool;
  }

  /** Plans being made and waiting, for the benchmark and tests. */
  get load(): { running: number; waiting: number } {
    return { running: this.queue.busy, waiting: this.queue.queued };
  }

  async close(): Promise<void> {
    await this.pool?.destroy();
    this.pool = null;
  }
}
