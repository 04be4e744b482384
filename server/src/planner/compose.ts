import {
  absorbFactors,
  absorbFromMeal,
  addFactors,
  mealFactors,
  type Absorption,
  type EatenFood,
} from "./absorption";
import { weeklyGrams } from "./basketUnits";
import {
  grainOrLegume,
  inSentence,
  labelKey,
  plannerCrop,
  vitaminARich,
  type PlannerCrop,
} from "./crops";
import { candidateDishes, type Dish } from "./dishes";
import { householdMembers, type Household, type MemberGroup } from "./members";
import {
  grainLegumeCapPerAdultG,
  grainLegumeGrams,
  householdGrams,
  memberGrams,
  roundDownGrams,
  type MealPart,
} from "./portions";
import { createRandom, hashText } from "./prng";
import { loadNeeds, loadRecipeBook } from "./seedData";
import {
  DAY_NAMES,
  MEAL_TYPES,
  type Accompaniment,
  type BasketEntry,
  type CatalogueCrop,
  type DayName,
  type HouseholdProfile,
  type MealType,
  type RecipeBook,
} from "./types";

/** Raised for a basket with no crops in it; the service answers it with 409. */
export class EmptyBasketError extends Error {
  readonly code = "EMPTY_BASKET";
  constructor() {
    super("Add crops to your basket first");
    this.name = "EmptyBasketError";
  }
}

export interface PlanInput {
  profile: HouseholdProfile;
  basket: readonly BasketEntry[];
  /** Catalogue rows of the basket's crops (others are ignored). */
  crops: readonly CatalogueCrop[];
  /** YYYY-MM-DD; only varies the choice between equally good dishes. */
  weekStart: string;
  recipes?: RecipeBook;
}

export interface PlannedMeal {
  type: MealType;
  dish?: Dish;
  accompaniment?: Accompaniment;
  parts: MealPart[];
  /** Per member group, in the household's order. */
  absorption: Absorption[];
}

export interface MemberDay {
  group: MemberGroup;
  absorbedMg: number;
  energyKcal: number;
  preformedVitaminAMcg: number;
}

export interface DayOutcome {
  day: DayName;
  meals: PlannedMeal[];
  members: MemberDay[];
}

export interface WeekOutcome {
  household: Household;
  crops: PlannerCrop[];
  days: DayOutcome[];
  /** What the basket holds and what the week uses, grams by crop id. */
  weeklyG: Map<number, number>;
  usedG: Map<number, number>;
}

const RULES = loadNeeds().planning;
/** Each member aims at their full energy need; 90% counts as enough. */
export const ENERGY_ENOUGH = RULES.energy_enough_share;
const MAX_STEPS_PER_DAY = 40;
const TOP_UP_CANDIDATES = 6;
/** Of those, how many may also be mashed for the babies and toddlers alone. */
const YOUNGEST_CANDIDATES = 4;
/** A step that lifts the day's cover by less than this share of one member is not worth it. */
const MIN_GAIN = 0.002;
/** Less than this many grams of a crop left for the day is not worth another step. */
const SCRAPS_G = 20;
/** The planner aims a little above each iron target, so rounding amounts down keeps it met. */
const IRON_AIM = RULES.iron_aim;
/** At breakfast the planner only adds fruit, eggs or more of what the dish already has. */
const BREAKFAST_ADDITIONS = new Set(["fruit", "animal_protein", "staple"]);
/** Foods the planner may mash for babies and toddlers alone. */
const YOUNGEST_EXTRAS = new Set(["leafy_green", "legume", "animal_protein", "fruit"]);
/** Most of one food in one adult serving, in portions of it. */
const MAX_PORTIONS = RULES.max_portions_by_role;
const IRON_ROLES = new Set([
  "leafy_green",
  "legume",
  "seed",
  "animal_protein",
  "fruit",
  "vegetable",
]);
const ENERGY_ROLES = new Set(["staple", "legume", "seed", "oil"]);
const VITAMIN_C_RAW_MG_PER_100G = RULES.vitamin_c_side_mg_per_100g;

const counted = (p: MealPart) => !p.crop.seasoning && p.crop.figures !== undefined;

