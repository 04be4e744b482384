import type { Db } from "../db/database";
import { nowIso } from "../db/database";

/** The five household numbers, in the order the client shows and sends them. */
export interface HouseholdProfile {
  family_size: number;
  number_of_children: number;
  dependents: number;
  age_of_youngest_child: number;
  age_of_oldest_child: number;
}

export async function findProfile(db: Db, accountId: number): Promise<HouseholdProfile | null> {
  const row = await db.kysely
    .selectFrom("profiles")
    .select([
      "family_size",
      "number_of_children",
      "dependents",
      "age_of_youngest_child",
      "age_of_oldest_child",
    ])
    .where("account_id", "=", accountId)
    .executeTakeFirst();
  return row ?? null;
}

/** Creates the account's profile or replaces it, in one statement. */
export async function saveProfile(
  db: Db,
  accountId: number,
  profile: HouseholdProfile,
): Promise<void> {
  const values = { ...profile, updated_at: nowIso() };
  await db.kysely
    .insertInto("profiles")
    .values({ account_id: accountId, ...values })
    .onConflict((oc) => oc.column("account_id").doUpdateSet(values))
    .execute();
}
