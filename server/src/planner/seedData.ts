import { isFoodRole } from "../seed/foodGroups";
import { seedFile } from "../seed/seedFiles";
import type {
  AbsorptionTable,
  MeasureTable,
  NeedsTable,
  RecipeBook,
  WeekProgramRules,
  YoungPlates,
} from "./types";

export { SEED_DIR } from "../seed/seedFiles";
export { CROP_IMAGES_DIR, figuresOf, loadCropCatalogue } from "../seed/cropCatalogue";

// The planner's own seed files; the crop catalogue is shared with the database's seeding.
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
  return seedFile<YoungPlates>(
    "youngPlates.json",
    (d) =>
      !!d.plate_g_per_meal_by_role && Object.keys(d.plate_g_per_meal_by_role).every(isFoodRole),
  );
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