function eaten(parts: readonly MealPart[], group: MemberGroup): EatenFood[] {
  const foods: EatenFood[] = [];
  for (const p of parts) {
    if (!counted(p)) continue;
    foods.push({ figures: p.crop.figures!, grams: memberGrams(p, group), cooked: p.cooked });
  }
  return foods;
}

function isStaple(crop: PlannerCrop): boolean {
  return crop.figures?.role === "staple";
}

/** Composes one week, day by day, within what the basket holds. */
class WeekComposer {
  private readonly used = new Map<number, number>();
  private readonly dishUses = new Map<string, number>();
  private readonly vitaminARichDays = new Set<number>();
  private readonly grainCap: number;
  private readonly random: () => number;
  private readonly byId: Map<number, PlannerCrop>;
  private readonly worthCache = new Map<string, number>();

  constructor(
    private readonly household: Household,
    private readonly crops: PlannerCrop[],
    private readonly weekly: Map<number, number>,
    private readonly dishes: Dish[],
    private readonly book: RecipeBook,
    seed: number,
  ) {
    const adult = household.groups.find((g) => g.key === "adult") ?? household.groups[0];
    this.grainCap = grainLegumeCapPerAdultG(adult.energyKcal / adult.share);
    this.random = createRandom(seed);
    this.byId = new Map(crops.map((c) => [c.id, c]));
  }

  private get groups() {
    return this.household.groups;
  }

  /** Grams of each crop the day may still use: an even share of what is left for the week. */
  private allowance(dayIndex: number): Map<number, number> {
    const left = new Map<number, number>();
    for (const [id, grams] of this.weekly) {
      const remaining = grams - (this.used.get(id) ?? 0);
      const crop = this.byId.get(id)!;
      // Liver is a small portion about once a week: all of it may go to that one day.
      const share = vitaminARich(crop)
        ? this.vitaminARichDays.size > 0
          ? 0
          : remaining
        : remaining / (DAY_NAMES.length - dayIndex);
      left.set(id, Math.max(share, 0));
    }
    return left;
  }

  private dayUse(meals: readonly PlannedMeal[]): Map<number, number> {
    const use = new Map<number, number>();
    for (const meal of meals) {
      for (const part of meal.parts) {
        if (part.crop.seasoning) continue;
        use.set(part.crop.id, (use.get(part.crop.id) ?? 0) + householdGrams(part, this.groups));
      }
    }
    return use;
  }

  private evaluate(meal: PlannedMeal): void {
    meal.absorption = this.groups.map((g) => absorbFromMeal(eaten(meal.parts, g)));
  }

  private members(meals: readonly PlannedMeal[]): MemberDay[] {
    return this.groups.map((group, i) => {
      let absorbedMg = 0;
      let energyKcal = 0;
      let preformedVitaminAMcg = 0;
      for (const meal of meals) {
        const a = meal.absorption[i];
        absorbedMg += a.absorbedMg;
        energyKcal += a.energyKcal;
        preformedVitaminAMcg += a.preformedVitaminAMcg;
      }
      return { group, absorbedMg, energyKcal, preformedVitaminAMcg };
    });
  }

  private ironCover(members: readonly MemberDay[]): number {
    return members.reduce(
      (s, m) => s + m.group.count * Math.min(1, m.absorbedMg / (IRON_AIM * m.group.targetMg)),
      0,
    );
  }

  private energyCover(members: readonly MemberDay[]): number {
    return members.reduce(
      (s, m) => s + m.group.count * Math.min(1, m.energyKcal / m.group.energyKcal),
      0,
    );
  }

  /** Whether a step takes someone past the most energy the planner serves. */
  private overfed(
    before: readonly MemberDay[],
    after: readonly MemberDay[],
    most: number,
  ): boolean {
    return after.some(
      (m, i) => m.energyKcal > most * m.group.energyKcal && m.energyKcal > before[i].energyKcal,
    );
  }

  private withinVitaminA(members: readonly MemberDay[]): boolean {
    return members.every((m) => m.preformedVitaminAMcg <= m.group.vitaminAUlMcg);
  }

