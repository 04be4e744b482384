import fs from "node:fs";
import path from "node:path";
import { serverRoot } from "../config";
import { foldCase, nowIso, type Db } from "./database";

export const seedDir = path.join(serverRoot, "seed");
export const seedCropImagesDir = path.join(seedDir, "crop-images");

export interface SeedCrop {
  name: string;
  image?: string;
  food_code?: string;
  per_100g?: {
    energy_kcal?: number;
    protein_g?: number;
    iron_mg?: number;
    vitamin_c_mg?: number;
    calcium_mg?: number;
  };
  role?: string;
  vitamin_c_source?: boolean;
}

export function readSeedCrops(): SeedCrop[] {
  const file = path.join(seedDir, "crops.json");
  if (!fs.existsSync(file)) return [];
  const data = JSON.parse(fs.readFileSync(file, "utf8")) as { crops: SeedCrop[] };
  return data.crops;
}

/** Fills an empty catalogue with the crops that ship with the service. */
export function seedCatalogue(db: Db): number {
  const count = db.sqlite.prepare("SELECT COUNT(*) AS n FROM crops").get() as { n: number };
  if (count.n > 0) return 0;
  const crops = readSeedCrops();
  const insert = db.sqlite.prepare(`
    INSERT INTO crops (name, name_key, image_path, food_code, energy_kcal, protein_g, iron_mg,
      vitamin_c_mg, calcium_mg, role, vitamin_c_source, created_at)
    VALUES (@name, @name_key, @image_path, @food_code, @energy_kcal, @protein_g, @iron_mg,
      @vitamin_c_mg, @calcium_mg, @role, @vitamin_c_source, @created_at)`);
  const created = nowIso();
  db.sqlite.transaction(() => {
    for (const crop of crops) {
      insert.run({
        name: crop.name,
        name_key: foldCase(crop.name),
        image_path: crop.image ? `/static/crops/${encodeURIComponent(crop.image)}` : null,
        food_code: crop.food_code ?? null,
        energy_kcal: crop.per_100g?.energy_kcal ?? null,
        protein_g: crop.per_100g?.protein_g ?? null,
        iron_mg: crop.per_100g?.iron_mg ?? null,
        vitamin_c_mg: crop.per_100g?.vitamin_c_mg ?? null,
        calcium_mg: crop.per_100g?.calcium_mg ?? null,
        role: crop.role ?? null,
        vitamin_c_source: crop.vitamin_c_source ? 1 : 0,
        created_at: created,
      });
    }
  })();
  return crops.length;
}
