import { CropDirectory, cropKey, cropLabel, inSentence, type CropInfo } from "./crops";
import { candidateDishes, mainCrops, type Dish, type DishPart } from "./dishes";
import { dailyIronNeedMg, householdMembers } from "./iron-need";
import { mealRecord, perServing, roundedNutrition } from "./meal-record";
import { createRandom, hashText } from "./prng";
import { loadCropCatalogue, loadRecipeBook } from "./seed";
import {
  DAY_NAMES,
  MEAL_TYPES,
  type Accompaniment,
  type BasketEntry,
  type CropNutrition,
  type DayPlan,
  type HouseholdProfile,
  type MealType,
  type RecipeBook,
  type SeedCrop,
  type WeeklyPlan,
} from "./types";

/** Raised for a basket with no crops in it; the service answers it with 409. */
export class EmptyBasketError extends Error {
  readonly code = "EMPTY_BASKET";
  constructor() {
    super("Add crops to your basket first");
    this.name = "EmptyBasketError";
  }
}

export interface ComposeInput {
  basket: BasketEntry[];
  profile: HouseholdProfile;
  /** Figures per crop, looked up by name ignoring case. */
  nutrition: CropNutrition[];
  /** YYYY-MM-DD; only varies the choice between equally good dishes. */
  weekStart: string;
  /** Stamped on every meal. */
  timestamp: string;
  /** Defaults to the seeded recipe book. */
  recipes?: RecipeBook;
  /** Roles and portions for crops the nutrition table leaves them out of; defaults to the seed. */
  catalogue?: SeedCrop[];
}

/** A meal with vitamin C under this much per serving gets a fresh side. */
export const MIN_VITAMIN_C_PER_MEAL_MG = 25;
const IRON_BOOST_ROLES = new Set(["leafy_green", "legume", "seed", "staple", "animal_protein"]);
const IRON_BOOST_MIN_MG_PER_100G = 2;
/** Top-up rounds per day; a meal takes at most one half-portion of a crop per round. */
const MAX_BOOSTS_PER_MEAL = 2;
const EXTRA_IRON = "extra, for iron";
/**
 * How a dish is scored for a meal: the claims of its basket crops (each scaled to the strongest
 * claim, so 1 is "most due"), then these bonuses and penalties.
 */
const SCORE = {
  /** A staple served beside the dish counts for half a main crop. */
  accompaniment: 0.5,
  /** Real dishes before simple ones, unless a crop is clearly more due. */
  recipe: 0.6,
  /** Fruit alone is a light lunch or dinner: only when nothing else is left. */
  fruitMainMeal: -0.6,
  /** Per earlier serving this week, so the week spreads over more dishes. */
  repeatInWeek: -0.4,
  /** Per earlier meal today on the same crop. */
  sameCropToday: -0.5,
  /** Tie-breaking noise from the seeded generator. */
  jitter: 0.1,
};
/** Share of the strongest crop's claim a staple needs to be served beside a dish. */
const ACCOMPANIMENT_MIN_CLAIM = 0.5;
const VITAMIN_C_SIDE_ROLES = new Set(["fruit", "vegetable"]);
const RELISH: [string, number][] = [
  ["Tomato", 60],
  ["Sweet pepper (tatashe)", 30],
];

interface BasketCrop {
  crop: CropInfo;
  /** Share of the basket among the crops that carry dishes. */
  weight: number;
}

/** One planned meal while the week is being composed. */
export interface PlannedMeal {
  dish: Dish;
  accompaniment?: { crop: CropInfo; entry: Accompaniment };
  parts: DishPart[];
  extraSteps: string[];
  /** Half-portion top-ups of iron per crop. */
  boosted: Map<string, number>;
}

function normaliseBasket(
  entries: readonly BasketEntry[],
  directory: CropDirectory,
): (CropInfo & { quantity: number })[] {
  const quantities = new Map<string, { name: string; quantity: number }>();
  for (const entry of entries) {
    const name = typeof entry.cropName === "string" ? entry.cropName.trim() : "";
    const quantity = Number(entry.quantity);
    if (!name || !Number.isFinite(quantity) || quantity < 1) continue;
    const key = cropKey(name);
    const known = quantities.get(key);
    if (known) known.quantity += quantity;
    else quantities.set(key, { name, quantity });
  }
  if (quantities.size === 0) throw new EmptyBasketError();
  // Sorted so the order the basket arrives in never changes the plan.
  return [...quantities.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, { name, quantity }]) => ({ ...directory.get(name, name), quantity }));
}