  private chooseDish(
    type: MealType,
    allowance: Map<number, number>,
    today: Set<string>,
    yesterday: Set<string>,
    todayCrops: Map<number, number>,
  ): Dish | undefined {
    const servings = this.groups.reduce((s, g) => s + g.count * g.share, 0);
    let best: { dish: Dish; score: number } | undefined;
    for (const dish of this.dishes) {
      if (!dish.meals.has(type) || today.has(dish.key)) continue;
      const fruitOnly = dish.mains.every((c) => c.figures?.role === "fruit");
      if (type !== "Breakfast" && fruitOnly) continue;
      let availability = 0;
      for (const main of dish.mains) {
        const part = dish.parts.find((p) => p.crop.id === main.id);
        const need = (part?.grams ?? 100) * servings;
        availability += Math.min(1, (allowance.get(main.id) ?? 0) / need);
      }
      availability /= dish.mains.length;
      if (availability < 0.25) continue;
      let score = availability * 2;
      if (dish.fromRecipe) score += 0.6;
      if (yesterday.has(dish.key)) score -= 3;
      score -= 0.4 * (this.dishUses.get(dish.key) ?? 0);
      for (const main of dish.mains) score -= 0.6 * (todayCrops.get(main.id) ?? 0);
      if (fruitOnly) score -= 1;
      score += 0.1 * this.random();
      if (!best || score > best.score || (score === best.score && dish.key < best.dish.key)) {
        best = { dish, score };
      }
    }
    return best?.dish;
  }

  private accompaniment(
    dish: Dish,
    allowance: Map<number, number>,
    todayCrops: Map<number, number>,
  ) {
    const groups = dish.serveWith === "swallow" ? ["swallow", "starch"] : ["starch", "swallow"];
    let best: { crop: PlannerCrop; entry: Accompaniment; score: number } | undefined;
    for (const [rank, group] of groups.entries()) {
      for (const entry of this.book.accompaniments[group as "swallow" | "starch"]) {
        const crop = this.crops.find((c) => c.key === labelKey(entry.crop) && c.figures);
        if (!crop) continue;
        const left = allowance.get(crop.id) ?? 0;
        if (left <= 0) continue;
        const score =
          Math.min(1, left / (entry.grams * 3)) - rank * 0.5 - 0.4 * (todayCrops.get(crop.id) ?? 0);
        if (!best || score > best.score) best = { crop, entry, score };
      }
    }
    return best;
  }

  private plannedMeal(
    type: MealType,
    dish: Dish | undefined,
    allowance: Map<number, number>,
    todayCrops: Map<number, number>,
  ): PlannedMeal {
    const parts: MealPart[] = (dish?.parts ?? []).map((p) => ({ ...p, scale: 1 }));
    let accompaniment: Accompaniment | undefined;
    if (dish && type !== "Breakfast" && !parts.some((p) => isStaple(p.crop))) {
      const side = this.accompaniment(dish, allowance, todayCrops);
      if (side) {
        accompaniment = side.entry;
        parts.push({
          crop: side.crop,
          grams: side.entry.grams,
          cooked: true,
          note: `as ${side.entry.label}`,
          scale: 1,
        });
      }
    }
    return { type, dish, accompaniment, parts, absorption: [] };
  }

  /** Scales parts down so the day uses no more of a crop than its allowance. */
  private fitAllowance(meals: PlannedMeal[], allowance: Map<number, number>): void {
    const use = this.dayUse(meals);
    for (const meal of meals) {
      for (const part of meal.parts) {
        if (part.crop.seasoning) continue;
        const want = use.get(part.crop.id) ?? 0;
        const have = allowance.get(part.crop.id) ?? 0;
        if (want > have) part.scale *= want > 0 ? have / want : 0;
      }
      meal.parts = meal.parts.filter((p) => p.scale > 0 || p.crop.seasoning);
    }
  }

  private maxPerAdult(crop: PlannerCrop): number {
    const f = crop.figures!;
    return f.portionG * (MAX_PORTIONS[f.role] ?? 1);
  }

