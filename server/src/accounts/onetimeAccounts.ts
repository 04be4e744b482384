import { randomInt } from "node:crypto";
import type { Limits } from "../config";
import { foldCase, type Db } from "../db/database";
import { Refusal } from "../errors";
import { accessCodeMail } from "../mail/accessCodeMail";
import type { Mailer } from "../mail/mailer";
import { turnOf, type ClientNetworks } from "../security/clientAddress";
import type { CounterStore } from "../security/counters";
import { windowOf } from "../security/counters";
import { ACCESS_CODE_COST_LOG2, NUL_PASSWORD, type SecretHasher } from "../security/passwords";
import type { Sessions } from "../security/sessions";
import { signInSubject, type SignInGuard } from "../security/signInGuard";
import { hasHiddenCharacters, nameFault } from "../security/textFields";
import { lookalikeKey } from "../security/lookalikes";
import { updatePasswordHash } from "./passwordUpgrade";
import type { OnetimeAccountRow, OnetimeStore } from "./onetimeStore";

export interface OnetimePolicy {
  /** Digits of an access code. */
  codeDigits: number;
  /** How long a code stays valid after it was sent. */
  codeTtlMs: number;
  /** Wrong codes allowed before the code is void. */
  maxTries: number;
}

export function onetimePolicyOf(limits: Limits): OnetimePolicy {
  return {
    codeDigits: 6,
    codeTtlMs: limits.accessCodeTtlMinutes * 60 * 1000,
    maxTries: limits.accessCodeMaxTries,
  };
}

export interface Registration {
  username: string;
  email: string;
  password: string;
}

export type ValidationOutcome = { status: "success" | "error"; message: string };

export const messages = {
  registered: "Registration successful. Please check your email for the access code.",
  usernameTaken: "This username is already taken.",
  emailTaken: "An account with this email already exists.",
  registrationRace: "This account is being registered right now. Please try again.",
  mailFailed: "The access code could not be sent. Please try again later.",
  validated: "Access code validated. You can now login.",
  alreadyVerified: "This account is already verified. You can login.",
  noCode: "There is no access code for this account. Please register again to get a new code.",
  expired: "This access code has expired. Please register again to get a new code.",
  tooManyTries: "Too many incorrect attempts. Please register again to get a new code.",
  codeReplaced: "Invalid access code.",
  missingCredentials: "Please enter both username and password.",
  badCredentials: "Invalid username, email or password.",
  notVerified: "Please verify your account with the access code sent to your email first.",
  loggedIn: "Login successful",
} as const;

const wrongCode = (triesLeft: number) =>
  `Invalid access code. You have ${triesLeft} ${triesLeft === 1 ? "try" : "tries"} left.`;

/** Checks and normalises the registration fields; 400 with a message for the first fault. */
function readRegistration(body: Registration): Registration {
  const username = body.username.trim();
  const email = foldCase(body.email.trim());
  const { password } = body;
  const fault = (message: string) => new Refusal("invalid", message);
  const usernameFault = nameFault(username);
  // The form's own words for a name that shows nothing.
  if (username === "" || usernameFault === "invisible") throw fault("Please enter a username");
  if (usernameFault === "forbidden" || hasHiddenCharacters(username)) {
    throw fault("The username contains characters that are not allowed.");
  }
  if (username.length < 3) throw fault("Username must be at least 3 characters.");
  if (username.length > 50) throw fault("Username must be at most 50 characters.");
  // Sign-in takes a user name or an e-mail address in one field: "@" tells them apart.
  if (username.includes("@")) throw fault("A username cannot contain @.");
  if (
    email.length > 254 ||
    !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) ||
    nameFault(email) !== null ||
    hasHiddenCharacters(email)
  ) {
    throw fault("Please enter a valid email address.");
  }
  if (password.length < 6) throw fault("Password must be at least 6 characters.");
  if (password.length > 128) throw fault("Password must be at most 128 characters.");
  if (password.includes("\u0000")) throw fault(NUL_PASSWORD);
  return { username, email, password };
}

type RegistrationPlan =
  | { kind: "conflict"; message: string }
  | { kind: "resend"; id: number; stale: number[] }
  | { kind: "create"; stale: number[] };

/**
 * One-time-access accounts: registration with an e-mailed access code, verification of
 * the code, and sign-in of verified accounts.
 */
export interface OnetimeServices {
  db: Db;
  store: OnetimeStore;
  sessions: Sessions;
  passwords: SecretHasher;
  counters: CounterStore;
  signInGuard: SignInGuard;
  mailer: Mailer;
  now: () => number;
  policy: OnetimePolicy;
  /** Called with the e-mail address and the client asking, before a code is sent; may answer 429. */
  beforeMail: (email: string, client: ClientNetworks) => Promise<unknown>;
}

/** Answers for ids without a pending code are counted for a day, like a code's tries. */
const DECOY_TRIES_WINDOW_MS = 24 * 60 * 60 * 1000;

export class OnetimeAccounts {
  private readonly store: OnetimeStore;
  private readonly passwords: SecretHasher;
  private readonly now: () => number;
  private readonly policy: OnetimePolicy;

