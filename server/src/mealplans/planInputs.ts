import type { Db } from "../db/database";
import { findMembers } from "../members/store";
import type { BasketEntry, CatalogueCrop, CropFigures, HouseholdMembers } from "../planner/index";

/** Who eats at home, in the planner's words; null where the household has not said. */
export async function membersForPlanning(
  db: Db,
  accountId: number,
): Promise<HouseholdMembers | null> {
  const members = await findMembers(db, accountId);
  if (!members) return null;
  return {
    adults: members.adults.map((a) => ({
      sex: a.sex,
      ageBand: a.age_band,
      pregnant: a.pregnant,
      breastfeeding: a.breastfeeding,
    })),
    youngestChildMonths: members.youngest_child_months,
  };
}

/** The account's basket and the catalogue rows of its crops: all a plan reads of the catalogue. */
export async function basketForPlanning(
  db: Db,
  accountId: number,
): Promise<{ basket: BasketEntry[]; crops: CatalogueCrop[] }> {
  const rows = await db.kysely
    .selectFrom("basket_items")
    .innerJoin("crops", "crops.id", "basket_items.crop_id")
    .where("basket_items.account_id", "=", accountId)
    .select([
      "crops.id as id",
      "crops.name as name",
      "crops.figures_json as figures_json",
      "basket_items.quantity as quantity",
    ])
    .orderBy("crops.id")
    .execute();
  return {
    basket: rows.map((r) => ({ cropId: r.id, quantity: r.quantity })),
    crops: rows.map((r) => {
      const crop: CatalogueCrop = { id: r.id, name: r.name };
      if (r.figures_json) {
        try {
          crop.figures = JSON.parse(r.figures_json) as CropFigures;
        } catch {
          // Damaged figures make the crop count as one without figures, never a failed plan.
        }
      }
      return crop;
    }),
  };
}
