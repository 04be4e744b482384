import type { Db } from "../db/database";

/** The SQL of one-time-access accounts and their access codes. */

export interface OnetimeAccountRow {
  id: number;
  username: string;
  username_key: string;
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
  email: string;
  passwordHash: string;
  passwordSalt: string;
}

export interface NewCode {
  hash: string;
  salt: string;
  expiresAt: number;
}

const accountColumns = "id, username, username_key, email, password_hash, password_salt, verified";

export class OnetimeStore {
  constructor(private readonly db: Db) {}

  /** Accounts that hold this user name or this e-mail address. */
  accountsNamed(usernameKey: string, email: string): OnetimeAccountRow[] {
    return this.db.sqlite
      .prepare(
        `SELECT ${accountColumns} FROM accounts
         WHERE kind = 'onetime' AND (username_key = ? OR email = ?) ORDER BY id`,
      )
      .all(usernameKey, email) as OnetimeAccountRow[];
  }

  accountById(id: number): OnetimeAccountRow | undefined {
    return this.db.sqlite
      .prepare(`SELECT ${accountColumns} FROM accounts WHERE kind = 'onetime' AND id = ?`)
      .get(id) as OnetimeAccountRow | undefined;
  }

  accountByUsername(usernameKey: string): OnetimeAccountRow | undefined {
    return this.db.sqlite
      .prepare(`SELECT ${accountColumns} FROM accounts WHERE kind = 'onetime' AND username_key = ?`)
      .get(usernameKey) as OnetimeAccountRow | undefined;
  }

  /** E-mail addresses are not unique by constraint; the oldest verified holder wins. */
  accountByEmail(email: string): OnetimeAccountRow | undefined {
    return this.db.sqlite
      .prepare(
        `SELECT ${accountColumns} FROM accounts WHERE kind = 'onetime' AND email = ?
         ORDER BY verified DESC, id LIMIT 1`,
      )
      .get(email) as OnetimeAccountRow | undefined;
  }

  codeOf(accountId: number): AccessCodeRow | undefined {
    return this.db.sqlite
      .prepare(
        `SELECT account_id, code_hash, code_salt, expires_at, attempts FROM access_codes
         WHERE account_id = ?`,
      )
      .get(accountId) as AccessCodeRow | undefined;
  }

  createAccount(account: NewAccount, createdAt: string): number {
    const result = this.db.sqlite
      .prepare(
        `INSERT INTO accounts (kind, username, username_key, email, password_hash, password_salt,
           verified, created_at)
         VALUES ('onetime', ?, ?, ?, ?, ?, 0, ?)`,
      )
      .run(
        account.username,
        account.usernameKey,
        account.email,
        account.passwordHash,
        account.passwordSalt,
        createdAt,
      );
    return Number(result.lastInsertRowid);
  }

  /** Removes an account that never got verified (its code goes with it). */
  deleteUnverified(id: number): void {
    this.db.sqlite
      .prepare("DELETE FROM accounts WHERE kind = 'onetime' AND id = ? AND verified = 0")
      .run(id);
  }

  /** Stores a fresh code for the account, replacing any earlier one and its tries. */
  putCode(accountId: number, code: NewCode, createdAt: string): void {
    this.db.sqlite
      .prepare(
        `INSERT INTO access_codes (account_id, code_hash, code_salt, expires_at, attempts, created_at)
         VALUES (?, ?, ?, ?, 0, ?)
         ON CONFLICT (account_id) DO UPDATE SET code_hash = excluded.code_hash,
           code_salt = excluded.code_salt, expires_at = excluded.expires_at, attempts = 0,
           created_at = excluded.created_at`,
      )
      .run(accountId, code.hash, code.salt, code.expiresAt, createdAt);
  }

  /** Deletes the account's code if it is still the one given; true when it did. */
  deleteCode(accountId: number, codeHash: string): boolean {
    return (
      this.db.sqlite
        .prepare("DELETE FROM access_codes WHERE account_id = ? AND code_hash = ?")
        .run(accountId, codeHash).changes === 1
    );
  }

  /** Counts a wrong try of the code; the tries so far, or null when the code was replaced. */
  countWrongTry(accountId: number, codeHash: string): number | null {
    const row = this.db.sqlite
      .prepare(
        `UPDATE access_codes SET attempts = attempts + 1
         WHERE account_id = ? AND code_hash = ? RETURNING attempts`,
      )
      .get(accountId, codeHash) as { attempts: number } | undefined;
    return row ? row.attempts : null;
  }

  /** Uses the code up and marks the account verified, both or neither. */
  redeemCode(accountId: number, codeHash: string): boolean {
    return this.db.sqlite.transaction(() => {
      if (!this.deleteCode(accountId, codeHash)) return false;
      this.db.sqlite
        .prepare("UPDATE accounts SET verified = 1 WHERE kind = 'onetime' AND id = ?")
        .run(accountId);
      return true;
    })();
  }

  transaction<T>(work: () => T): T {
    return this.db.sqlite.transaction(work)();
  }
}
