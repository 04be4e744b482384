import { BUSY_MESSAGE, ServiceBusy } from "../errors";

interface Waiter {
  start(): void;
  timer: ReturnType<typeof setTimeout> | null;
  /** Where it ends in its lane's virtual time; the lowest starts first, then the earliest. */
  tag: number;
  seq: number;
}

/**
 * Whose job it is: jobs of one `group` (a client's network, an account, a sender of
 * pictures) take turns with other groups' rather than all going first, each weighing its
 * `cost` (1 unless given: the pixels of a picture, say); `first` jobs (sign-ins from known
 * devices) wait in a lane of their own that gets most of the turns.
 */
export interface Turn {
  group: string;
  first?: boolean;
  cost?: number;
}

const ANYONE: Turn = { group: "" };

/** Of every three jobs started while both lanes wait, the first lane's share. */
const FIRST_LANE_TURNS = 2;

/** Optional bounds of a queue beyond each lane's length. */
interface QueueBounds {
  /** Jobs one group may have waiting; beyond that its next is refused. */
  maxWaitingPerGroup?: number;
}

/**
 * Waiting jobs of a lane, started by weighted fair queueing between groups: a job is tagged
 * with where it would end in the lane's virtual time, starting where its group's earlier
 * jobs end or at the present if later, and the lowest tag starts first. The present moves
 * on as the groups with work share the slots, so a group's many or heavy jobs hold up
 * another group's by about one of them, and a light job of a group that comes fresh starts
 * before a flood of heavy ones.
 */
class Lane {
  private readonly groups = new Map<string, Waiter[]>();
  size = 0;
  /** The lane's present, in virtual time: how far each group with work would have got. */
  private virtualTime = 0;
  private arrivals = 0;
  /** Where each group's jobs end, in tags, while it has jobs running or waiting here. */
  private readonly groupEnds = new Map<string, number>();
  private readonly activeJobs = new Map<string, number>();

  /** The tags a job of `group` would have now. */
  tagsOf(group: string, cost: number): { from: number; tag: number; cost: number } {
    const from = Math.max(this.virtualTime, this.groupEnds.get(group) ?? 0);
    return { from, tag: from + cost, cost };
  }

  /** A job of `group` ending at `tag` is running or waiting. */
  enter(group: string, tag: number): void {
    this.groupEnds.set(group, tag);
    this.activeJobs.set(group, (this.activeJobs.get(group) ?? 0) + 1);
  }

  /** A job of `group` is done; a group without jobs is forgotten and comes back at the present. */
  leave(group: string): void {
    const left = this.activeJobs.get(group)! - 1;
    if (left > 0) {
      this.activeJobs.set(group, left);
    } else {
      this.activeJobs.delete(group);
      this.groupEnds.delete(group);
      if (this.activeJobs.size === 0) this.virtualTime = 0;
    }
  }

  /**
   * A job starts: the present moves on by its share of it among the groups with work (as if
   * they were served side by side), and at least to where the job starts.
   */
  advance({ from, cost }: { from: number; cost: number }): void {
    const groups = Math.max(1, this.activeJobs.size);
    this.virtualTime = Math.max(from, this.virtualTime + cost / groups);
  }

  push(group: string, waiter: Omit<Waiter, "seq">): Waiter {
    const queued = Object.assign(waiter, { seq: this.arrivals++ });
    const waiters = this.groups.get(group);
    if (waiters) waiters.push(queued);
    else this.groups.set(group, [queued]);
    this.size++;
    return queued;
  }

  /** The waiter with the lowest tag (the earlier on a tie), with its tags for `advance`. */
  shift(): Waiter | undefined {
    let chosen: [string, Waiter[]] | null = null;
    for (const entry of this.groups) {
      const [head, best] = [entry[1][0], chosen?.[1][0]];
      if (!best || head.tag < best.tag || (head.tag === best.tag && head.seq < best.seq)) {
        chosen = entry;
      }
    }
    if (!chosen) return undefined;
    const [group, waiters] = chosen;
    const next = waiters.shift()!;
    if (waiters.length === 0) this.groups.delete(group);
    this.size--;
    return next;
  }

