import { fileURLToPath } from "node:url";
import { isFoodRole, type FoodRole } from "./foodGroups";
import { SEED_DIR, seedFile } from "./seedFiles";

/** Composition per 100 g edible portion, from the West African food composition table. */
export interface Per100g {
  energy_kcal: number;
  protein_g: number;
  iron_mg: number;
  vitamin_c_mg: number;
  calcium_mg: number;
  vitamin_a_rae_mcg: number;
  phytate_mg: number;
}

/** What the planner knows of a crop beyond its name. */
export interface CropFigures {
  foodCode: string;
  per100g: Per100g;
  role: FoodRole;
  /** A usual adult portion in a main dish, grams. */
  portionG: number;
  unit: string;
  /** Edible grams of one market unit. */
  unitG: number;
  /** Share of vitamin C left after boiling. */
  vitaminCKeptBoiled?: number;
  animalFood: boolean;
  /** Meat, fish or poultry: part of its iron is heme, and it raises plant-iron absorption. */
  meatFish: boolean;
  /** Dried fish counts as this many grams of fresh fish per gram. */
  freshWeightFactor: number;
  /** Its vitamin A is preformed (retinol) and counts against the upper limit. */
  preformedVitaminA: boolean;
  /** A food with an absorption factor of its own: egg, or soy protein. */
  ironFactor?: "egg" | "soy";
}

/** A crop of the seed file, as crops.json gives it. */
export interface SeedCrop {
  /** Names the seeded crop for good, whatever its name becomes. */
  key: string;
  name: string;
  image: string;
  food_code: string;
  food: string;
  per_100g: Per100g;
  boiled_food_code?: string;
  vitamin_c_kept_boiled?: number;
  role: FoodRole;
  portion_g: number;
  unit: string;
  unit_g: number;
  vitamin_c_source: boolean;
  animal_food?: boolean;
  meat_fish?: boolean;
  preformed_vitamin_a?: boolean;
  fresh_weight_factor?: number;
  iron_factor?: "egg" | "soy";
  note?: string;
}

export interface CropCatalogue {
  source: string;
  notes: string[];
  crops: SeedCrop[];
}

/** The crop pictures named by each crop's "image". */
export const CROP_IMAGES_DIR = new URL("crop-images/", SEED_DIR);
export const cropImagesDir = fileURLToPath(CROP_IMAGES_DIR);

/** The crops that ship with the service: the one reader of crops.json. */
export function loadCropCatalogue(): CropCatalogue {
  return seedFile<CropCatalogue>(
    "crops.json",
    (d) =>
      typeof d.source === "string" &&
      Array.isArray(d.crops) &&
      d.crops.every(
        (c) => typeof c.name === "string" && c.per_100g && c.unit_g > 0 && isFoodRole(c.role),
      ),
  );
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
