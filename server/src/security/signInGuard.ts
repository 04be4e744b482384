import type { Limits } from "../config";
import { TooManyRequests } from "../errors";
import type { CounterStore } from "./counters";
import type { KeyedLocks } from "../db/database";
import { KeyedLock } from "./keyedLock";
import { RateLimiter } from "./rateLimit";

export const ADDRESS_WINDOW_MS = 15 * 60 * 1000;

/** Failures in a row are forgotten a day after the last one. */
export const FAILURE_MEMORY_MS = 24 * 60 * 60 * 1000;

export const messages = {
  address: "Too many failed sign-ins from your network. Please wait a few minutes and try again.",
  account: (seconds: number) =>
    `Too many failed sign-ins to this account. Please wait ${waitText(seconds)} and try again.`,
} as const;

function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? "1 second" : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}

/** How long an account waits after `failures` wrong passwords in a row. */
export function delayAfter(failures: number, limits: Limits): number {
  const over = failures - limits.signInFreeFailures;
  if (over < 0) return 0;
  return Math.min(2 ** over, limits.signInMaxDelaySeconds);
}

export interface SignInAttempt {
  /**
   * Whom the try is against: "account:<id>" when the name belongs to an account, else the
   * kind and the folded name as typed ("registered:ada@example.org").
   */
  subject: string;
  address: string;
}

/** The subject of a try against a name, whether or not it belongs to an account. */
export function signInSubject(kind: string, account: { id: number } | undefined, key: string) {
  return account ? `account:${account.id}` : `${kind}:${key}`;
}

/**
 * Limits password guessing two ways: failed sign-ins per client address, and per account
 * name a delay that doubles with each failure in a row beyond a few. Names without an
 * account are counted the same, so the answers tell nothing about which names exist. Tries
 * for one name run one at a time, so a burst of guesses cannot all pass the delay at once.
 */
export class SignInGuard {
  private readonly perAddress: RateLimiter;

  constructor(
    private readonly counters: CounterStore,
    private readonly limits: Limits,
    private readonly now: () => number = Date.now,
    /** The database's locks, so that tries run one at a time on every instance. */
    private readonly lock: KeyedLocks = new KeyedLock(),
  ) {
    this.perAddress = new RateLimiter(
      counters,
      "sign-in-failures",
      limits.signInFailuresPerAddress,
      ADDRESS_WINDOW_MS,
      now,
      messages.address,
    );
  }

  /**
   * Runs `check` (the password comparison) when both limits allow a try; `check` answers
   * whether the password was right, and a wrong one counts as a failure.
   */
  async attempt<T>(
    attempt: SignInAttempt,
    check: () => Promise<{ ok: boolean; result: T }>,
  ): Promise<T> {
    const { subject } = attempt;
    return this.lock.run(`sign-in:${subject}`, async () => {
      const record = await this.counters.failuresOf(subject);
      if (record) {
        const wait = delayAfter(record.failures, this.limits) * 1000;
        const left = record.lastFailureAt + wait - this.now();
        if (left > 0)
          throw new TooManyRequests(messages.account(Math.ceil(left / 1000)), left / 1000);
      }
      // Spent up front and given back on success, so concurrent failures cannot overshoot.
      const spent = await this.perAddress.take(`address:${attempt.address}`);
      let outcome: { ok: boolean; result: T };
      try {
        outcome = await check();
      } catch (error) {
        await spent.giveBack();
        throw error;
      }
      if (outcome.ok) {
        await spent.giveBack();
        if (record) await this.counters.clearFailures(subject);
      } else {
        await this.counters.recordFailure(subject, this.now());
      }
      return outcome.result;
    });
  }
}