/** Picks dishes slot by slot so each crop is used in proportion to its quantity. */
class Composer {
  private readonly uses = new Map<string, number>();
  private readonly dishUses = new Map<string, number>();
  private readonly weights: Map<string, number>;
  private readonly byKey: Map<string, CropInfo>;
  private readonly partKeys = new Map<Dish, Set<string>>();
  /** Each group's accompaniments whose crop is in the basket. */
  private readonly staples = new Map<string, { crop: CropInfo; entry: Accompaniment }[]>();

  constructor(
    private readonly basket: BasketCrop[],
    private readonly dishes: Dish[],
    book: RecipeBook,
    private readonly random: () => number,
  ) {
    this.weights = new Map(basket.map((b) => [b.crop.key, b.weight]));
    this.byKey = new Map(basket.map((b) => [b.crop.key, b.crop]));
    for (const [group, entries] of Object.entries(book.accompaniments)) {
      const inBasket = entries
        .map((entry) => ({ crop: this.byKey.get(cropKey(entry.crop)), entry }))
        .filter((a): a is { crop: CropInfo; entry: Accompaniment } => a.crop !== undefined);
      this.staples.set(group, inBasket);
    }
  }

  /** D'Hondt-style claim of a crop on the next meal: its share over its uses so far, plus one. */
  private priority(key: string): number {
    return (this.weights.get(key) ?? 0) / ((this.uses.get(key) ?? 0) + 1);
  }

  private use(key: string, amount: number): void {
    this.uses.set(key, (this.uses.get(key) ?? 0) + amount);
  }

  /**
   * A basket staple to serve beside the dish. Only a staple still due its share goes with it:
   * otherwise a little yam would end up beside every soup of a basket full of okra.
   */
  private accompanimentFor(dish: Dish, top: number): PlannedMeal["accompaniment"] {
    if (!dish.serveWith) return undefined;
    let inDish = this.partKeys.get(dish);
    if (!inDish) {
      inDish = new Set(dish.parts.map((p) => p.crop.key));
      this.partKeys.set(dish, inDish);
    }
    let best: PlannedMeal["accompaniment"];
    let bestPriority = ACCOMPANIMENT_MIN_CLAIM * top;
    for (const staple of this.staples.get(dish.serveWith) ?? []) {
      if (inDish.has(staple.crop.key)) continue;
      const p = this.priority(staple.crop.key);
      if (p >= bestPriority && (!best || p > bestPriority)) {
        bestPriority = p;
        best = staple;
      }
    }
    return best;
  }

  choose(
    meal: MealType,
    today: Set<string>,
    yesterday: Set<string>,
    todayCrops: Map<string, number>,
  ): PlannedMeal {
    const fitting = this.dishes.filter((d) => d.meals.has(meal) && !today.has(d.key));
    const fresh = fitting.filter((d) => !yesterday.has(d.key));
    const pool = fresh.length ? fresh : fitting.length ? fitting : this.dishes;
    const top = Math.max(...this.basket.map((b) => this.priority(b.crop.key)));
    let best: { dish: Dish; acc: PlannedMeal["accompaniment"]; score: number } | undefined;
    for (const dish of pool) {
      const acc = this.accompanimentFor(dish, top);
      let score = dish.mains.reduce((sum, c) => sum + this.priority(c.key) / top, 0);
      if (acc) score += (SCORE.accompaniment * this.priority(acc.crop.key)) / top;
      if (dish.fromRecipe) score += SCORE.recipe;
      if (meal !== "Breakfast" && !dish.fromRecipe && dish.mains.every((c) => c.role === "fruit")) {
        score += SCORE.fruitMainMeal;
      }
      score += SCORE.repeatInWeek * (this.dishUses.get(dish.key) ?? 0);
      for (const crop of acc ? [...dish.mains, acc.crop] : dish.mains) {
        score += SCORE.sameCropToday * (todayCrops.get(crop.key) ?? 0);
      }
      score += SCORE.jitter * this.random();
      if (!best || score > best.score || (score === best.score && dish.key < best.dish.key)) {
        best = { dish, acc, score };
      }
    }
    const { dish, acc } = best!;
    this.dishUses.set(dish.key, (this.dishUses.get(dish.key) ?? 0) + 1);
    for (const crop of dish.mains) this.use(crop.key, 1);
    if (acc) this.use(acc.crop.key, 1);
    const parts = [...dish.parts];
    if (acc) parts.push({ crop: acc.crop, grams: acc.entry.grams, note: `as ${acc.entry.label}` });
    return { dish, accompaniment: acc, parts, extraSteps: [], boosted: new Map() };
  }

