import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { serverRoot } from "../config";
import type {
  AbsorptionTable,
  CropCatalogue,
  CropFigures,
  MeasureTable,
  NeedsTable,
  RecipeBook,
  SeedCrop,
  WeekProgramRules,
  YoungPlates,
} from "./types";

/** The folder of seed data that ships with the service (found from the sources or the bundle). */
export const SEED_DIR = pathToFileURL(`${serverRoot}/seed/`);
/** The crop pictures named by each crop's "image". */
export const CROP_IMAGES_DIR = new URL("crop-images/", SEED_DIR);

const cache = new Map<string, unknown>();

/** A seed file, read once and then shared: treat it as read-only. */
function seedFile<T>(name: string, check: (data: T) => boolean): T {
  const known = cache.get(name);
  if (known) return known as T;
  const data = JSON.parse(readFileSync(new URL(name, SEED_DIR), "utf8")) as T;
  if (!data || !check(data)) throw new Error(`Malformed seed file ${name}`);
  cache.set(name, data);
  return data;
}

export function loadCropCatalogue(): CropCatalogue {
  return seedFile<CropCatalogue>(
    "crops.json",
    (d) =>
      typeof d.source === "string" &&
      Array.isArray(d.crops) &&
      d.crops.every((c) => typeof c.name === "string" && c.per_100g && c.unit_g > 0),
  );
}

export function loadRecipeBook(): RecipeBook {
  return seedFile<RecipeBook>(
    "recipes.json",
    (d) => Array.isArray(d.recipes) && Array.isArray(d.pantry) && !!d.accompaniments,
  );
}

export function loadNeeds(): NeedsTable {
  return seedFile<NeedsTable>("needs.json", (d) => Array.isArray(d.age_bands));
}

export function loadMeasures(): MeasureTable {
  return seedFile<MeasureTable>("measures.json", (d) => d.cooking_spoon_g > 0 && !!d.sides);
}

export function loadYoungPlates(): YoungPlates {
  return seedFile<YoungPlates>("youngPlates.json", (d) => !!d.plate_g_per_meal_by_role);
}

export function loadWeekProgramRules(): WeekProgramRules {
  return seedFile<WeekProgramRules>(
    "weekProgram.json",
    (d) => d.iron_rounds > 0 && !!d.meal_energy_share,
  );
}

export function loadAbsorption(): AbsorptionTable {
  return seedFile<AbsorptionTable>("absorption.json", (d) => d.basal_nonheme_absorption > 0);
}

/** The planner's figures of a seeded crop, as the catalogue stores them. */
export function figuresOf(crop: SeedCrop): CropFigures {
  return {
    foodCode: crop.food_code,
    per100g: { ...crop.per_100g },
    role: crop.role,
    portionG: crop.portion_g,
    unit: crop.unit,
    unitG: crop.unit_g,
    ...(crop.vitamin_c_kept_boiled !== undefined
      ? { vitaminCKeptBoiled: crop.vitamin_c_kept_boiled }
      : {}),
    animalFood: crop.animal_food === true,
    meatFish: crop.meat_fish === true,
    freshWeightFactor: crop.fresh_weight_factor ?? 1,
    preformedVitaminA: crop.preformed_vitamin_a === true,
    ...(crop.iron_factor ? { ironFactor: crop.iron_factor } : {}),
  };
}
