import type { Db } from "../db/database";

/**
 * The languages an account may keep: those the client has a catalogue for
 * (app/src/i18n/messages/<code>.json), as their codes. A test checks that the two agree.
 */
export const accountLanguages = ["en", "fr"] as const;

export type AccountLanguage = (typeof accountLanguages)[number];

function isAccountLanguage(value: unknown): value is AccountLanguage {
  return typeof value === "string" && (accountLanguages as readonly string[]).includes(value);
}

/** The account's language, or null when none has been kept (or it is no longer offered). */
export async function findLanguage(db: Db, accountId: number): Promise<AccountLanguage | null> {
  const row = await db.kysely
    .selectFrom("accounts")
    .select("language")
    .where("id", "=", accountId)
    .executeTakeFirst();
  return isAccountLanguage(row?.language) ? row.language : null;
}

export async function saveLanguage(
  db: Db,
  accountId: number,
  language: AccountLanguage,
): Promise<void> {
  await db.kysely.updateTable("accounts").set({ language }).where("id", "=", accountId).execute();
}
