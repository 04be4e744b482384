import type { Db } from "../db/database";
import { nowIso } from "../db/database";

/** SQL of registered accounts. */
export interface RegisteredAccountRow {
  id: number;
  username: string;
  password_hash: string;
  password_salt: string;
  image_path: string | null;
}

export interface NewRegisteredAccount {
  username: string;
  usernameKey: string;
  fullname: string;
  passwordHash: string;
  passwordSalt: string;
  dob: string;
  countryId: string;
  stateId: string;
  lgaId: string;
  latitude: number;
  longitude: number;
  imagePath: string | null;
}

export function findRegisteredAccount(db: Db, key: string): RegisteredAccountRow | undefined {
  return db.sqlite
    .prepare(
      `SELECT id, username, password_hash, password_salt, image_path
         FROM accounts WHERE kind = 'registered' AND username_key = ?`,
    )
    .get(key) as RegisteredAccountRow | undefined;
}

export class DuplicateAccountError extends Error {}

/** Inserts the account; throws DuplicateAccountError when the user name is taken. */
export function insertRegisteredAccount(db: Db, account: NewRegisteredAccount): number {
  try {
    const result = db.sqlite
      .prepare(
        `INSERT INTO accounts (kind, username, username_key, email, fullname, password_hash,
           password_salt, dob, country_id, state_id, lga_id, latitude, longitude, image_path,
           verified, created_at)
         VALUES ('registered', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      )
      .run(
        account.username,
        account.usernameKey,
        account.username.includes("@") ? account.username : null,
        account.fullname,
        account.passwordHash,
        account.passwordSalt,
        account.dob,
        account.countryId,
        account.stateId,
        account.lgaId,
        account.latitude,
        account.longitude,
        account.imagePath,
        nowIso(),
      );
    return Number(result.lastInsertRowid);
  } catch (error) {
    if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") {
      throw new DuplicateAccountError("username taken");
    }
    throw error;
  }
}
