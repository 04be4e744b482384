import { sql, type SqlBool } from "kysely";
import { nowIso, type Db } from "../db/database";
import { Refusal } from "../errors";

/** The most of one crop a basket may hold; anything beyond is a typing slip, not a pantry. */
export const MAX_QUANTITY = 100_000;

export interface BasketRow {
  crop_id: number;
  quantity: number;
  crop_name: string;
  image_path: string | null;
}

/** The account's basket in the order its entries were first added. */
export function basketOf(db: Db, accountId: number): Promise<BasketRow[]> {
  return db.kysely
    .selectFrom("basket_items")
    .innerJoin("crops", "crops.id", "basket_items.crop_id")
    .where("basket_items.account_id", "=", accountId)
    .select([
      "basket_items.crop_id",
      "basket_items.quantity",
      "crops.name as crop_name",
      "crops.image_path",
    ])
    .orderBy("basket_items.id")
    .execute();
}

export interface AddOutcome {
  created: boolean;
  quantity: number;
}

/**
 * Adds `quantity` of a crop to the account's basket: an existing entry grows by it, else a
 * new entry is made. One statement does both, so concurrent adds to one entry all count.
 */
export async function addToBasket(
  db: Db,
  accountId: number,
  cropId: number,
  quantity: number,
): Promise<AddOutcome> {
  const crop = await db.kysely
    .selectFrom("crops")
    .select("id")
    .where("id", "=", cropId)
    .executeTakeFirst();
  if (!crop) throw new Refusal("not-found", "There is no such crop.");
  const row = await db.kysely
    .insertInto("basket_items")
    .values({ account_id: accountId, crop_id: cropId, quantity, added_at: nowIso() })
    .onConflict((oc) =>
      oc
        .columns(["account_id", "crop_id"])
        .doUpdateSet({ quantity: sql<number>`basket_items.quantity + excluded.quantity` })
        .where(sql<SqlBool>`basket_items.quantity + excluded.quantity <= ${MAX_QUANTITY}`),
    )
    .returning("quantity")
    .executeTakeFirst();
  // No row: the entry exists and would grow past the limit, so it was left as it was.
  if (!row) throw new Refusal("invalid", `A basket holds at most ${MAX_QUANTITY} of one crop.`);
  // Stored quantities are at least 1, so only a new entry holds exactly what was added.
  return { created: row.quantity === quantity, quantity: row.quantity };
}

/** Takes the crop's entry out of the account's basket; false when there was none. */
export async function removeFromBasket(
  db: Db,
  accountId: number,
  cropId: number,
): Promise<boolean> {
  const result = await db.kysely
    .deleteFrom("basket_items")
    .where("account_id", "=", accountId)
    .where("crop_id", "=", cropId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}
