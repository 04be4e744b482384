import { readFileSync } from "node:fs";
import type { CropCatalogue, CropNutrition, RecipeBook, SeedCrop } from "./types";

/** The folder of seed data that ships with the service. */
export const SEED_DIR = new URL("../../seed/", import.meta.url);
/** The crop pictures named by each crop's "image". */
export const CROP_IMAGES_DIR = new URL("crop-images/", SEED_DIR);

function readJson(name: string): unknown {
  return JSON.parse(readFileSync(new URL(name, SEED_DIR), "utf8"));
}

function fail(file: string, what: string): never {
  throw new Error(`Malformed seed file ${file}: ${what}`);
}

let catalogue: CropCatalogue | undefined;
let recipeBook: RecipeBook | undefined;

/** The seeded crop catalogue (read once, then shared: treat it as read-only). */
export function loadCropCatalogue(): CropCatalogue {
  if (catalogue) return catalogue;
  const data = readJson("crops.json") as CropCatalogue;
  if (!data || typeof data.source !== "string" || !Array.isArray(data.crops)) {
    fail("crops.json", "expected source and crops");
  }
  for (const crop of data.crops) {
    if (typeof crop.name !== "string" || typeof crop.image !== "string" || !crop.per_100g) {
      fail("crops.json", `bad crop ${JSON.stringify(crop.name)}`);
    }
  }
  catalogue = data;
  return data;
}

/** The seeded recipe book (read once, then shared: treat it as read-only). */
export function loadRecipeBook(): RecipeBook {
  if (recipeBook) return recipeBook;
  const data = readJson("recipes.json") as RecipeBook;
  if (
    !data ||
    !Array.isArray(data.recipes) ||
    !Array.isArray(data.pantry) ||
    !data.accompaniments
  ) {
    fail("recipes.json", "expected pantry, accompaniments and recipes");
  }
  for (const recipe of data.recipes) {
    if (typeof recipe.name !== "string" || !Array.isArray(recipe.ingredients)) {
      fail("recipes.json", `bad recipe ${JSON.stringify(recipe.name)}`);
    }
  }
  recipeBook = data;
  return data;
}

export function cropNutritionFromSeed(crop: SeedCrop): CropNutrition {
  return {
    name: crop.name,
    per100g: { ...crop.per_100g },
    role: crop.role,
    vitaminCSource: crop.vitamin_c_source,
    portionG: crop.portion_g,
    animalFood: crop.animal_food === true,
  };
}

/** The planner's view of every seeded crop. */
export function seedNutrition(): CropNutrition[] {
  return loadCropCatalogue().crops.map(cropNutritionFromSeed);
}
