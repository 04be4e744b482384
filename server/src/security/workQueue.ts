import { BUSY_MESSAGE, ServiceBusy } from "../errors";

interface Waiter {
  start(): void;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Whose job it is: jobs of one `group` (a client's network) take turns with other groups'
 * rather than all going first, and `first` jobs (sign-ins from known devices) wait in a lane
 * of their own that gets most of the turns.
 */
export interface Turn {
  group: string;
  first?: boolean;
}

const ANYONE: Turn = { group: "" };

/** Of every three jobs started while both lanes wait, the first lane's share. */
const FIRST_LANE_TURNS = 2;

/** Waiting jobs by group, in the order the groups take their turns. */
class Lane {
  readonly groups = new Map<string, Waiter[]>();
  size = 0;

  push(group: string, waiter: Waiter): void {
    const waiters = this.groups.get(group);
    if (waiters) waiters.push(waiter);
    else this.groups.set(group, [waiter]);
    this.size++;
  }

  /** The group whose turn it is gives its oldest job, and goes to the back of the round. */
  shift(): Waiter | undefined {
    for (const [group, waiters] of this.groups) {
      const waiter = waiters.shift()!;
      this.size--;
      this.groups.delete(group);
      if (waiters.length > 0) this.groups.set(group, waiters);
      return waiter;
    }
    return undefined;
  }

  /** Takes out a job that gave up waiting; false when it had started meanwhile. */
  remove(group: string, waiter: Waiter): boolean {
    const waiters = this.groups.get(group);
    const at = waiters?.indexOf(waiter) ?? -1;
    if (at === -1) return false;
    waiters!.splice(at, 1);
    this.size--;
    if (waiters!.length === 0) this.groups.delete(group);
    return true;
  }

  /** Jobs of this lane that would start before one more of `group`'s. */
  ahead(group: string): number {
    const own = this.groups.get(group)?.length ?? 0;
    let ahead = own;
    for (const [other, waiters] of this.groups) {
      if (other !== group) ahead += Math.min(waiters.length, own + 1);
    }
    return ahead;
  }
}

/**
 * Runs at most `concurrency` jobs at once. Waiting jobs are served round the groups that
 * have any waiting, one each in turn, so a group that sends many jobs waits behind its own
 * and not in front of a newcomer's. `first` jobs wait in a lane of their own, which takes
 * two turns in three while both lanes wait: neither lane can keep the other waiting for long.
 * A job is refused with 503 rather than held for ever: beyond `maxWaiting` queued ones in
 * its lane, when the jobs ahead of it would take longer than `maxWaitMs` by the time recent
 * jobs took, or when it has waited that long. Heavy work (password hashing, picture
 * decoding) goes through one of these so that it cannot take every thread of the pool that
 * file reads also need.
 */
export class WorkQueue {
  private running = 0;
  private readonly firsts = new Lane();
  private readonly others = new Lane();
  /** First-lane jobs started in a row while the other lane waited. */
  private firstStreak = 0;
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

  private next(): Waiter | undefined {
    const firstsTurn =
      this.firsts.size > 0 && (this.others.size === 0 || this.firstStreak < FIRST_LANE_TURNS);
    if (firstsTurn) {
      if (this.others.size > 0) this.firstStreak++;
      return this.firsts.shift();
    }
    this.firstStreak = 0;
    return this.others.shift();
  }

  /** Jobs that would start before one more of this turn's, both lanes together. */
  private ahead(turn: Turn): number {
    if (turn.first) {
      const inLane = this.firsts.ahead(turn.group);
      return inLane + Math.min(this.others.size, Math.floor(inLane / FIRST_LANE_TURNS));
    }
    const inLane = this.others.ahead(turn.group);
    return inLane + Math.min(this.firsts.size, FIRST_LANE_TURNS * (inLane + 1));
  }

  private queue(turn: Turn): Promise<void> {
    const lane = turn.first ? this.firsts : this.others;
    const expectedMs = Math.ceil((this.ahead(turn) + 1) / this.concurrency) * this.typicalMs;
    if (lane.size >= this.maxWaiting || expectedMs > this.maxWaitMs) return this.refuse();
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
          if (lane.remove(turn.group, waiter)) this.refuse().catch(reject);
        }, this.maxWaitMs);
      }
      lane.push(turn.group, waiter);
    });
  }

  private refuse(): Promise<never> {
    return Promise.reject(new ServiceBusy(this.busyMessage, this.retryAfterSeconds()));
  }

  /** About when the queue will have room again, in whole seconds. */
  private retryAfterSeconds(): number {
    const waiting = this.firsts.size + this.others.size;
    const drainMs = (waiting / this.concurrency) * this.typicalMs;
    return Math.min(30, Math.max(1, Math.ceil(drainMs / 1000)));
  }

  get busy(): number {
    return this.running;
  }
}