  constructor(private readonly services: OnetimeServices) {
    this.store = services.store;
    this.passwords = services.passwords;
    this.now = services.now;
    this.policy = services.policy;
  }

  /**
   * Creates an unverified account and mails it a code. The same user name, e-mail and
   * password again, while unverified, mail a new code for the same account. Names held by
   * unverified accounts whose code is spent are free to take; an e-mail address is taken
   * only once an account of it is verified.
   */
  async register(input: Registration, client: ClientNetworks): Promise<number> {
    const { username, email, password } = readRegistration(input);
    const usernameKey = foldCase(username);
    const lookalike = lookalikeKey(username);
    const names = { usernameKey, lookalike };
    const rows = await this.store.accountsNamed(usernameKey, lookalike, email);
    const pending = rows.find(
      (r) => r.username_key === usernameKey && r.email === email && r.verified === 0,
    );
    const sameOwner = new Set<number>();
    const turn = turnOf(client);
    const resent =
      pending &&
      (await this.passwords.verify(password, passwordOf(pending), undefined, turn)).matches;
    if (resent) {
      sameOwner.add(pending.id);
    }
    const first = await this.plan(this.store, rows, names, email, sameOwner);
    if (first.kind === "conflict") throw new Refusal("conflict", first.message);

    await this.services.beforeMail(email, client);
    const code = this.newCode();
    const codeHash = await this.passwords.hash(code, ACCESS_CODE_COST_LOG2, turn);
    const passwordHash =
      first.kind === "create" ? await this.passwords.hash(password, undefined, turn) : null;

    // Everything above awaited; look again and write in one go, as the state now stands.
    // Registrations of one user name or address take turns, on every instance.
    const { id, created } = await this.store.transaction(
      async (store) => {
        const plan = await this.plan(
          store,
          await store.accountsNamed(usernameKey, lookalike, email),
          names,
          email,
          sameOwner,
        );
        if (plan.kind === "conflict") throw new Refusal("conflict", plan.message);
        if (plan.kind !== first.kind) throw new Refusal("conflict", messages.registrationRace);
        for (const stale of plan.stale) await store.deleteUnverified(stale);
        const createdAt = new Date(this.now()).toISOString();
        const accountId =
          plan.kind === "resend"
            ? plan.id
            : await store.createAccount(
                {
                  username,
                  usernameKey,
                  lookalikeKey: lookalike,
                  email,
                  passwordHash: passwordHash!.hash,
                  passwordSalt: passwordHash!.salt,
                },
                createdAt,
              );
        await store.putCode(
          accountId,
          {
            hash: codeHash.hash,
            salt: codeHash.salt,
            expiresAt: this.now() + this.policy.codeTtlMs,
          },
          createdAt,
        );
        return { id: accountId, created: plan.kind === "create" };
      },
      // Look-alike names share a key, so two of them cannot be registered side by side.
      [`name:${lookalike}`, `email:${email}`],
    );

    try {
      await this.services.mailer.send(
        accessCodeMail({
          to: email,
          username,
          code,
          validMinutes: Math.round(this.policy.codeTtlMs / 60000),
        }),
      );
    } catch {
      // A code nobody received is no use: take back what this registration wrote.
      if (created) await this.store.deleteUnverified(id);
      else await this.store.deleteCode(id, codeHash.hash);
      throw new Refusal("unavailable", messages.mailFailed);
    }
    return id;
  }

  /**
   * Checks a code: right once, within its time and its tries. Only a wrong code spends a
   * try, and checks for one account run one at a time, so codes sent together can neither
   * void a right code nor get more tries than the limit.
   */
  validate(userId: number, accessCode: string): Promise<ValidationOutcome> {
    // One code check at a time per account, on every instance: the check and the count of
    // a try go together.
    return this.services.db.locks.run(`access-code:${userId}`, () =>
      this.checkCode(userId, accessCode.trim()),
    );
  }

  private async checkCode(userId: number, code: string): Promise<ValidationOutcome> {
    const error = (message: string): ValidationOutcome => ({ status: "error", message });
    const account = await this.store.accountById(userId);
    if (!account) return this.answerUnknown(userId, code);
    if (account.verified) return error(messages.alreadyVerified);
    const row = await this.store.codeOf(userId);
    if (!row) return error(messages.noCode);
    if (row.expires_at <= this.now()) {
      await this.store.deleteCode(userId, row.code_hash);
      return error(messages.expired);
    }
    const right =
      this.looksLikeCode(code) &&
      (
        await this.passwords.verify(
          code,
          { hash: row.code_hash, salt: row.code_salt },
          ACCESS_CODE_COST_LOG2,
        )
      ).matches;
    if (right) {
      // Deleting the row is what makes the code single-use.
      const outcome = await this.store.redeemCode(userId, row.code_hash, account.email);
      if (outcome === "emailTaken") return error(messages.emailTaken);
      return outcome === "verified"
        ? { status: "success", message: messages.validated }
        : error(messages.noCode);
    }
    const attempts = await this.store.countWrongTry(userId, row.code_hash);
    if (attempts === null) return error(messages.codeReplaced);
    return this.afterWrongTry(attempts, () => this.store.deleteCode(userId, row.code_hash));
  }

