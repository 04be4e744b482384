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
  lookalikeKey: string;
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

export function findRegisteredAccount(
  db: Db,
  key: string,
): Promise<RegisteredAccountRow | undefined> {
  return db.kysely
    .selectFrom("accounts")
    .select(["id", "username", "password_hash", "password_salt", "image_path"])
    .where("kind", "=", "registered")
    .where("username_key", "=", key)
    .executeTakeFirst();
}

/** Whether a registered account's name looks like this one (the same look-alike key). */
export async function lookalikeTaken(db: Db, lookalike: string): Promise<boolean> {
  const row = await db.kysely
    .selectFrom("accounts")
    .select("id")
    .where("kind", "=", "registered")
    .where("username_skeleton", "=", lookalike)
    .executeTakeFirst();
  return row !== undefined;
}

export class DuplicateAccountError extends Error {}

/** Inserts the account; throws DuplicateAccountError when the user name is taken. */
export async function insertRegisteredAccount(
  db: Db,
  account: NewRegisteredAccount,
): Promise<number> {
  try {
    const { id } = await db.kysely
      .insertInto("accounts")
      .values({
        kind: "registered",
        username: account.username,
        username_key: account.usernameKey,
        username_skeleton: account.lookalikeKey,
        email: account.username.includes("@") ? account.username : null,
        fullname: account.fullname,
        password_hash: account.passwordHash,
        password_salt: account.passwordSalt,
        dob: account.dob,
        country_id: account.countryId,
        state_id: account.stateId,
        lga_id: account.lgaId,
        latitude: account.latitude,
        longitude: account.longitude,
        image_path: account.imagePath,
        verified: 1,
        created_at: nowIso(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return id;
  } catch (error) {
    if (db.dialect.isUniqueViolation(error)) throw new DuplicateAccountError("username taken");
    throw error;
  }
}
