import type { Per100g } from "./cropCatalogue";
import { FOOD_ROLES, isFoodRole, type FoodRole } from "./foodGroups";
import { seedFile } from "./seedFiles";

/** A food group of the composition table, as foodTable.json names it. */
type FoodGroup =
  | "cereals"
  | "roots"
  | "legumes"
  | "vegetables"
  | "fruits"
  | "nuts_seeds"
  | "meat"
  | "eggs"
  | "fish"
  | "fats_oils";

type Figure = keyof Per100g;
type Row = [
  code: string,
  food: string,
  foodFr: string,
  group: FoodGroup,
  ...figures: (number | null)[],
];

/** One food of the composition table; a figure is null where the table has none. */
export interface TableFood {
  code: string;
  food: string;
  foodFr: string;
  group: FoodGroup;
  per100g: Record<Figure, number | null>;
}

interface FoodTableFile {
  source: string;
  notes: string[];
  columns: string[];
  foods: Row[];
}

/** The words one language's names are read with. */
interface NameWords {
  ignored_words: string[];
  form_words: string[];
  /** The form words that say dry. */
  dry_form_words: string[];
  /** Words of a food dried or smoked as bought. */
  dried_words: string[];
  cooking_words: string[];
  /** Words that join foods in a name: a dish, not a crop. */
  mixed_words: string[];
  not_a_crop_words: string[];
  /** Words of table foods that are another part of the plant, which a name must say to mean it. */
  part_words: string[];
  names: { name: string; food_code: string; reason: string }[];
}

/** How the names users give their crops are read against the table (foodNames.json). */
export interface FoodNames extends NameWords {
  source: string;
  notes: string[];
  excluded_foods: { food_code: string; reason: string }[];
  /** Words of table entries that are single-variety samples or fortified products. */
  sample_words: string[];
  /** The French names of the table, read where the English ones name nothing. */
  french: NameWords;
  role_by_group: Record<FoodGroup, FoodRole>;
  leaf_words: string[];
  role_by_food: { food: string; role: FoodRole; reason: string }[];
  portion_g_by_role: Record<FoodRole, number>;
  grain_portion_g: number;
  iron_factor_by_food: Record<string, "egg" | "soy">;
  iron_factor_by_group: Partial<Record<FoodGroup, "egg" | "soy">>;
  meat_fish_groups: FoodGroup[];
  not_meat_fish_foods: string[];
  fresh_fish_reference: string;
  phytate_stand_in_groups: FoodGroup[];
  role_by_last_word: Record<string, FoodRole>;
}

const FIGURES: Figure[] = [
  "energy_kcal",
  "protein_g",
  "iron_mg",
  "vitamin_c_mg",
  "calcium_mg",
  "vitamin_a_rae_mcg",
  "phytate_mg",
];

let foods: TableFood[] | undefined;

/** The foods of the West African food composition table a basket crop can be. */
export function loadFoodTable(): { source: string; foods: readonly TableFood[] } {
  const file = seedFile<FoodTableFile>(
    "foodTable.json",
    (d) =>
      typeof d.source === "string" &&
      Array.isArray(d.foods) &&
      d.columns.join() === ["code", "food", "food_fr", "group", ...FIGURES].join(),
  );
  foods ??= file.foods.map(([code, food, foodFr, group, ...figures]) => ({
    code,
    food,
    foodFr,
    group,
    per100g: Object.fromEntries(FIGURES.map((f, i) => [f, figures[i] ?? null])) as Record<
      Figure,
      number | null
    >,
  }));
  return { source: file.source, foods };
}

export function loadFoodNames(): FoodNames {
  return seedFile<FoodNames>(
    "foodNames.json",
    (d) =>
      Array.isArray(d.names) &&
      !!d.role_by_group &&
      !!d.portion_g_by_role &&
      // Every role the names give is one the planner knows, and each has its portion.
      [
        ...Object.values(d.role_by_group),
        ...Object.values(d.role_by_last_word ?? {}),
        ...(d.role_by_food ?? []).map((r) => r.role),
      ].every(isFoodRole) &&
      FOOD_ROLES.every((r) => d.portion_g_by_role[r] > 0),
  );
}
