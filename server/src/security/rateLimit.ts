import { TooManyRequests } from "../errors";
import {
  windowOf,
  type Allowance,
  type Amount,
  type CounterKey,
  type CounterStore,
  type Totals,
} from "./counters";

/** One subject's allowance in a quota, with the message a refusal gives. */
export interface QuotaPart {
  /** "account:7", "address:10.0.0.1", "email:ada@example.org"... */
  subject: string;
  allowance: Allowance;
  /** The message when the count (or, with bytes, the byte total) would pass the allowance. */
  message: string;
  bytesMessage?: string;
  /** For clients that show the status line rather than the body. */
  reasonPhrase?: string;
}

/** What a request took of a quota, to give back when the work it paid for did not happen. */
export interface Spent {
  giveBack(): Promise<void>;
}

/**
 * A quota counted in fixed windows of `windowMs` (an hour, a UTC day) in the counter
 * store. A request spends from every part at once (its account and its address) or from
 * none, and a refusal answers 429 with the part's message.
 */
export class Quota {
  private readonly now: () => number;

  constructor(
    private readonly counters: CounterStore,
    private readonly scope: string,
    private readonly windowMs: number,
    /** By default the counter store's clock, the database's. */
    now?: () => number,
  ) {
    this.now = now ?? (() => counters.now());
  }

  async take(parts: QuotaPart[], amount: Amount = { hits: 1 }): Promise<Spent> {
    const now = this.now();
    const taken: CounterKey[] = [];
    const giveBack = async () => {
      for (const key of taken.splice(0)) await this.counters.giveBack(key, amount);
    };
    for (const part of parts) {
      const key = windowOf(this.scope, part.subject, this.windowMs, now);
      const totals = await this.counters.take(key, amount, part.allowance);
      if (totals === null) {
        await giveBack();
        throw this.refusal(part, key, await this.counters.read(key), amount, now);
      }
      taken.push(key);
    }
    return { giveBack };
  }

  /** Refuses as `take` would, spending nothing: for a look before costly work. */
  async check(parts: QuotaPart[], amount: Amount = { hits: 1 }): Promise<void> {
    const now = this.now();
    for (const part of parts) {
      const key = windowOf(this.scope, part.subject, this.windowMs, now);
      const totals = await this.counters.read(key);
      if (
        totals.hits + amount.hits > part.allowance.hits ||
        totals.bytes + (amount.bytes ?? 0) > (part.allowance.bytes ?? Number.MAX_SAFE_INTEGER)
      ) {
        throw this.refusal(part, key, totals, amount, now);
      }
    }
  }

  /**
   * The fewest bytes any part has left in its window, and the refusal to give when a
   * request needs more than that.
   */
  async bytesLeft(parts: QuotaPart[]): Promise<{ bytes: number; refusal: () => TooManyRequests }> {
    const now = this.now();
    let least = { bytes: Number.MAX_SAFE_INTEGER, refusal: () => new TooManyRequests("", 0) };
    for (const part of parts) {
      if (part.allowance.bytes === undefined) continue;
      const key = windowOf(this.scope, part.subject, this.windowMs, now);
      const totals = await this.counters.read(key);
      const left = Math.max(0, part.allowance.bytes - totals.bytes);
      if (left < least.bytes) {
        const over = { hits: 0, bytes: left + 1 };
        least = { bytes: left, refusal: () => this.refusal(part, key, totals, over, now) };
      }
    }
    return least;
  }

  /**
   * Spends `amount` from every part whatever their totals (work already done, such as an
   * upload already read), then refuses when that passed an allowance.
   */
  async charge(parts: QuotaPart[], amount: Amount): Promise<void> {
    const now = this.now();
    const unlimited = { hits: Number.MAX_SAFE_INTEGER, bytes: Number.MAX_SAFE_INTEGER };
    let refusal: TooManyRequests | null = null;
    for (const part of parts) {
      const key = windowOf(this.scope, part.subject, this.windowMs, now);
      const totals = (await this.counters.take(key, amount, unlimited))!;
      const over =
        totals.hits > part.allowance.hits ||
        totals.bytes > (part.allowance.bytes ?? Number.MAX_SAFE_INTEGER);
      if (over && !refusal) {
        const before = {
          hits: totals.hits - amount.hits,
          bytes: totals.bytes - (amount.bytes ?? 0),
        };
        refusal = this.refusal(part, key, before, amount, now);
      }
    }
    if (refusal) throw refusal;
  }

  private refusal(
    part: QuotaPart,
    key: CounterKey,
    totals: Totals,
    amount: Amount,
    now: number,
  ): TooManyRequests {
    const overBytes =
      part.allowance.bytes !== undefined &&
      totals.hits + amount.hits <= part.allowance.hits &&
      totals.bytes + (amount.bytes ?? 0) > part.allowance.bytes;
    const retryAfter = (key.windowStart + this.windowMs - now) / 1000;
    return new TooManyRequests(
      overBytes ? (part.bytesMessage ?? part.message) : part.message,
      retryAfter,
      part.reasonPhrase,
    );
  }
}

/** A limit on attempts per key (a client address, an e-mail address) in a window. */
export class RateLimiter {
  private readonly quota: Quota;

  constructor(
    counters: CounterStore,
    scope: string,
    private readonly limit: number,
    windowMs: number,
    now?: () => number,
    private readonly message = "Too many attempts. Please wait a few minutes and try again.",
  ) {
    this.quota = new Quota(counters, scope, windowMs, now);
  }

  /** Records an attempt; 429 once the key has used up its window. */
  async take(key: string): Promise<Spent> {
    return this.quota.take([
      { subject: key, allowance: { hits: this.limit }, message: this.message },
    ]);
  }
}