  /**
   * Greedy top-up: tries one more step of each allowed food in each meal and keeps the step that
   * helps the day's cover most, until every member is covered or nothing helps.
   */
  private topUp(
    meals: PlannedMeal[],
    allowance: Map<number, number>,
    roles: Set<string>,
    cover: (m: MemberDay[]) => number,
    guard: (m: MemberDay[]) => number,
    kind: "iron" | "energy",
  ): void {
    const portions = loadNeeds().portions;
    const most = kind === "iron" ? portions.most_energy_share : portions.energy_top_up_share;
    const full = this.groups.reduce((s, g) => s + g.count, 0);
    const eligible = this.crops
      .filter((crop) => {
        const f = crop.figures;
        if (!f || !roles.has(f.role)) return false;
        return (
          kind === "energy" ||
          f.per100g.iron_mg >= 1 ||
          f.per100g.vitamin_c_mg >= VITAMIN_C_RAW_MG_PER_100G
        );
      })
      .map((crop) => ({ crop, worth: this.worth(crop, kind) }))
      .sort((a, b) => b.worth - a.worth || a.crop.id - b.crop.id)
      .map((c) => c.crop);
    for (let step = 0; step < MAX_STEPS_PER_DAY; step++) {
      const before = this.members(meals);
      const base = cover(before);
      if (base >= full - 1e-9) return;
      const baseGuard = guard(before);
      const use = this.dayUse(meals);
      let best: { meal: PlannedMeal; part: MealPart; index: number; value: number } | undefined;
      let tried = 0;
      const youngestShort =
        kind === "iron" &&
        before.some((m) => m.group.complementary && m.absorbedMg < IRON_AIM * m.group.targetMg);
      /** Tries a step on one part of a meal and keeps it if it is the best so far. */
      const consider = (
        meal: PlannedMeal,
        index: number,
        existing: MealPart | undefined,
        left: number,
        proposed: MealPart,
      ): void => {
        let trial = proposed;
        const had = existing ? householdGrams(existing, this.groups) : 0;
        let grow = householdGrams(trial, this.groups) - had;
        if (grow > left) {
          // The last of today's share: a smaller step that just fits.
          const start = existing ? existing.grams * existing.scale : 0;
          trial = { ...trial, grams: start + (trial.grams - start) * (left / grow) * 0.999 };
          grow = householdGrams(trial, this.groups) - had;
          if (trial.grams - start < 2 || grow > left) return;
        }
        // A meal's factors are sums over its foods, so a step changes them by its own part only.
        const savedAbsorption = meal.absorption;
        meal.absorption = this.groups.map((g, i) => {
          let f = addFactors(savedAbsorption[i], mealFactors(eaten([trial], g)), 1);
          if (existing) f = addFactors(f, mealFactors(eaten([existing], g)), -1);
          return absorbFactors(f);
        });
        const after = this.members(meals);
        meal.absorption = savedAbsorption;
        if (!this.withinVitaminA(after) || this.overfed(before, after, most)) return;
        const gain = cover(after) - base;
        const loss = Math.max(0, baseGuard - guard(after));
        const value = gain - 2 * loss;
        if (value > MIN_GAIN && (!best || value > best.value))
          best = { meal, part: trial, index, value };
      };
      for (const crop of eligible) {
        const f = crop.figures!;
        const left = (allowance.get(crop.id) ?? 0) - (use.get(crop.id) ?? 0);
        if (left <= 1) continue;
        // The best few foods still at hand are enough to find a good step, and keep a plan fast.
        if (++tried > TOP_UP_CANDIDATES) break;
        const stepG = Math.max(5, f.portionG / 3);
        for (const meal of meals) {
          if (!meal.dish) continue;
          if (
            youngestShort &&
            tried <= YOUNGEST_CANDIDATES &&
            YOUNGEST_EXTRAS.has(f.role) &&
            !vitaminARich(crop)
          ) {
            // A little more for the babies and toddlers alone: their need is the densest.
            const at = meal.parts.findIndex((p) => p.crop.id === crop.id && p.youngestOnly);
            const had = at >= 0 ? meal.parts[at] : undefined;
            const now = had ? had.grams * had.scale : 0;
            const grams = Math.min(stepG, this.maxPerAdult(crop) - now);
            if (grams >= 2) {
              consider(meal, at, had, left, {
                crop,
                grams: now + grams,
                cooked: f.role !== "fruit",
                scale: 1,
                added: kind,
                youngestOnly: true,
                note: "mashed for the youngest",
              });
            }
          }
          const index = meal.parts.findIndex((p) => p.crop.id === crop.id && !p.youngestOnly);
          const existing = index >= 0 ? meal.parts[index] : undefined;
          if (!existing) {
            if (
              meal.type === "Breakfast" &&
              (!BREAKFAST_ADDITIONS.has(f.role) || vitaminARich(crop))
            ) {
              continue;
            }
            // A second staple joins a meal only once its own staple can take no more; oil goes
            // only where it already cooks.
            if (
              isStaple(crop) &&
              meal.parts.some((p) => isStaple(p.crop) && this.canGrow(p, meal, allowance, use))
            ) {
              continue;
            }
            if (f.role === "oil") continue;
            const sameRole = meal.parts.filter(
              (p) => !p.crop.seasoning && !p.youngestOnly && p.crop.figures?.role === f.role,
            );
            // One staple a meal, or two where a soup or stew is served with them (eba and boiled
            // yam), never beside a dish made of a staple; another green, bean or fruit joins only
            // a meal without one, so a meal grows what it has.
            const staples = meal.type !== "Breakfast" && !meal.dish.mains.some(isStaple) ? 2 : 1;
            if (isStaple(crop) ? sameRole.length >= staples : sameRole.length > 0) continue;
          }
          const current = existing ? existing.grams * existing.scale : 0;
          const capRoom = grainOrLegume(crop)
            ? this.grainCap - grainLegumeGrams(meal.parts)
            : Number.POSITIVE_INFINITY;
          const grams = Math.min(stepG, this.maxPerAdult(crop) - current, capRoom);
          if (grams < 2) continue;
          const trial: MealPart = existing
            ? { ...existing, grams: current + grams, scale: 1 }
            : {
                crop,
                grams,
                cooked: !(f.role === "fruit" || f.role === "vegetable"),
                scale: 1,
                added: kind,
                ...this.servedAs(crop, meal.type),
              };
          consider(meal, index, existing, left, trial);
        }
      }
      if (!best) {
        return;
      }
      const { meal, part, index } = best;
      meal.parts =
        index >= 0 ? meal.parts.map((p, i) => (i === index ? part : p)) : [...meal.parts, part];
      this.evaluate(meal);
    }
  }

