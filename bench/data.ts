import { optimizeCropSearch } from "../server/src/crops/store";
import { openDatabase, foldCase } from "../server/src/db/database";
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
  const db = openDatabase(dataDir);
  const seeded = seedCatalogue(db);
  const insert = db.sqlite.prepare(
    `INSERT INTO crops (name, name_key, image_path, created_at)
     VALUES (?, ?, '/static/crops/amaranth-leaves.png', '2026-01-01T00:00:00Z')`,
  );
  db.sqlite.transaction(() => {
    for (let i = 0; i < CATALOGUE_SIZE - seeded; i++) {
      const name = `${KINDS[i % 10]} ${CROPS[Math.floor(i / 10) % 20]} ${String(i).padStart(5, "0")}`;
      insert.run(name, foldCase(name));
    }
  })();
  // As after any bulk load: one index segment instead of the many of a long transaction.
  optimizeCropSearch(db);
  await db.close();
}

/** An account's plans: the one it generated, stored again under 199 earlier dates. */
export async function fillPlanHistory(dataDir: string, accountId: number, count: number) {
  const db = openDatabase(dataDir);
  const row = db.sqlite
    .prepare("SELECT plan_json FROM meal_plans WHERE account_id = ? ORDER BY id DESC LIMIT 1")
    .get(accountId) as { plan_json: string };
  const plan = JSON.parse(row.plan_json) as unknown;
  const { storeReport } = await import("../server/src/mealplans/store");
  for (let n = 1; n < count; n++) {
    const day = new Date(Date.UTC(2025, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
    storeReport(db, accountId, day, "08:00:00", plan);
  }
  await db.close();
}
