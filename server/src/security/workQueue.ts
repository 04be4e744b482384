import { BUSY_MESSAGE, ServiceBusy } from "../errors";

interface Waiter {
  start(): void;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Whose job it is: jobs of one `group` (a client's network) take turns with other groups'
 * rather than all going first, and `first` jobs (sign-ins from known devices) wait in a lane
 * of their own that is served before any other.
 */
export interface Turn {
  group: string;
  first?: boolean;
}

const ANYONE: Turn = { group: "" };

/**
 * Runs at most `concurrency` jobs at once. Waiting jobs are served round the groups that
 * have any waiting, one each in turn, so a group that sends many jobs waits behind its own
 * and not in front of a newcomer's; `first` jobs go before all of them. A job is refused with
 * 503 rather than held for ever: beyond `maxWaiting` queued ones in its lane, when the jobs
 * ahead of it would take longer than `maxWaitMs` by the time recent jobs took, or when it
 * has waited that long. Heavy work (password hashing, picture decoding) goes through one of
 * these so that it cannot take every thread of the pool that file reads also need.
 */
export class WorkQueue {
  private running = 0;
  private readonly firsts: Waiter[] = [];
  /** Waiting jobs by group, in the order the groups take their turns. */
  private readonly groups = new Map<string, Waiter[]>();
  private waitingInGroups = 0;
  /** How long recent jobs took, smoothed; 0 until one has run. */
  private typicalMs = 0;

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
    private readonly maxWaitMs = Number.POSITIVE_INFINITY,
    private readonly busyMessage = BUSY_MESSAGE,
    private readonly now: () => number = () => performance.now(),
  ) {}

  async run<T>(job: () => Promise<T>, turn: Turn = ANYONE): Promise<T> {
    if (this.running >= this.concurrency) await this.queue(turn);
    else this.running++;
    const started = this.now();
    try {
      return await job();
    } finally {
      const took = this.now() - started;
      this.typicalMs = this.typicalMs === 0 ? took : this.typicalMs * 0.8 + took * 0.2;
      // Hand the slot straight to the next job, so `running` never drops and rises again.
      const next = this.next();
      if (next) next.start();
      else this.running--;
    }
  }

  /** The first-lane job that waited longest, else the group whose turn it is. */
  private next(): Waiter | undefined {
    const first = this.firsts.shift();
    if (first) return first;
    for (const [group, waiters] of this.groups) {
      const waiter = waiters.shift()!;
      this.waitingInGroups--;
      // To the back of the round, or out of it.
      this.groups.delete(group);
      if (waiters.length > 0) this.groups.set(group, waiters);
      return waiter;
    }
    return undefined;
  }

  /** Jobs that would start before one more of this turn's. */
  private ahead(turn: Turn): number {
    if (turn.first) return this.firsts.length;
    const own = this.groups.get(turn.group)?.length ?? 0;
    let ahead = this.firsts.length + own;
    for (const [group, waiters] of this.groups) {
      if (group !== turn.group) ahead += Math.min(waiters.length, own + 1);
    }
    return ahead;
  }

  private queue(turn: Turn): Promise<void> {
    const inLane = turn.first ? this.firsts.length : this.waitingInGroups;
    const expectedMs = Math.ceil((this.ahead(turn) + 1) / this.concurrency) * this.typicalMs;
    if (inLane >= this.maxWaiting || expectedMs > this.maxWaitMs) return this.refuse();
    const lane = turn.first ? this.firsts : this.groupLane(turn.group);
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
          const at = lane.indexOf(waiter);
          if (at === -1) return; // Started meanwhile.
          lane.splice(at, 1);
          if (!turn.first) {
            this.waitingInGroups--;
            if (lane.length === 0 && this.groups.get(turn.group) === lane) {
              this.groups.delete(turn.group);
            }
          }
          this.refuse().catch(reject);
        }, this.maxWaitMs);
      }
      lane.push(waiter);
      if (!turn.first) this.waitingInGroups++;
    });
  }

  private groupLane(group: string): Waiter[] {
    let lane = this.groups.get(group);
    if (!lane) {
      lane = [];
      this.groups.set(group, lane);
    }
    return lane;
  }

  private refuse(): Promise<never> {
    return Promise.reject(new ServiceBusy(this.busyMessage, this.retryAfterSeconds()));
  }

  /** About when the queue will have room again, in whole seconds. */
  private retryAfterSeconds(): number {
    const waiting = this.firsts.length + this.waitingInGroups;
    const drainMs = (waiting / this.concurrency) * this.typicalMs;
    return Math.min(30, Math.max(1, Math.ceil(drainMs / 1000)));
  }

  get busy(): number {
    return this.running;
  }
}
