import type { Kysely } from "kysely";
import type { Db } from "../db/database";
import type { Database } from "../db/schema";

/** The SQL of one-time-access accounts and their access codes. */

export interface OnetimeAccountRow {
  id: number;
  username: string;
  username_key: string;
  username_skeleton: string | null;
  email: string;
  password_hash: string;
  password_salt: string;
  verified: number;
}

export interface AccessCodeRow {
  account_id: number;
  code_hash: string;
  code_salt: string;
  expires_at: number;
  attempts: number;
}

export interface NewAccount {
  username: string;
  usernameKey: string;
  lookalikeKey: string;
  email: string;
  passwordHash: string;
  passwordSalt: string;
}

export interface NewCode {
  hash: string;
  salt: string;
  expiresAt: number;
}

const accountColumns = [
  "id",
  "username",
  "username_key",
  "username_skeleton",
  "email",
  "password_hash",
  "password_salt",
  "verified",
] as const;

export class OnetimeStore {
  /** `query` is the database itself, or the transaction a `transaction` call runs in. */
  constructor(
    private readonly db: Db,
    private readonly query: Kysely<Database> = db.kysely,
  ) {}

  private accounts() {
    return this.query
      .selectFrom("accounts")
      .select(accountColumns)
      .where("kind", "=", "onetime")
      .$narrowType<{ email: string }>();
  }

  /** Accounts that hold this user name, one that looks like it, or this e-mail address. */
  accountsNamed(
    usernameKey: string,
    lookalikeKey: string,
    email: string,
  ): Promise<OnetimeAccountRow[]> {
    return this.accounts()
      .where((eb) =>
        eb.or([
          eb("username_key", "=", usernameKey),
          eb("username_skeleton", "=", lookalikeKey),
          eb("email", "=", email),
        ]),
      )
      .orderBy("id")
      .execute();
  }

  accountById(id: number): Promise<OnetimeAccountRow | undefined> {
    return this.accounts().where("id", "=", id).executeTakeFirst();
  }

  accountByUsername(usernameKey: string): Promise<OnetimeAccountRow | undefined> {
    return this.accounts().where("username_key", "=", usernameKey).executeTakeFirst();
  }

  /** E-mail addresses are not unique by constraint; the oldest verified holder wins. */
  accountByEmail(email: string): Promise<OnetimeAccountRow | undefined> {
    return this.accounts()
      .where("email", "=", email)
      .orderBy("verified", "desc")
      .orderBy("id")
      .limit(1)
      .executeTakeFirst();
  }

  codeOf(accountId: number): Promise<AccessCodeRow | undefined> {
    return this.query
      .selectFrom("access_codes")
      .select(["account_id", "code_hash", "code_salt", "expires_at", "attempts"])
      .where("account_id", "=", accountId)
      .executeTakeFirst();
  }

  async createAccount(account: NewAccount, createdAt: string): Promise<number> {
    const { id } = await this.query
      .insertInto("accounts")
      .values({
        kind: "onetime",
        username: account.username,
        username_key: account.usernameKey,
        username_skeleton: account.lookalikeKey,
        email: account.email,
        password_hash: account.passwordHash,
        password_salt: account.passwordSalt,
        verified: 0,
        created_at: createdAt,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return id;
  }

  /** Removes an account that never got verified (its code goes with it). */
  async deleteUnverified(id: number): Promise<void> {
    await this.query
      .deleteFrom("accounts")
      .where("kind", "=", "onetime")
      .where("id", "=", id)
      .where("verified", "=", 0)
      .execute();
  }

  /** Stores a fresh code for the account, replacing any earlier one and its tries. */
  async putCode(accountId: number, code: NewCode, createdAt: string): Promise<void> {
    const fresh = {
      code_hash: code.hash,
      code_salt: code.salt,
      expires_at: code.expiresAt,
      attempts: 0,
      created_at: createdAt,
    };
    await this.query
      .insertInto("access_codes")
      .values({ account_id: accountId, ...fresh })
      .onConflict((oc) => oc.column("account_id").doUpdateSet(fresh))
      .execute();
  }

  /** Deletes the account's code if it is still the one given; true when it did. */
  async deleteCode(accountId: number, codeHash: string): Promise<boolean> {
    const result = await this.query
      .deleteFrom("access_codes")
      .where("account_id", "=", accountId)
      .where("code_hash", "=", codeHash)
      .executeTakeFirst();
    return result.numDeletedRows === 1n;
  }

  /** Counts a wrong try of the code; the tries so far, or null when the code was replaced. */
  async countWrongTry(accountId: number, codeHash: string): Promise<number | null> {
    const row = await this.query
      .updateTable("access_codes")
      .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
      .where("account_id", "=", accountId)
      .where("code_hash", "=", codeHash)
      .returning("attempts")
      .executeTakeFirst();
    return row ? row.attempts : null;
  }

  /**
   * Uses the code up and marks the account verified, both or neither; unless an account
   * verified first holds its e-mail address, when this one, which can never be verified,
   * goes (its name is free again).
   */
  redeemCode(
    accountId: number,
    codeHash: string,
    email: string,
  ): Promise<"verified" | "gone" | "emailTaken"> {
    return this.transaction(
      async (store) => {
        const holder = await store
          .accounts()
          .where("email", "=", email)
          .where("verified", "=", 1)
          .where("id", "!=", accountId)
          .executeTakeFirst();
        if (holder) {
          await store.deleteUnverified(accountId);
          return "emailTaken";
        }
        if (!(await store.deleteCode(accountId, codeHash))) return "gone";
        await store.query
          .updateTable("accounts")
          .set({ verified: 1 })
          .where("kind", "=", "onetime")
          .where("id", "=", accountId)
          .execute();
        return "verified";
      },
      [`email:${email}`],
    );
  }

  /**
   * Runs `work` in one transaction, holding the given keys (user names, addresses) against
   * other instances' transactions on the same keys until it ends.
   */
  async transaction<T>(work: (store: OnetimeStore) => Promise<T>, keys: string[] = []): Promise<T> {
    if (this.query.isTransaction) return work(this);
    return this.db.kysely.transaction().execute(async (trx) => {
      for (const key of [...keys].sort()) await this.db.dialect.lockKey(trx, `onetime:${key}`);
      return work(new OnetimeStore(this.db, trx));
    });
  }
}
