import confusableMap from "unhomoglyph/data.json" with { type: "json" };
import { foldCase } from "../db/caseFolding";
import { HIDDEN } from "./textFields";
import { sql } from "kysely";
import type { Db } from "../db/database";

/**
 * Unicode's confusable mapping (confusables.txt of UTS #39, version 13.0.0, as shipped by
 * the npm package unhomoglyph 1.0.6): each character that looks like another, mapped to
 * the one character or short text it is taken for ("а" Cyrillic to "a", "0" to "O").
 */
const confusables: Readonly<Record<string, string>> = confusableMap;

/**
 * The form under which names that look alike are the same (user names, crop names):
 * compatibility forms folded (NFKC: full-width letters, ligatures), letter case folded,
 * characters that show nothing dropped, then the confusables skeleton of UTS #39
 * (decomposed, each character mapped to its prototype, decomposed again) and the case of
 * the prototypes folded too. Only for telling look-alikes apart; not a text to show.
 */
export function lookalikeKey(text: string): string {
  // A prototype may itself fold further (a compatibility form, a capital): to a fixed point.
  let key = text.trim().normalize("NFC");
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

/** The tables whose names carry a stored look-alike key: the name's column and the key's. */
const KEYED_NAMES = {
  accounts: { name: "username", key: "username_skeleton" },
  crops: { name: "name", key: "name_skeleton" },
} as const;

/**
 * Gives the rows of a table that have no look-alike key yet (made before keys existed,
 * seeded ones) theirs, a batch at a time; answers how many it filled.
 */
export async function fillLookalikeKeysOf(
  db: Db,
  table: keyof typeof KEYED_NAMES,
): Promise<number> {
  const { name, key } = KEYED_NAMES[table];
  let filled = 0;
  for (;;) {
    const rows = await db.kysely
      .selectFrom(table)
      .select(["id", sql<string>`${sql.ref(name)}`.as("name")])
      .where(sql.ref(key), "is", null)
      .orderBy("id")
      .limit(500)
      .execute();
    if (rows.length === 0) return filled;
    for (const row of rows) {
      await db.kysely
        .updateTable(table)
        .set({ [key]: lookalikeKey(row.name) })
        .where("id", "=", row.id)
        .execute();
    }
    filled += rows.length;
  }
}
