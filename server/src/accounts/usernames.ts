import { foldCase, type Db } from "../db/database";
import { lookalikeKey } from "../security/lookalikes";

/**
 * User names as accounts keep them: the text as given, without white space around it, and a
 * folded key under which two spellings that differ only in letter case are the same account.
 */
export function normaliseUsername(text: string): string {
  return text.trim().normalize("NFC");
}

export function usernameKey(text: string): string {
  return foldCase(normaliseUsername(text));
}

/**
 * Gives accounts made before look-alike keys existed theirs, a batch at a time. Look-alike
 * pairs among them stay as they are; new look-alikes of any of them are refused.
 */
export async function fillLookalikeKeys(db: Db): Promise<number> {
  let filled = 0;
  for (;;) {
    const rows = await db.kysely
      .selectFrom("accounts")
      .select(["id", "username"])
      .where("username_skeleton", "is", null)
      .orderBy("id")
      .limit(500)
      .execute();
    if (rows.length === 0) return filled;
    for (const row of rows) {
      await db.kysely
        .updateTable("accounts")
        .set({ username_skeleton: lookalikeKey(row.username) })
        .where("id", "=", row.id)
        .execute();
    }
    filled += rows.length;
  }
}

// The same tests as the registration form's: an e-mail address (anything may follow the
// domain ending, as the form allows) or a Nigerian mobile number in international form.
const EMAIL_START = /^[^@]+@[^@]+\.[^@]+/;
const NIGERIAN_MOBILE = /^\+234\d{10}$/;

export function isEmailOrNigerianPhone(text: string): boolean {
  if (text === "") return false;
  return EMAIL_START.test(text) || NIGERIAN_MOBILE.test(text);
}

/** Longest user name or e-mail address we keep. */
export const MAX_USERNAME_LENGTH = 254;
