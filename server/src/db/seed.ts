import fs from "node:fs";
import path from "node:path";
import { serverRoot } from "../config";
import { figuresOf } from "../planner/seedData";
import type { SeedCrop } from "../planner/types";
import { foldCase, nowIso, type Db } from "./database";

export const seedDir = path.join(serverRoot, "seed");
export const seedCropImagesDir = path.join(seedDir, "crop-images");

export function readSeedCrops(): SeedCrop[] {
  const file = path.join(seedDir, "crops.json");
  if (!fs.existsSync(file)) return [];
  const data = JSON.parse(fs.readFileSync(file, "utf8")) as { crops: SeedCrop[] };
  return data.crops;
}

/**
 * Fills an empty catalogue with the crops that ship with the service, and brings the planner's
 * figures of seeded crops already there up to date with the seed file.
 */
export function seedCatalogue(db: Db): number {
  const crops = readSeedCrops();
  const count = db.sqlite.prepare("SELECT COUNT(*) AS n FROM crops").get() as { n: number };
  if (count.n > 0) {
    const refresh = db.sqlite.prepare(
      "UPDATE crops SET figures_json = ? WHERE name_key = ? AND added_by IS NULL AND figures_json IS NOT ?",
    );
    db.sqlite.transaction(() => {
      for (const crop of crops) {
        const figures = JSON.stringify(figuresOf(crop));
        refresh.run(figures, foldCase(crop.name), figures);
      }
    })();
    return 0;
  }
  const insert = db.sqlite.prepare(`
    INSERT INTO crops (name, name_key, image_path, food_code, energy_kcal, protein_g, iron_mg,
      vitamin_c_mg, calcium_mg, role, vitamin_c_source, figures_json, created_at)
    VALUES (@name, @name_key, @image_path, @food_code, @energy_kcal, @protein_g, @iron_mg,
      @vitamin_c_mg, @calcium_mg, @role, @vitamin_c_source, @figures_json, @created_at)`);
  const created = nowIso();
  db.sqlite.transaction(() => {
    for (const crop of crops) {
      insert.run({
        name: crop.name,
        name_key: foldCase(crop.name),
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
      });
    }
  })();
  return crops.length;
}
