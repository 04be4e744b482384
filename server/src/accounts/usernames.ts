import confusableMap from "unhomoglyph/data.json" with { type: "json" };
import { foldCase, type Db } from "../db/database";
import { HIDDEN } from "../security/textFields";

/**
 * Unicode's confusable mapping (confusables.txt of UTS #39, version 13.0.0, as shipped by
 * the npm package unhomoglyph 1.0.6): each character that looks like another, mapped to
 * the one character or short text it is taken for ("а" Cyrillic to "a", "0" to "O").
 */
const confusables: Readonly<Record<string, string>> = confusableMap;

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
 * The form under which user names that look alike are the same: compatibility forms
 * folded (NFKC: full-width letters, ligatures), letter case folded, characters that show
 * nothing dropped, then the confusables
 * skeleton of UTS #39 (decomposed, each character mapped to its prototype, decomposed
 * again) and the case of the prototypes folded too. Only for telling look-alikes apart;
 * not a text to show.
 */
export function lookalikeKey(text: string): string {
  // A prototype may itself fold further (a compatibility form, a capital): to a fixed point.
  let key = normaliseUsername(text);
  for (let round = 0; round < 4; round++) {
    const next = skeletonOf(key);
    if (next === key) break;
    key = next;
  }
  return key;
}

function skeletonOf(text: string): string {
  // Characters that show nothing make no difference to how a name looks.
  const folded = foldCase(text.normalize("NFKC")).normalize("NFD").replace(HIDDEN, "");
  let skeleton = "";
  for (const char of folded) skeleton += confusables[char] ?? char;
  return foldCase(skeleton.normalize("NFD")).normalize("NFD");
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
