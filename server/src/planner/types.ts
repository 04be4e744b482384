/** The five whole numbers a household saves on its profile. */
export interface HouseholdProfile {
  familySize: number;
  numberOfChildren: number;
  dependents: number;
  ageOfYoungestChild: number;
  ageOfOldestChild: number;
}

export interface BasketEntry {
  cropId: number;
  cropName: string;
  quantity: number;
}

export interface Per100g {
  energy_kcal: number;
  protein_g: number;
  iron_mg: number;
  vitamin_c_mg: number;
  calcium_mg?: number;
}

/** What the planner knows of a crop; user-added crops may have no figures and no role. */
export interface CropNutrition {
  name: string;
  per100g?: Per100g;
  role?: string;
  vitaminCSource?: boolean;
  /** Usual grams per person in a main dish. */
  portionG?: number;
  animalFood?: boolean;
}

export const DAY_NAMES = [
  "Sunday",
  "Monday",
  "Tuesday",
  "Wednesday",
  "Thursday",
  "Friday",
  "Saturday",
] as const;
export type DayName = (typeof DAY_NAMES)[number];

export const MEAL_TYPES = ["Breakfast", "Lunch", "Dinner"] as const;
export type MealType = (typeof MEAL_TYPES)[number];

export interface NutritionalInfo {
  iron_mg: number;
  vitamin_c_mg: number;
  protein_g: number;
  energy_kcal: number;
}

export interface MealRecord {
  meal_name: string;
  /** Texts with the amount for the whole household, e.g. "Amaranth leaves: 480 g". */
  ingredients: string[];
  recipe: string;
  /** Per serving. */
  nutritional_info: NutritionalInfo;
  servings: number;
  /** The basket crops the dish is built on. */
  main_crops: string[];
  timestamp: string;
}

export type DayPlan = Record<MealType, MealRecord[]>;
export type WeeklyPlan = Record<DayName, DayPlan>;

// Seed file shapes.

export interface SeedCrop {
  name: string;
  image: string;
  food_code: string;
  food: string;
  per_100g: Per100g;
  vitamin_c_source: boolean;
  role: string;
  portion_g: number;
  animal_food?: boolean;
  note?: string;
}

export interface CropCatalogue {
  source: string;
  notes: string[];
  crops: SeedCrop[];
}

export interface RecipeIngredient {
  crop: string;
  grams: number;
  optional?: boolean;
}

export type AccompanimentGroup = "swallow" | "starch";

export interface Accompaniment {
  crop: string;
  label: string;
  grams: number;
  how: string;
}

export interface Recipe {
  name: string;
  meals: MealType[];
  main: string[];
  alternatives?: Record<string, string[]>;
  serve_with?: AccompanimentGroup;
  ingredients: RecipeIngredient[];
  steps: string[];
}

export interface RecipeBook {
  notes: string[];
  pantry: string[];
  accompaniments: Record<AccompanimentGroup, Accompaniment[]>;
  recipes: Recipe[];
}
