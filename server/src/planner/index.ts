export * from "./types";
export { dailyIronNeedMg, householdMembers, ironNeedForAgeMg, ADULT_IRON_MG } from "./iron-need";
export type { Household } from "./iron-need";
export {
  composeWeeklyPlan,
  EmptyBasketError,
  MIN_VITAMIN_C_PER_MEAL_MG,
  type ComposeInput,
} from "./compose";
export { TEA_AND_COFFEE_ADVICE } from "./meal-record";
export {
  CROP_IMAGES_DIR,
  SEED_DIR,
  cropNutritionFromSeed,
  loadCropCatalogue,
  loadRecipeBook,
  seedNutrition,
} from "./seed";
