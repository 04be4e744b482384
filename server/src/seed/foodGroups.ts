/**
 * The planner's food roles: how a food cooks and what it brings to a meal. Every crop's figures
 * carry one (crops.json "role", or the food-name rules for a crop matched to the table), and
 * every rule of the planner that looks at a food's kind names one of these.
 */
export const FOOD_ROLES = [
  "leafy_green",
  "vegetable",
  "legume",
  "condiment",
  "seed",
  "staple",
  "fruit",
  "oil",
  "animal_protein",
] as const;

export type FoodRole = (typeof FOOD_ROLES)[number];

interface FoodRoleInfo {
  /** What the role holds, as a cook would say it. */
  meaning: string;
  /** Cooked into a dish for its taste, not counted as a food of its own beside the dish. */
  seasoning: boolean;
  /** Served raw when added beside a dish (sliced fruit, sliced tomato). */
  raw: boolean;
  /** Its iron or its vitamin C helps the day's iron meal: that meal may take more of it. */
  ironMeal: boolean;
}

/** What each role means, and the choices the planner makes by role. */
const FOOD_ROLE_TABLE: Readonly<Record<FoodRole, FoodRoleInfo>> = {
  leafy_green: {
    meaning: "leaves cooked as greens (amaranth, ugu, cassava leaves)",
    seasoning: false,
    raw: false,
    ironMeal: true,
  },
  vegetable: {
    meaning: "other vegetables (okra, tomato, garden egg, onion)",
    seasoning: false,
    raw: true,
    ironMeal: true,
  },
  legume: {
    meaning: "beans and peas (cowpea, bambara nut, soybean, lentils)",
    seasoning: false,
    raw: false,
    ironMeal: false,
  },
  condiment: {
    meaning: "a seasoning cooked into the pot (iru locust bean)",
    seasoning: true,
    raw: false,
    ironMeal: false,
  },
  seed: {
    meaning: "nuts and oil seeds (groundnut, egusi)",
    seasoning: false,
    raw: false,
    ironMeal: false,
  },
  staple: {
    meaning: "a grain, root, tuber or plantain that fills a meal",
    seasoning: false,
    raw: false,
    ironMeal: false,
  },
  fruit: { meaning: "fruit eaten raw", seasoning: false, raw: true, ironMeal: true },
  oil: { meaning: "cooking oil", seasoning: true, raw: false, ironMeal: false },
  animal_protein: {
    meaning: "meat, fish, crayfish, eggs and liver",
    seasoning: false,
    raw: false,
    ironMeal: true,
  },
};

export function isFoodRole(value: unknown): value is FoodRole {
  return typeof value === "string" && (FOOD_ROLES as readonly string[]).includes(value);
}

/** The roles that hold a choice of the table, in the table's order. */
export const rolesWhere = (choice: (info: FoodRoleInfo) => boolean): FoodRole[] =>
  FOOD_ROLES.filter((r) => choice(FOOD_ROLE_TABLE[r]));