  /**
   * An id with no one-time account behind it answers as a pending account with a wrong
   * code would, tries counted down and all, after as much work: ids are sequential, and
   * the answer must not tell which of them are waiting for a code.
   */
  private async answerUnknown(userId: number, code: string): Promise<ValidationOutcome> {
    if (this.looksLikeCode(code)) {
      await this.passwords.verify(
        code,
        await this.passwords.decoyHash(ACCESS_CODE_COST_LOG2),
        ACCESS_CODE_COST_LOG2,
      );
    }
    const key = windowOf("code-decoy", `id:${userId}`, DECOY_TRIES_WINDOW_MS, this.now());
    const totals = await this.services.counters.take(
      key,
      { hits: 1 },
      { hits: Number.MAX_SAFE_INTEGER },
    );
    const attempts = totals?.hits ?? this.policy.maxTries + 1;
    if (attempts > this.policy.maxTries) return { status: "error", message: messages.noCode };
    return this.afterWrongTry(attempts, async () => {});
  }

  private async afterWrongTry(
    attempts: number,
    voidCode: () => Promise<unknown>,
  ): Promise<ValidationOutcome> {
    const triesLeft = this.policy.maxTries - attempts;
    if (triesLeft <= 0) {
      await voidCode();
      return { status: "error", message: messages.tooManyTries };
    }
    return { status: "error", message: wrongCode(triesLeft) };
  }

  private looksLikeCode(code: string): boolean {
    return new RegExp(`^\\d{${this.policy.codeDigits}}$`).test(code);
  }

  /** Signs in a verified account by user name or e-mail; answers its id, name and a token. */
  async login(
    usernameOrEmail: string,
    password: string,
    client: { networks: ClientNetworks; deviceOf: (accountId: number) => string | null },
  ): Promise<{ id: number; username: string; token: string }> {
    const name = usernameOrEmail.trim();
    if (name === "" || password === "") {
      throw new Refusal("invalid", messages.missingCredentials, { status: "error" });
    }
    const key = foldCase(name);
    const account = name.includes("@")
      ? await this.store.accountByEmail(key)
      : await this.store.accountByUsername(key);
    const signedIn = await this.services.signInGuard.attempt(
      {
        subject: signInSubject("onetime", account, key),
        client: client.networks,
        device: account ? client.deviceOf(account.id) : null,
      },
      async (turn) => {
        // Without an account, compare against a decoy so both failures take as long.
        const stored = account ? passwordOf(account) : await this.passwords.decoyHash();
        const { matches, outdated } = await this.passwords.verify(
          password,
          stored,
          undefined,
          turn,
        );
        if (account && outdated) await updatePasswordHash(this.services, account.id, password);
        return { ok: !!account && matches, result: matches ? account : undefined };
      },
    );
    if (!signedIn)
      throw new Refusal("unauthenticated", messages.badCredentials, { status: "error" });
    if (!signedIn.verified)
      throw new Refusal("forbidden", messages.notVerified, { status: "error" });
    const token = await this.services.sessions.issue(signedIn.id, "onetime");
    return { id: signedIn.id, username: signedIn.username, token };
  }

  private async plan(
    store: OnetimeStore,
    rows: OnetimeAccountRow[],
    names: { usernameKey: string; lookalike: string },
    email: string,
    sameOwner: ReadonlySet<number>,
  ): Promise<RegistrationPlan> {
    const stale: number[] = [];
    let resend: number | null = null;
    // A name that only looks like a taken one (Cyrillic "а", full-width letters) is taken.
    const holdsName = (row: OnetimeAccountRow) =>
      row.username_key === names.usernameKey || row.username_skeleton === names.lookalike;
    // A taken user name is reported before a taken address.
    const ordered = [...rows].sort((a, b) => Number(holdsName(b)) - Number(holdsName(a)));
    for (const row of ordered) {
      const sameName = holdsName(row);
      const itself = row.username_key === names.usernameKey && row.email === email;
      if (itself && !row.verified && sameOwner.has(row.id)) {
        resend = row.id;
      } else if (row.verified) {
        return {
          kind: "conflict",
          message: sameName ? messages.usernameTaken : messages.emailTaken,
        };
      } else if (await this.codeIsLive(store, row.id)) {
        // A pending account holds its name, but not its address: anyone may give any
        // address, and of the registrations pending on one address the first verified wins.
        if (sameName) return { kind: "conflict", message: messages.usernameTaken };
      } else {
        stale.push(row.id);
      }
    }
    return resend === null ? { kind: "create", stale } : { kind: "resend", id: resend, stale };
  }

  private async codeIsLive(store: OnetimeStore, accountId: number): Promise<boolean> {
    const row = await store.codeOf(accountId);
    return !!row && row.expires_at > this.now() && row.attempts < this.policy.maxTries;
  }

  private newCode(): string {
    const digits = this.policy.codeDigits;
    return randomInt(0, 10 ** digits)
      .toString()
      .padStart(digits, "0");
  }
}

function passwordOf(row: OnetimeAccountRow) {
  return { hash: row.password_hash, salt: row.password_salt };
}
