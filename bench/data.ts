import { optimizeCropSearch } from "../server/src/crops/store";
import { openDatabase, foldCase, type Db } from "../server/src/db/database";
import { seedCatalogue } from "../server/src/db/seed";

/** Words of the made-up catalogue: 10 kinds × 20 crops, then a running number. */
const KINDS = [
  "Red",
  "White",
  "Early",
  "Late",
  "Dwarf",
  "Giant",
  "Wild",
  "Local",
  "Hybrid",
  "Upland",
];
const CROPS = [
  "Yam",
  "Cassava",
  "Okra",
  "Maize",
  "Sorghum",
  "Millet",
  "Cowpea",
  "Groundnut",
  "Plantain",
  "Cocoyam",
  "Amaranth",
  "Pepper",
  "Tomato",
  "Onion",
  "Egusi",
  "Spinach",
  "Bitter leaf",
  "Soybean",
  "Rice",
  "Sweet potato",
];

export const CATALOGUE_SIZE = 100_000;
/** A needle that one made-up crop holds, and one that a tenth of them hold. */
export const SEARCH_ONE = "hybrid cassava 04218";
export const SEARCH_MANY = "yam";

/** The seeded catalogue plus made-up crops, up to CATALOGUE_SIZE, in a fresh data directory. */
export async function buildCatalogue(dataDir: string): Promise<void> {
  const db = await openDatabase({ dataDir });
  const seeded = await seedCatalogue(db);
  const rows = Array.from({ length: CATALOGUE_SIZE - seeded }, (_, i) => {
    const name = `${KINDS[i % 10]} ${CROPS[Math.floor(i / 10) % 20]} ${String(i).padStart(5, "0")}`;
    return {
      name,
      name_key: foldCase(name),
      image_path: "/static/crops/amaranth-leaves.png",
      created_at: "2026-01-01T00:00:00Z",
    };
  });
  await db.kysely.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 1000) {
      await trx
        .insertInto("crops")
        .values(rows.slice(i, i + 1000))
        .execute();
    }
  });
  // As after any bulk load: one index segment instead of the many of a long transaction.
  await optimizeCropSearch(db);
  await db.close();
}

/** An account's plans: the one it generated, stored again under 199 earlier dates. */
export async function fillPlanHistory(dataDir: string, accountId: number, count: number) {
  const db = await openDatabase({ dataDir });
  const row = await db.kysely
    .selectFrom("meal_plans")
    .select("plan_json")
    .where("account_id", "=", accountId)
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirstOrThrow();
  const plan = JSON.parse(row.plan_json) as unknown;
  const { storeReport } = await import("../server/src/mealplans/store");
  for (let n = 1; n < count; n++) {
    const day = new Date(Date.UTC(2025, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
    await storeReport(db, accountId, day, "08:00:00", plan);
  }
  await db.close();
}

/** A verified registered account named `username` (its e-mail too) that never signs in: its id. */
export async function insertAccount(kysely: Db["kysely"], username: string): Promise<number> {
  const { id } = await kysely
    .insertInto("accounts")
    .values({
      kind: "registered",
      username,
      username_key: username,
      email: username,
      password_hash: "unused",
      password_salt: "unused",
      verified: 1,
      created_at: new Date().toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}
