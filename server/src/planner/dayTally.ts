import { absorbFromMeal, type Absorption, type EatenFood } from "./absorption";
import type { PlannerCrop } from "./crops";
import type { Dish } from "./dishes";
import type { MemberGroup } from "./members";
import { householdGrams, memberGrams, type MealPart } from "./portions";
import { loadNeeds } from "./seedData";
import type { Accompaniment, DayName, MealType } from "./types";

/** Each member aims at their full energy need; 90% counts as enough. */
export const ENERGY_ENOUGH = loadNeeds().planning.energy_enough_share;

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

const counted = (p: MealPart) => !p.crop.seasoning && p.crop.figures !== undefined;

/** What one member eats of a meal's parts, as the absorption estimate reads it. */
function eaten(parts: readonly MealPart[], group: MemberGroup): EatenFood[] {
  const foods: EatenFood[] = [];
  for (const p of parts) {
    if (!counted(p)) continue;
    foods.push({ figures: p.crop.figures!, grams: memberGrams(p, group), cooked: p.cooked });
  }
  return foods;
}

export function isStaple(crop: PlannerCrop): boolean {
  return crop.figures?.role === "staple";
}

/** Works out what each member gets from the meal. */
export function evaluateMeal(meal: PlannedMeal, groups: readonly MemberGroup[]): void {
  meal.absorption = groups.map((g) => absorbFromMeal(eaten(meal.parts, g)));
}

/** Each member's day: the sums of their meals. */
export function memberDays(
  meals: readonly PlannedMeal[],
  groups: readonly MemberGroup[],
): MemberDay[] {
  return groups.map((group, i) => {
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

/** Household grams of each basket crop the meals use, by crop id. */
export function dayUse(
  meals: readonly PlannedMeal[],
  groups: readonly MemberGroup[],
): Map<number, number> {
  const use = new Map<number, number>();
  for (const meal of meals) {
    for (const part of meal.parts) {
      if (part.crop.seasoning) continue;
      use.set(part.crop.id, (use.get(part.crop.id) ?? 0) + householdGrams(part, groups));
    }
  }
  return use;
}

/** Share of each member's vitamin A upper limit the day's preformed vitamin A may reach. */
const VITAMIN_A_DAY_SHARE = loadNeeds().planning.vitamin_a_day_share_of_ul;

/**
 * The last guard on the day's preformed vitamin A, as the pot is shared: where a member's day
 * would pass its share of their upper limit, every food carrying preformed vitamin A is cut back.
 */
export function keepVitaminAUnderLimits(
  meals: readonly PlannedMeal[],
  groups: readonly MemberGroup[],
): void {
  for (let round = 0; round < 3; round++) {
    for (const meal of meals) evaluateMeal(meal, groups);
    let cut = 1;
    for (const m of memberDays(meals, groups)) {
      const most = VITAMIN_A_DAY_SHARE * m.group.vitaminAUlMcg;
      if (m.preformedVitaminAMcg > most) cut = Math.min(cut, most / m.preformedVitaminAMcg);
    }
    if (cut >= 1) return;
    for (const meal of meals) {
      for (const part of meal.parts) {
        if (part.crop.figures?.preformedVitaminA && !part.crop.seasoning) part.scale *= cut * 0.999;
      }
    }
  }
}