  /** Adds iron-rich basket crops to the day's meals until the household's need is met. */
  boostIron(meals: PlannedMeal[], need: number, servings: number): void {
    const pool = this.basket
      .map((b) => b.crop)
      .filter(
        (c) =>
          c.per100g &&
          IRON_BOOST_ROLES.has(c.role) &&
          c.per100g.iron_mg >= IRON_BOOST_MIN_MG_PER_100G,
      )
      .map((crop) => ({ crop, grams: Math.round(crop.portionG / 2) }))
      .sort((a, b) => boostIron(b) - boostIron(a) || (a.crop.key < b.crop.key ? -1 : 1));
    if (!pool.length) return;
    const dayIron = () =>
      meals.reduce((sum, m) => sum + roundedNutrition(m.parts).iron_mg * servings, 0);
    for (let round = 0; round < MAX_BOOSTS_PER_MEAL; round++) {
      const order = [...meals].sort(
        (a, b) => perServing(a.parts).iron_mg - perServing(b.parts).iron_mg,
      );
      for (const meal of order) {
        if (dayIron() >= need) return;
        const boost = pool.find(({ crop }) => (meal.boosted.get(crop.key) ?? 0) <= round);
        if (!boost) continue;
        const before = meal.boosted.get(boost.crop.key) ?? 0;
        meal.boosted.set(boost.crop.key, before + 1);
        this.use(boost.crop.key, 0.5);
        const existing = meal.parts.findIndex(
          (p) => p.crop.key === boost.crop.key && (!p.note || p.note === EXTRA_IRON),
        );
        if (existing >= 0) {
          const part = meal.parts[existing];
          meal.parts[existing] = { ...part, grams: part.grams + boost.grams };
          if (before === 0) meal.extraSteps.push(boostStep(boost.crop, true));
        } else {
          meal.parts.push({ crop: boost.crop, grams: boost.grams, note: EXTRA_IRON });
          meal.extraSteps.push(boostStep(boost.crop, false));
        }
      }
    }
  }

  /** Pairs a meal short of vitamin C with a fresh basket fruit or vegetable, or a relish. */
  addVitaminC(meal: PlannedMeal, directory: CropDirectory): void {
    if (perServing(meal.parts).vitamin_c_mg >= MIN_VITAMIN_C_PER_MEAL_MG) return;
    const inMeal = new Set(meal.parts.map((p) => p.crop.key));
    const sides = this.basket
      .map((b) => b.crop)
      .filter(
        (c) =>
          c.per100g &&
          c.vitaminCSource &&
          VITAMIN_C_SIDE_ROLES.has(c.role) &&
          !inMeal.has(c.key) &&
          (c.per100g.vitamin_c_mg * c.portionG) / 100 >= MIN_VITAMIN_C_PER_MEAL_MG,
      )
      .sort(
        (a, b) =>
          Number(b.role === "fruit") - Number(a.role === "fruit") ||
          this.priority(b.key) - this.priority(a.key) ||
          (a.key < b.key ? -1 : 1),
      );
    const side = sides[0];
    if (side) {
      this.use(side.key, 0.5);
      meal.parts.push({ crop: side, grams: side.portionG, note: "on the side" });
      meal.extraSteps.push(sideStep(side));
    }
    if (perServing(meal.parts).vitamin_c_mg >= MIN_VITAMIN_C_PER_MEAL_MG) return;
    for (const [name, grams] of RELISH) {
      const crop = this.byKey.get(cropKey(name)) ?? directory.get(name);
      meal.parts.push({ crop, grams, note: "for a fresh relish" });
    }
    meal.extraSteps.push(
      "Serve with a fresh relish of chopped raw tomato and sweet pepper: raw, they keep the vitamin C that helps the body take up iron.",
    );
  }
}

