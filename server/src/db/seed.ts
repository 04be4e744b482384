import fs from "node:fs";
import path from "node:path";
import { serverRoot } from "../config";
import { figuresOf } from "../planner/seedData";
import type { SeedCrop } from "../planner/types";
import { foldCase, nowIso, type Db } from "./database";

const seedDir = path.join(serverRoot, "seed");
export const seedCropImagesDir = path.join(seedDir, "crop-images");

export function readSeedCrops(): SeedCrop[] {
  const file = path.join(seedDir, "crops.json");
  if (!fs.existsSync(file)) return [];
  const data = JSON.parse(fs.readFileSync(file, "utf8")) as { crops: SeedCrop[] };
  return data.crops;
}

/**
 * Fills an empty catalogue with the crops that ship with the service, and brings the planner's
 * figures of seeded crops already there up to date with the seed file. Instances that start
 * together on one database take turns, so the catalogue is seeded once.
 */
export async function seedCatalogue(db: Db): Promise<number> {
  const crops = readSeedCrops();
  return db.kysely.transaction().execute(async (trx) => {
    await db.dialect.lockKey(trx, "seed-catalogue");
    const any = await trx.selectFrom("crops").select("id").limit(1).executeTakeFirst();
    if (any) {
      for (const crop of crops) {
        const figures = JSON.stringify(figuresOf(crop));
        await trx
          .updateTable("crops")
          .set({ figures_json: figures })
          .where("seed_key", "=", crop.key)
          .where((eb) => eb.or([eb("figures_json", "is", null), eb("figures_json", "!=", figures)]))
          .execute();
      }
      return 0;
    }
    if (crops.length === 0) return 0;
    const created = nowIso();
    await trx
      .insertInto("crops")
      .values(
        crops.map((crop) => ({
          name: crop.name,
          name_key: foldCase(crop.name),
          seed_key: crop.key,
          image_path: crop.image ? `/static/crops/${encodeURIComponent(crop.image)}` : null,
          food_code: crop.food_code,
          energy_kcal: crop.per_100g.energy_kcal,
          protein_g: crop.per_100g.protein_g,
          iron_mg: crop.per_100g.iron_mg,
          vitamin_c_mg: crop.per_100g.vitamin_c_mg,
          calcium_mg: crop.per_100g.calcium_mg,
          role: crop.role,
          vitamin_c_source: crop.vitamin_c_source ? 1 : 0,
          figures_json: JSON.stringify(figuresOf(crop)),
          created_at: created,
        })),
      )
      .execute();
    return crops.length;
  });
}
