import { sql } from "kysely";
import type { Db } from "../db/database";

/** What one request spends of a quota: a count and, for uploads, bytes. */
export interface Amount {
  hits: number;
  bytes?: number;
}

/** The most a subject may spend in one window; bytes unlimited when absent. */
export interface Allowance {
  hits: number;
  bytes?: number;
}

/** One counter: a scope ("crop-add", "sign-in"...), its subject and the window it counts. */
export interface CounterKey {
  scope: string;
  subject: string;
  /** Start of the fixed window, in ms since the epoch; a multiple of its length. */
  windowStart: number;
  windowMs: number;
}

export interface Totals {
  hits: number;
  bytes: number;
}

export interface FailureRecord {
  failures: number;
  lastFailureAt: number;
}

/**
 * Where quotas, rate limits and failed sign-ins are counted. Every call is atomic on its
 * own, so concurrent requests can never spend past an allowance between a read and a write.
 */
export interface CounterStore {
  /**
   * The time windows and failures are counted by, in ms since the epoch: the database's
   * clock, so that instances whose own clocks differ count alike.
   */
  now(): number;
  /** Spends `amount` unless that would pass the allowance; the totals after, or null if refused. */
  take(key: CounterKey, amount: Amount, allowance: Allowance): Promise<Totals | null>;
  /** Gives back what a request took and did not use (a refused upload, a failed insert). */
  giveBack(key: CounterKey, amount: Amount): Promise<void>;
  read(key: CounterKey): Promise<Totals>;
  failuresOf(subject: string): Promise<FailureRecord | null>;
  /** Counts one more failure in a row; the record after. */
  recordFailure(subject: string, at: number): Promise<FailureRecord>;
  clearFailures(subject: string): Promise<void>;
  /** Forgets windows over by `now` and failure rows older than `failuresBefore`. */
  sweep(now: number, failuresBefore: number): Promise<void>;
}

/** The window of a given length that holds the moment `now`. */
export function windowOf(
  scope: string,
  subject: string,
  windowMs: number,
  now: number,
): CounterKey {
  return { scope, subject, windowMs, windowStart: Math.floor(now / windowMs) * windowMs };
}

/** How often the database's clock is read again, as this machine's clock drifts from it. */
export const CLOCK_SYNC_MS = 60 * 1000;

/**
 * Counters in the service's database, written with statements PostgreSQL speaks as well,
 * and timed by the database's clock: this machine's clock plus the offset last measured
 * (`syncClock`, at the start and each minute), so no count costs a round trip for the time.
 */
export class SqlCounterStore implements CounterStore {
  private offsetMs = 0;

  constructor(private readonly db: Db) {}

  now(): number {
    return Date.now() + this.offsetMs;
  }

  /** Measures the database's clock against this one, from the middle of the round trip. */
  async syncClock(): Promise<void> {
    const before = Date.now();
    const database = await this.db.readClock();
    const after = Date.now();
    this.offsetMs = Math.round(database - (before + after) / 2);
  }

  async take(key: CounterKey, amount: Amount, allowance: Allowance): Promise<Totals | null> {
    const bytes = amount.bytes ?? 0;
    const maxBytes = allowance.bytes ?? Number.MAX_SAFE_INTEGER;
    if (amount.hits > allowance.hits || bytes > maxBytes) return null;
    const row = await this.db.kysely
      .insertInto("counters")
      .values({
        scope: key.scope,
        subject: key.subject,
        window_start: key.windowStart,
        expires_at: key.windowStart + key.windowMs,
        hits: amount.hits,
        bytes,
      })
      .onConflict((conflict) =>
        conflict
          .columns(["scope", "subject", "window_start"])
          .doUpdateSet({
            hits: sql<number>`counters.hits + excluded.hits`,
            bytes: sql<number>`counters.bytes + excluded.bytes`,
          })
          .where(sql<boolean>`counters.hits + excluded.hits <= ${allowance.hits}`)
          .where(sql<boolean>`counters.bytes + excluded.bytes <= ${maxBytes}`),
      )
      .returning(["hits", "bytes"])
      .executeTakeFirst();
    return row ?? null;
  }

  async giveBack(key: CounterKey, amount: Amount): Promise<void> {
    await this.db.kysely
      .updateTable("counters")
      .set({
        hits: this.db.dialect.greatest(sql<number>`hits - ${amount.hits}`, sql.lit(0)),
        bytes: this.db.dialect.greatest(sql<number>`bytes - ${amount.bytes ?? 0}`, sql.lit(0)),
      })
      .where("scope", "=", key.scope)
      .where("subject", "=", key.subject)
      .where("window_start", "=", key.windowStart)
      .execute();
  }

  async read(key: CounterKey): Promise<Totals> {
    const row = await this.db.kysely
      .selectFrom("counters")
      .select(["hits", "bytes"])
      .where("scope", "=", key.scope)
      .where("subject", "=", key.subject)
      .where("window_start", "=", key.windowStart)
      .executeTakeFirst();
    return row ?? { hits: 0, bytes: 0 };
  }

  async failuresOf(subject: string): Promise<FailureRecord | null> {
    const row = await this.db.kysely
      .selectFrom("sign_in_failures")
      .select(["failures", "last_failure_at"])
      .where("subject", "=", subject)
      .executeTakeFirst();
    return row ? { failures: row.failures, lastFailureAt: row.last_failure_at } : null;
  }

  async recordFailure(subject: string, at: number): Promise<FailureRecord> {
    const row = await this.db.kysely
      .insertInto("sign_in_failures")
      .values({ subject, failures: 1, last_failure_at: at })
      .onConflict((conflict) =>
        conflict.column("subject").doUpdateSet({
          failures: sql<number>`sign_in_failures.failures + 1`,
          last_failure_at: at,
        }),
      )
      .returning(["failures", "last_failure_at"])
      .executeTakeFirstOrThrow();
    return { failures: row.failures, lastFailureAt: row.last_failure_at };
  }

  async clearFailures(subject: string): Promise<void> {
    await this.db.kysely.deleteFrom("sign_in_failures").where("subject", "=", subject).execute();
  }

  async sweep(now: number, failuresBefore: number): Promise<void> {
    await this.db.kysely.deleteFrom("counters").where("expires_at", "<=", now).execute();
    await this.db.kysely
      .deleteFrom("sign_in_failures")
      .where("last_failure_at", "<", failuresBefore)
      .execute();
  }
}