  /** Whether a part may take another step today: food left, room under its caps. */
  private canGrow(
    part: MealPart,
    meal: PlannedMeal,
    allowance: Map<number, number>,
    use: Map<number, number>,
  ): boolean {
    if (!part.crop.figures) return false;
    const left = (allowance.get(part.crop.id) ?? 0) - (use.get(part.crop.id) ?? 0);
    if (left <= SCRAPS_G) return false;
    if (part.grams * part.scale >= this.maxPerAdult(part.crop) - 2) return false;
    return !grainOrLegume(part.crop) || this.grainCap - grainLegumeGrams(meal.parts) > 2;
  }

  /** How an added staple is served: as the recipe book's accompaniment of it, if it has one. */
  private servedAs(crop: PlannerCrop, type: MealType): { note?: string; how?: string } {
    if (!isStaple(crop)) return {};
    const label = inSentence(crop.label);
    // A grain at breakfast is a porridge, not a swallow.
    if (type === "Breakfast" && crop.figures?.foodCode.startsWith("01_")) {
      return {
        note: "as pap",
        how: `Make pap: stir the ${label} flour into a little cold water, pour it into boiling water and stir over low heat for 10 minutes.`,
      };
    }
    const groups =
      type === "Breakfast" ? (["starch", "swallow"] as const) : (["swallow", "starch"] as const);
    for (const group of groups) {
      const entry = this.book.accompaniments[group].find((a) => labelKey(a.crop) === crop.key);
      if (entry) return { note: `as ${entry.label}`, how: entry.how };
    }
    return {};
  }

  /** How much one adult portion of a food alone gives of what the loop tops up. */
  private worth(crop: PlannerCrop, kind: "iron" | "energy"): number {
    const key = `${kind}:${crop.id}`;
    const known = this.worthCache.get(key);
    if (known !== undefined) return known;
    const f = crop.figures!;
    const a = absorbFromMeal([{ figures: f, grams: f.portionG, cooked: f.role !== "fruit" }]);
    const value = kind === "iron" ? a.absorbedMg + a.vitaminCMg / 100 : a.energyKcal;
    this.worthCache.set(key, value);
    return value;
  }

