import { seedFile } from "../seed/seedFiles";
import type { AbsorptionTable, MeasureTable, NeedsTable, RecipeBook } from "./types";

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

export function loadAbsorption(): AbsorptionTable {
  return seedFile<AbsorptionTable>("absorption.json", (d) => d.basal_nonheme_absorption > 0);
}
