import { nowIso, type Db } from "../db/database";
import { HttpError } from "../errors";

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
 * new entry is made. The read and the write happen in one transaction.
 */
export function addToBasket(
  db: Db,
  accountId: number,
  cropId: number,
  quantity: number,
): AddOutcome {
  const run = db.sqlite.transaction((): AddOutcome => {
    const crop = db.sqlite.prepare("SELECT id FROM crops WHERE id = ?").get(cropId);
    if (!crop) throw new HttpError(404, "There is no such crop.");
    const existing = db.sqlite
      .prepare("SELECT quantity FROM basket_items WHERE account_id = ? AND crop_id = ?")
      .get(accountId, cropId) as { quantity: number } | undefined;
    const total = (existing?.quantity ?? 0) + quantity;
    if (total > MAX_QUANTITY) {
      throw new HttpError(400, `A basket holds at most ${MAX_QUANTITY} of one crop.`);
    }
    if (existing) {
      db.sqlite
        .prepare("UPDATE basket_items SET quantity = ? WHERE account_id = ? AND crop_id = ?")
        .run(total, accountId, cropId);
    } else {
      db.sqlite
        .prepare(
          "INSERT INTO basket_items (account_id, crop_id, quantity, added_at) VALUES (?, ?, ?, ?)",
        )
        .run(accountId, cropId, total, nowIso());
    }
    return { created: !existing, quantity: total };
  });
  return run.immediate();
}

/** Takes the crop's entry out of the account's basket; false when there was none. */
export function removeFromBasket(db: Db, accountId: number, cropId: number): boolean {
  const result = db.sqlite
    .prepare("DELETE FROM basket_items WHERE account_id = ? AND crop_id = ?")
    .run(accountId, cropId);
  return result.changes > 0;
}
