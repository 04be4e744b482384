import type { Limits } from "../config";
import { ServiceBusy, TooManyRequests } from "../errors";
import type { CounterStore } from "./counters";
import type { KeyedLocks } from "../db/database";
import { KeyedLock } from "./keyedLock";
import { Quota, RateLimiter, type Spent } from "./rateLimit";

const ADDRESS_WINDOW_MS = 15 * 60 * 1000;

/**
 * Sign-ins from one address that one instance works on at once; more are refused as busy,
 * so that a flood from one address cannot fill the hash queue that everyone else waits in.
 * Room enough for the many households behind one carrier's address.
 */
const SIGN_INS_AT_ONCE_PER_ADDRESS = 8;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Failures in a row are forgotten a day after the last one. */
export const FAILURE_MEMORY_MS = 24 * 60 * 60 * 1000;

const messages = {
  busy: "Too many sign-ins from your network at once. Please try again in a moment.",
  address: "Too many failed sign-ins from your network. Please wait a few minutes and try again.",
  account: (seconds: number) =>
    `Too many failed sign-ins to this account. Please wait ${waitText(seconds)} and try again.`,
  accountToday:
    "Too many failed sign-ins to this account today. Please try again tomorrow, or sign in on a device you have signed in on before.",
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
  /** The client address as per-address limits count it. */
  address: string;
  /** The id of a device that signed in to this account before (its device cookie), if any. */
  device?: string | null;
}

/** The subject of a try against a name, whether or not it belongs to an account. */
export function signInSubject(kind: string, account: { id: number } | undefined, key: string) {
  return account ? `account:${account.id}` : `${kind}:${key}`;
}

/**
 * Limits password guessing while its owner can still sign in. Tries from a device that
 * signed in to the account before (it holds the account's device cookie) are counted
 * against that device alone: a delay that doubles with each failure in a row beyond a few.
 * Tries from other devices are counted per account and client address: the same doubling
 * delay for each pair, so one address guessing cannot keep the owner out elsewhere; a cap
 * on the account's failures per UTC day over all addresses, so guessing from many
 * addresses stays bounded; and a cap per address over all accounts (15 minutes), against
 * one address trying many accounts. Names without an account are counted the same, so the
 * answers tell nothing about which names exist. Tries on one counter run one at a time, so
 * a burst of guesses cannot all pass the delay at once.
 */
export class SignInGuard {
  private readonly perAddress: RateLimiter;
  private readonly perAccountDaily: Quota;
  private readonly inProgress = new Map<string, number>();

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
    this.perAccountDaily = new Quota(counters, "sign-in-account-failures", DAY_MS, now);
  }

  /**
   * Runs `check` (the password comparison) when the limits allow a try; `check` answers
   * whether the password was right, and a wrong one counts as a failure.
   */
  async attempt<T>(
    attempt: SignInAttempt,
    check: () => Promise<{ ok: boolean; result: T }>,
  ): Promise<T> {
    const { address } = attempt;
    const busy = this.inProgress.get(address) ?? 0;
    if (busy >= SIGN_INS_AT_ONCE_PER_ADDRESS) throw new ServiceBusy(messages.busy, 1);
    this.inProgress.set(address, busy + 1);
    try {
      return await this.checkAndCount(attempt, check);
    } finally {
      const left = this.inProgress.get(address)! - 1;
      if (left === 0) this.inProgress.delete(address);
      else this.inProgress.set(address, left);
    }
  }

  private checkAndCount<T>(
    attempt: SignInAttempt,
    check: () => Promise<{ ok: boolean; result: T }>,
  ): Promise<T> {
    const { subject, address, device } = attempt;
    // What a known device tries is its own business: no address or daily count holds it.
    const counted = device ? `device:${device}` : `${subject}@${address}`;
    return this.lock.run(`sign-in:${counted}`, async () => {
      const record = await this.counters.failuresOf(counted);
      if (record) {
        const wait = delayAfter(record.failures, this.limits) * 1000;
        const left = record.lastFailureAt + wait - this.now();
        if (left > 0)
          throw new TooManyRequests(messages.account(Math.ceil(left / 1000)), left / 1000);
      }
      // Spent up front and given back on success, so concurrent failures cannot overshoot.
      const spent = device ? [] : await this.spendUnknownDevice(subject, address);
      const giveBack = async () => {
        for (const part of spent) await part.giveBack();
      };
      let outcome: { ok: boolean; result: T };
      try {
        outcome = await check();
      } catch (error) {
        await giveBack();
        throw error;
      }
      if (outcome.ok) {
        await giveBack();
        if (record) await this.counters.clearFailures(counted);
      } else {
        await this.counters.recordFailure(counted, this.now());
      }
      return outcome.result;
    });
  }

  /** One failure of the account's day and of the address's window, or 429 when either is full. */
  private async spendUnknownDevice(subject: string, address: string): Promise<Spent[]> {
    const day = await this.perAccountDaily.take([
      {
        subject,
        allowance: { hits: this.limits.signInFailuresPerAccountDaily },
        message: messages.accountToday,
      },
    ]);
    try {
      return [day, await this.perAddress.take(`address:${address}`)];
    } catch (error) {
      await day.giveBack();
      throw error;
    }
  }
}