  /** Rounds each household amount down to what a cook measures, so the week never overshoots. */
  private roundDown(meals: PlannedMeal[]): void {
    for (const meal of meals) {
      for (const part of meal.parts) {
        const grams = householdGrams(part, this.groups);
        if (grams > 0) part.scale *= roundDownGrams(grams) / grams;
      }
      meal.parts = meal.parts.filter((p) => householdGrams(p, this.groups) >= 1);
      this.evaluate(meal);
    }
  }

  composeDay(
    dayIndex: number,
    yesterday: Set<string>,
  ): { outcome: DayOutcome; today: Set<string> } {
    const allowance = this.allowance(dayIndex);
    const today = new Set<string>();
    const todayCrops = new Map<number, number>();
    const meals: PlannedMeal[] = [];
    for (const type of MEAL_TYPES) {
      // A dish already served today is better than no meal, when the basket offers nothing else.
      const dish =
        this.chooseDish(type, allowance, today, yesterday, todayCrops) ??
        this.chooseDish(type, allowance, new Set(), yesterday, todayCrops);
      const meal = this.plannedMeal(type, dish, allowance, todayCrops);
      if (dish) {
        today.add(dish.key);
        this.dishUses.set(dish.key, (this.dishUses.get(dish.key) ?? 0) + 1);
      }
      for (const part of meal.parts)
        todayCrops.set(part.crop.id, (todayCrops.get(part.crop.id) ?? 0) + 1);
      meals.push(meal);
    }
    this.fitAllowance(meals, allowance);
    for (const meal of meals) this.evaluate(meal);
    const iron = (m: MemberDay[]) => this.ironCover(m);
    const energy = (m: MemberDay[]) => this.energyCover(m);
    this.topUp(meals, allowance, ENERGY_ROLES, energy, iron, "energy");
    this.topUp(meals, allowance, IRON_ROLES, iron, energy, "iron");
    this.topUp(meals, allowance, ENERGY_ROLES, energy, iron, "energy");
    this.roundDown(meals);
    for (const [id, grams] of this.dayUse(meals)) {
      this.used.set(id, (this.used.get(id) ?? 0) + grams);
      const crop = this.byId.get(id);
      if (crop && vitaminARich(crop) && grams > 0) this.vitaminARichDays.add(dayIndex);
    }
    return { outcome: { day: DAY_NAMES[dayIndex], meals, members: this.members(meals) }, today };
  }

  get usedGrams(): Map<number, number> {
    return new Map(this.used);
  }
}

/**
 * The basket's crops as the planner uses them, sorted by id so the order the basket arrives in
 * never changes the plan.
 */
function basketCrops(input: PlanInput): { crops: PlannerCrop[]; weekly: Map<number, number> } {
  const rows = new Map(input.crops.map((c) => [c.id, c]));
  const weekly = weeklyGrams(input.basket, rows);
  if (weekly.size === 0) throw new EmptyBasketError();
  const crops = [...weekly.keys()].sort((a, b) => a - b).map((id) => plannerCrop(rows.get(id)!));
  return { crops, weekly };
}

/** Composes seven days for each member of the household from what the basket holds. */
export function planWeek(input: PlanInput): WeekOutcome {
  const book = input.recipes ?? loadRecipeBook();
  const { crops, weekly } = basketCrops(input);
  const household = householdMembers(input.profile);
  const seed = hashText(
    JSON.stringify([
      [...weekly.entries()].sort((a, b) => a[0] - b[0]),
      household.groups.map((g) => [g.key, g.count]),
      input.weekStart,
    ]),
  );
  const composer = new WeekComposer(
    household,
    crops,
    weekly,
    candidateDishes(crops, book),
    book,
    seed,
  );
  const days: DayOutcome[] = [];
  let yesterday = new Set<string>();
  for (let i = 0; i < DAY_NAMES.length; i++) {
    const { outcome, today } = composer.composeDay(i, yesterday);
    days.push(outcome);
    yesterday = today;
  }
  return { household, crops, days, weeklyG: weekly, usedG: composer.usedGrams };
}