  /** Takes out a job that gave up waiting; false when it had started meanwhile. */
  remove(group: string, waiter: Waiter): boolean {
    const waiters = this.groups.get(group);
    const at = waiters?.indexOf(waiter) ?? -1;
    if (at === -1) return false;
    waiters!.splice(at, 1);
    this.size--;
    if (waiters!.length === 0) this.groups.delete(group);
    this.leave(group);
    return true;
  }

  waitingOf(group: string): number {
    return this.groups.get(group)?.length ?? 0;
  }

  /** Jobs of this lane that would start before one tagged `tag`. */
  ahead(tag: number): number {
    let ahead = 0;
    for (const waiters of this.groups.values()) {
      for (const waiter of waiters) if (waiter.tag <= tag) ahead++;
    }
    return ahead;
  }
}

/**
 * Runs at most `concurrency` jobs at once. Waiting jobs are started fairly between the
 * groups that have any waiting (see `Lane`), so a group that sends many jobs waits behind its
 * own and not in front of a newcomer's. `first` jobs wait in a lane of their own, which takes
 * two turns in three while both lanes wait: neither lane can keep the other waiting for long.
 * A job is refused with 503 rather than held for ever: beyond `maxWaiting` queued ones in
 * its lane (or its group's share), when the jobs ahead of it would take longer than
 * `maxWaitMs` by the time recent jobs took, or when it has waited that long. Heavy work
 * (password hashing, picture decoding, meal plans) goes through one of these so that it
 * cannot take every thread that other requests also need.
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
    private readonly bounds: QueueBounds = {},
  ) {}

  async run<T>(job: () => Promise<T>, turn: Turn = ANYONE): Promise<T> {
    const lane = turn.first ? this.firsts : this.others;
    const tags = lane.tagsOf(turn.group, turn.cost ?? 1);
    if (this.running >= this.concurrency) {
      await this.queue(turn, lane, tags);
    } else {
      this.running++;
      lane.enter(turn.group, tags.tag);
      lane.advance(tags);
    }
    const started = this.now();
    try {
      return await job();
    } finally {
      const took = this.now() - started;
      this.typicalMs = this.typicalMs === 0 ? took : this.typicalMs * 0.8 + took * 0.2;
      lane.leave(turn.group);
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

  /** Jobs that would start before one tagged `tag` of this turn's lane, both lanes together. */
  private ahead(turn: Turn, tag: number): number {
    if (turn.first) {
      const inLane = this.firsts.ahead(tag);
      return inLane + Math.min(this.others.size, Math.floor(inLane / FIRST_LANE_TURNS));
    }
    const inLane = this.others.ahead(tag);
    return inLane + Math.min(this.firsts.size, FIRST_LANE_TURNS * (inLane + 1));
  }

  private queue(
    turn: Turn,
    lane: Lane,
    tags: { from: number; tag: number; cost: number },
  ): Promise<void> {
    const expectedMs =
      Math.ceil((this.ahead(turn, tags.tag) + 1) / this.concurrency) * this.typicalMs;
    if (
      lane.size >= this.maxWaiting ||
      lane.waitingOf(turn.group) >= (this.bounds.maxWaitingPerGroup ?? Number.POSITIVE_INFINITY) ||
      expectedMs > this.maxWaitMs
    ) {
      return this.refuse();
    }
    return new Promise<void>((resolve, reject) => {
      const waiter = lane.push(turn.group, {
        start: () => {
          if (waiter.timer) clearTimeout(waiter.timer);
          lane.advance(tags);
          resolve();
        },
        timer: null,
        tag: tags.tag,
      });
      lane.enter(turn.group, tags.tag);
      if (Number.isFinite(this.maxWaitMs)) {
        waiter.timer = setTimeout(() => {
          if (lane.remove(turn.group, waiter)) this.refuse().catch(reject);
        }, this.maxWaitMs);
      }
    });
  }

  private refuse(): Promise<never> {
    return Promise.reject(new ServiceBusy(this.busyMessage, this.retryAfterSeconds()));
  }

  /** About when the queue will have room again, in whole seconds. */
  private retryAfterSeconds(): number {
    const drainMs = (this.queued / this.concurrency) * this.typicalMs;
    return Math.min(30, Math.max(1, Math.ceil(drainMs / 1000)));
  }

  get busy(): number {
    return this.running;
  }

  /** Jobs waiting for a slot, both lanes together. */
  get queued(): number {
    return this.firsts.size + this.others.size;
  }
}
