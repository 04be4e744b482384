import type { Db } from "../db/database";
import { nowIso } from "../db/database";

export const SEXES = ["female", "male"] as const;
export const AGE_BANDS = ["19-50", "51+"] as const;

/** One adult who eats at home, as the service answers and keeps them. */
export interface AdultMember {
  sex: (typeof SEXES)[number];
  age_band: (typeof AGE_BANDS)[number];
  pregnant: boolean;
  breastfeeding: boolean;
}

/** Who eats at home: the adults, and the youngest child's months when under 2. */
export interface HouseholdMembers {
  adults: AdultMember[];
  youngest_child_months: number | null;
}

/** The adults as kept; a damaged text reads as none kept, never as a failed request. */
function readAdults(text: string): AdultMember[] | null {
  try {
    const adults: unknown = JSON.parse(text);
    return Array.isArray(adults) ? (adults as AdultMember[]) : null;
  } catch {
    return null;
  }
}

export async function findMembers(db: Db, accountId: number): Promise<HouseholdMembers | null> {
  const row = await db.kysely
    .selectFrom("household_members")
    .select(["adults_json", "youngest_child_months"])
    .where("account_id", "=", accountId)
    .executeTakeFirst();
  if (!row) return null;
  const adults = readAdults(row.adults_json);
  if (!adults) return null;
  return { adults, youngest_child_months: row.youngest_child_months ?? null };
}

/** Creates the account's members or replaces them, in one statement. */
export async function saveMembers(
  db: Db,
  accountId: number,
  members: HouseholdMembers,
): Promise<void> {
  const values = {
    // Keys in the order the service answers them, whatever order they came in.
    adults_json: JSON.stringify(
      members.adults.map(({ sex, age_band, pregnant, breastfeeding }) => ({
        sex,
        age_band,
        pregnant,
        breastfeeding,
      })),
    ),
    youngest_child_months: members.youngest_child_months,
    updated_at: nowIso(),
  };
  await db.kysely
    .insertInto("household_members")
    .values({ account_id: accountId, ...values })
    .onConflict((oc) => oc.column("account_id").doUpdateSet(values))
    .execute();
}