function boostIron({ crop, grams }: { crop: CropInfo; grams: number }): number {
  return ((crop.per100g?.iron_mg ?? 0) * grams) / 100;
}

const sentenceName = (crop: CropInfo) => inSentence(cropLabel(crop.name));

function boostStep(crop: CropInfo, inDish: boolean): string {
  const name = sentenceName(crop);
  if (inDish) return `Use the larger amount of ${name} listed: it adds iron.`;
  switch (crop.role) {
    case "leafy_green":
      return `For more iron, add the ${name} to the pot for the last few minutes, or steam and serve on the side.`;
    case "legume":
      return `For more iron, serve boiled ${name} on the side (soak dry beans, then boil until soft).`;
    case "seed":
      return `For more iron, grind the ${name} and stir it into the sauce.`;
    case "animal_protein":
      return `For more iron, add the ${name} to the pot and cook it through.`;
    default:
      return `For more iron, serve a portion of ${name} with the meal.`;
  }
}

function sideStep(crop: CropInfo): string {
  const name = sentenceName(crop);
  return crop.role === "fruit"
    ? `Finish the meal with the ${name}: its vitamin C helps the body take up the iron.`
    : `Serve sliced raw ${name} on the side: raw, it keeps the vitamin C that helps the body take up the iron.`;
}

/**
 * Composes seven days of breakfast, lunch and dinner from a household's basket: dishes built on
 * its crops (the more of a crop, the more often), each meal paired with vitamin C, iron topped
 * up towards the household's daily need, and no dish twice in a day or on consecutive days
 * where the basket allows. The same inputs always give the same plan.
 */
export function composeWeeklyPlan(input: ComposeInput): WeeklyPlan {
  const book = input.recipes ?? loadRecipeBook();
  const directory = new CropDirectory(
    input.nutrition,
    input.catalogue ?? loadCropCatalogue().crops,
  );
  const basketCrops = normaliseBasket(input.basket, directory);
  const carriers = mainCrops(basketCrops);
  const total = carriers.reduce((sum, c) => sum + c.quantity, 0);
  const basket: BasketCrop[] = carriers.map((crop) => ({ crop, weight: crop.quantity / total }));

  const household = householdMembers(input.profile);
  const need = dailyIronNeedMg(input.profile);
  const seed = hashText(
    JSON.stringify([basketCrops.map((c) => [c.key, c.quantity]), household, input.weekStart]),
  );
  const composer = new Composer(
    basket,
    candidateDishes(carriers, book, directory),
    book,
    createRandom(seed),
  );

  const plan = {} as WeeklyPlan;
  let yesterday = new Set<string>();
  for (const day of DAY_NAMES) {
    const today = new Set<string>();
    const todayCrops = new Map<string, number>();
    const meals: PlannedMeal[] = [];
    for (const mealType of MEAL_TYPES) {
      const meal = composer.choose(mealType, today, yesterday, todayCrops);
      today.add(meal.dish.key);
      for (const crop of meal.dish.mains)
        todayCrops.set(crop.key, (todayCrops.get(crop.key) ?? 0) + 1);
      if (meal.accompaniment) {
        const key = meal.accompaniment.crop.key;
        todayCrops.set(key, (todayCrops.get(key) ?? 0) + 1);
      }
      meals.push(meal);
    }
    composer.boostIron(meals, need, household.servings);
    for (const meal of meals) composer.addVitaminC(meal, directory);
    const dayPlan = {} as DayPlan;
    MEAL_TYPES.forEach((mealType, i) => {
      dayPlan[mealType] = [mealRecord(meals[i], household.servings, input.timestamp)];
    });
    plan[day] = dayPlan;
    yesterday = today;
  }
  return plan;
}
