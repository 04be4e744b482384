import { createHash, randomBytes, randomInt } from "node:crypto";
import type { AppContext } from "../context";
import { foldCase } from "../db/database";
import type { Mailer } from "../mail/mailer";
import { signInCodeMail } from "../mail/signInCodeMail";
import { turnOf, type ClientNetworks } from "../security/clientAddress";
import { ACCESS_CODE_COST_LOG2 } from "../security/passwords";
import { findRegisteredAccount } from "./registeredAccounts";
import { OnetimeStore } from "./onetimeStore";
import { usernameKey } from "./usernames";

export type AccountKind = "registered" | "onetime";

/** Crockford's base 32: no I, L, O or U, so a code read aloud or retyped stays the same. */
const ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
/** 10 symbols of 32: 2^50 codes, against the few tries each code and address gets. */
const CODE_LENGTH = 10;

export const signInCodeMessages = {
  sent: "If this account has an e-mail address, a sign-in code is on its way to it.",
  redeemed: "This device can now sign in to the account with its password.",
  invalid: "This sign-in code is wrong or no longer valid. Please ask for a new one.",
  wrong: (triesLeft: number) =>
    `This sign-in code is wrong. You have ${triesLeft} ${triesLeft === 1 ? "try" : "tries"} left.`,
} as const;

/** A code as mailed: two groups of five. */
function newCode(): string {
  let code = "";
  for (let i = 0; i < CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return `${code.slice(0, 5)}-${code.slice(5)}`;
}

/** A code as typed, in the mailed form: any case, spaces and dashes anywhere, I/L for 1, O for 0. */
export function readCode(typed: string): string | null {
  const plain = typed.toUpperCase().replace(/[\s-]/g, "").replace(/[IL]/g, "1").replace(/O/g, "0");
  if (plain.length !== CODE_LENGTH || [...plain].some((c) => !ALPHABET.includes(c))) return null;
  return `${plain.slice(0, 5)}-${plain.slice(5)}`;
}

const hashOf = (requestId: string) => createHash("sha256").update(requestId).digest("hex");

/**
 * Codes mailed to an account's own address that make the device that asked a known device
 * of the account, so that its owner gets in on a new phone while strangers' failures keep
 * new devices out: it then signs in with its password, counted as its own device. Each
 * request gets a code of its own, found by a random id only its asker holds, so that no one
 * else's requests replace or use up the owner's; the answer is the same whether or not the
 * name has an account or an address, and the mail goes out after it.
 */
export class SignInCodes {
  private readonly onetime: OnetimeStore;

  constructor(
    private readonly ctx: AppContext,
    private readonly mailer: Mailer,
    private readonly onMailError: (error: unknown) => void,
  ) {
    this.onetime = new OnetimeStore(ctx.db);
  }

  /** Mails a code when the name has an account with an e-mail address; answers the request's id. */
  async request(kind: AccountKind, name: string, client: ClientNetworks): Promise<string> {
    const { db, passwords, counters, config } = this.ctx;
    const now = counters.now();
    await db.kysely.deleteFrom("sign_in_codes").where("expires_at", "<=", now).execute();
    const found = await this.accountOf(kind, name);
    const requestId = randomBytes(24).toString("base64url");
    const code = newCode();
    // The same work whether or not there is an account, so the time tells nothing either.
    const secret = await passwords.hash(code, ACCESS_CODE_COST_LOG2, turnOf(client));
    if (!found) return requestId;
    const ttlMinutes = config.limits.accessCodeTtlMinutes;
    await db.kysely
      .insertInto("sign_in_codes")
      .values({
        request_hash: hashOf(requestId),
        account_id: found.id,
        code_hash: secret.hash,
        code_salt: secret.salt,
        expires_at: now + ttlMinutes * 60 * 1000,
      })
      .execute();
    this.mailer
      .send(signInCodeMail({ to: found.email, code, validMinutes: ttlMinutes }))
      .catch(this.onMailError);
    return requestId;
  }

  /**
   * Checks a code for its request, one check at a time per request: right once, within its
   * time and its tries. Answers the account the device may now be known to, or a refusal.
   */
  redeem(requestId: string, typed: string): Promise<{ accountId: number } | { refusal: string }> {
    const requestHash = hashOf(requestId);
    return this.ctx.db.locks.run(`sign-in-code:${requestHash}`, async () => {
      const { db, passwords, counters, config } = this.ctx;
      const invalid = { refusal: signInCodeMessages.invalid };
      const row = await db.kysely
        .selectFrom("sign_in_codes")
        .selectAll()
        .where("request_hash", "=", requestHash)
        .executeTakeFirst();
      if (!row || row.expires_at <= counters.now()) return invalid;
      const code = readCode(typed);
      const right =
        code !== null &&
        (
          await passwords.verify(
            code,
            { hash: row.code_hash, salt: row.code_salt },
            ACCESS_CODE_COST_LOG2,
          )
        ).matches;
      const done = db.kysely.deleteFrom("sign_in_codes").where("request_hash", "=", requestHash);
      if (right) {
        // Deleting the row is what makes the code single-use.
        const { numDeletedRows } = await done.executeTakeFirst();
        return numDeletedRows > 0n ? { accountId: row.account_id } : invalid;
      }
      const triesLeft = config.limits.accessCodeMaxTries - (row.attempts + 1);
      if (triesLeft <= 0) {
        await done.execute();
        return invalid;
      }
      await db.kysely
        .updateTable("sign_in_codes")
        .set({ attempts: row.attempts + 1 })
        .where("request_hash", "=", requestHash)
        .execute();
      return { refusal: signInCodeMessages.wrong(triesLeft) };
    });
  }

  /** The account of the name and the address its codes go to, if it has one. */
  private async accountOf(
    kind: AccountKind,
    name: string,
  ): Promise<{ id: number; email: string } | null> {
    if (kind === "registered") {
      // A registered account's name is its e-mail address or its phone number.
      const account = await findRegisteredAccount(this.ctx.db, usernameKey(name));
      return account && account.username.includes("@")
        ? { id: account.id, email: account.username.trim() }
        : null;
    }
    const key = foldCase(name.trim());
    const account = key.includes("@")
      ? await this.onetime.accountByEmail(key)
      : await this.onetime.accountByUsername(key);
    return account?.verified ? { id: account.id, email: account.email } : null;
  }
}
