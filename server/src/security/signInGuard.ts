import type { Limits } from "../config";
import { ServiceBusy, TooManyRequests } from "../errors";
import { turnOf, type ClientNetworks, type WiderNetwork } from "./clientAddress";
import type { CounterStore } from "./counters";
import type { KeyedLocks } from "../db/database";
import { KeyedLock } from "../work/keyedLock";
import { Quota, RateLimiter, type QuotaPart, type Spent } from "./rateLimit";
import type { Turn } from "../work/workQueue";

const DAY_MS = 24 * 60 * 60 * 1000;

/** Failures in a row are forgotten a day after the last one. */
export const FAILURE_MEMORY_MS = 24 * 60 * 60 * 1000;

const messages = {
  busy: "Too many sign-ins from your network at once. Please try again in a moment.",
  address: "Too many failed sign-ins from your network. Please wait a few minutes and try again.",
  account: (seconds: number) =>
    `Too many failed sign-ins to this account. Please wait ${waitText(seconds)} and try again.`,
  accountToday:
    "Too many failed sign-ins to this account today. Please try again tomorrow, sign in on a device you have signed in on before, or ask for a sign-in code by e-mail.",
  networkToday:
    "Too many failed sign-ins to this account from your network today. Please try again tomorrow, sign in on a device you have signed in on before, or ask for a sign-in code by e-mail.",
} as const;

/** Sign-ins at once from one of a client's networks, past which more are refused as busy. */
function atOnceCap(kind: WiderNetwork["kind"], limits: Limits): number {
  if (kind === "v4/24") return limits.signInsAtOncePerV4Slash24;
  return kind === "v6/56" ? limits.signInsAtOncePerV6Slash56 : limits.signInsAtOncePerV6Slash48;
}

/** The failures to one account a day that one wider network may spend of the account's day. */
function dailyShare(kind: WiderNetwork["kind"], limits: Limits): number {
  const percent =
    kind === "v6/48" ? limits.signInV6Slash48SharePercent : limits.signInNetworkSharePercent;
  return Math.max(1, Math.floor((limits.signInFailuresPerAccountDaily * percent) / 100));
}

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
  /** The client address as per-address limits count it, and its wider networks. */
  client: ClientNetworks;
  /** The id of a device that signed in to this account before (its device cookie), if any. */
  device?: string | null;
}

/** The subject of a try against a name, whether or not it belongs to an account. */
export function signInSubject(kind: string, account: { id: number } | undefined, key: string) {
  return account ? `account:${account.id}` : `${kind}:${key}`;
}

/**
 * Limits password guessing while its owner can still sign in. The work itself is budgeted
 * first, before anything is counted or hashed: each address and each wider network (an
 * IPv4 /24, an IPv6 /56 and /48) may have only so many sign-ins under way on an instance,
 * the rest refused as busy at once, and the password checks of different networks take
 * turns in the hash queue, with known devices in a lane of their own that gets most turns,
 * so a flood from one network neither fills the queue nor makes others wait behind it.
 *
 * Tries from a device that signed in to the account before (it holds the account's device
 * cookie) are counted against that device alone: a delay that doubles with each failure in
 * a row beyond a few. Tries from other devices are counted per account and client address:
 * the same doubling delay for each pair, so one address guessing cannot keep the owner out
 * elsewhere; a cap on the account's failures per UTC day over all addresses, so guessing
 * from many addresses stays bounded, of which one wider network may spend only a share, so
 * that no one network fills the day; and a cap per address over all accounts (a window of
 * minutes), against one address trying many accounts. Names without an account are counted
 * the same, so the answers tell nothing about which names exist. Tries on one counter run
 * one at a time, so a burst of guesses cannot all pass the delay at once.
 */
export class SignInGuard {
  private readonly perAddress: RateLimiter;
  private readonly perAccountDaily: Quota;
  /** Sign-ins under way on this instance, by "address:...", "v6/56:..." or "device:...". */
  private readonly inProgress = new Map<string, number>();
  private readonly now: () => number;

  constructor(
    private readonly counters: CounterStore,
    private readonly limits: Limits,
    now?: () => number,
    /** The database's locks, so that tries run one at a time on every instance. */
    private readonly lock: KeyedLocks = new KeyedLock(),
  ) {
    // Failures are timed by the database's clock, which every instance shares.
    this.now = now ?? (() => counters.now());
    this.perAddress = new RateLimiter(
      counters,
      "sign-in-failures",
      limits.signInFailuresPerAddress,
      limits.signInAddressWindowMinutes * 60 * 1000,
      this.now,
      messages.address,
    );
    this.perAccountDaily = new Quota(counters, "sign-in-account-failures", DAY_MS, this.now);
  }

  /**
   * Runs `check` (the password comparison) when the limits allow a try; `check` answers
   * whether the password was right, and a wrong one counts as a failure. It is given the
   * turn its password work takes in the hash queue.
   */
  async attempt<T>(
    attempt: SignInAttempt,
    check: (turn: Turn) => Promise<{ ok: boolean; result: T }>,
  ): Promise<T> {
    const budgets = this.budgetsOf(attempt);
    if (budgets.some(([key, cap]) => (this.inProgress.get(key) ?? 0) >= cap)) {
      throw new ServiceBusy(messages.busy, 1);
    }
    for (const [key] of budgets) this.inProgress.set(key, (this.inProgress.get(key) ?? 0) + 1);
    try {
      return await this.checkAndCount(attempt, check);
    } finally {
      for (const [key] of budgets) {
        const left = this.inProgress.get(key)! - 1;
        if (left === 0) this.inProgress.delete(key);
        else this.inProgress.set(key, left);
      }
    }
  }

  /**
   * The in-flight counts a try takes and their caps: a known device's only its own, so that
   * strangers on its network cannot use up its room; others' their address's and networks'.
   */
  private budgetsOf({ client, device }: SignInAttempt): [string, number][] {
    if (device) return [[`device:${device}`, this.limits.signInsAtOncePerDevice]];
    return [
      [`address:${client.address}`, this.limits.signInsAtOncePerAddress],
      ...client.wider.map((net): [string, number] => [
        `${net.kind}:${net.key}`,
        atOnceCap(net.kind, this.limits),
      ]),
    ];
  }

  private checkAndCount<T>(
    attempt: SignInAttempt,
    check: (turn: Turn) => Promise<{ ok: boolean; result: T }>,
  ): Promise<T> {
    const { subject, client, device } = attempt;
    const address = client.address;
    // Networks take turns in the hash queue by their widest part; known devices go first.
    const turn = turnOf(client, !!device);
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
      const spent = device ? [] : await this.spendUnknownDevice(subject, client);
      const giveBack = async () => {
        for (const part of spent) await part.giveBack();
      };
      let outcome: { ok: boolean; result: T };
      try {
        outcome = await check(turn);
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

  /**
   * One failure of the account's day, of its wider networks' shares of that day and of the
   * address's window, or 429 when any is full.
   */
  private async spendUnknownDevice(subject: string, client: ClientNetworks): Promise<Spent[]> {
    const parts: QuotaPart[] = [
      ...client.wider.map((net) => ({
        subject: `${subject}@${net.kind}:${net.key}`,
        allowance: { hits: dailyShare(net.kind, this.limits) },
        message: messages.networkToday,
      })),
      {
        subject,
        allowance: { hits: this.limits.signInFailuresPerAccountDaily },
        message: messages.accountToday,
      },
    ];
    const day = await this.perAccountDaily.take(parts);
    try {
      return [day, await this.perAddress.take(`address:${client.address}`)];
    } catch (error) {
      await day.giveBack();
      throw error;
    }
  }
}
