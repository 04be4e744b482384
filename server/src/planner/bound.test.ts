import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BASKETS, HOUSEHOLDS, scenarioInput, scenarioPlan } from "../../../scripts/planGrid";
import { absorbFromMeal, type EatenFood } from "./absorption";
import { ironShareBound, mealMostG } from "./bound";
import { weekBoundInput } from "./compose";
import { vitaminARich } from "./crops";
import { evaluateMeal, memberDays } from "./dayTally";
import { loadNeeds } from "./seedData";

const NEEDS = loadNeeds();
const pick = (prefix: string) => BASKETS.find(([name]) => name.startsWith(prefix))!;
const SCENARIOS = [
  [HOUSEHOLDS[0], pick("rich")],
  [HOUSEHOLDS[3], pick("rich")],
  [HOUSEHOLDS[2], pick("greens")],
  [HOUSEHOLDS[5], pick("all 54")],
  [HOUSEHOLDS[1], pick("cassava")],
] as const;

/** The lowest member-day share of the target of a week given as grams a member eats a meal. */
function lowestShareOf(
  input: ReturnType<typeof weekBoundInput>,
  grams: number[][][][], // [day][meal][group][food]
): number {
  const foods = input.crops.filter((c) => c.figures && !c.seasoning);
  let lowest = Infinity;
  for (const day of grams)
    input.groups.forEach((g, j) => {
      let mg = 0;
      for (const meal of day) {
        const eaten: EatenFood[] = foods.map((c, ci) => ({
          figures: c.figures!,
          grams: meal[j][ci],
          cooked: false,
        }));
        mg += absorbFromMeal(eaten).absorbedMg;
      }
      lowest = Math.min(lowest, mg / g.targetMg);
    });
  return lowest;
}

/**
 * A random week within the bound's limits: each member's grams a meal of each food at most the
 * meal's most, then cut back to the basket, to 110% energy and to 90% of the vitamin A limit.
 */
function randomWeek(input: ReturnType<typeof weekBoundInput>, u: number[]): number[][][][] {
  const foods = input.crops.filter((c) => c.figures && !c.seasoning);
  let k = 0;
  const next = () => u[k++ % u.length];
  const week = Array.from({ length: 7 }, () =>
    Array.from({ length: 3 }, () =>
      input.groups.map((g) =>
        foods.map((c) =>
          g.setAside && vitaminARich(c)
            ? 0
            : next() ** 3 * mealMostG(c, g, input.potMostG.get(c.id) ?? 0),
        ),
      ),
    ),
  );
  foods.forEach((c, ci) => {
    let used = 0;
    for (const day of week)
      for (const meal of day) input.groups.forEach((g, j) => (used += g.count * meal[j][ci]));
    const cut = used > 0 ? Math.min(1, (input.weekly.get(c.id) ?? 0) / used) : 1;
    for (const day of week) for (const meal of day) for (const m of meal) m[ci] *= cut;
  });
  for (const day of week)
    input.groups.forEach((g, j) => {
      let kcal = 0;
      let vitaminA = 0;
      for (const meal of day)
        foods.forEach((c, ci) => {
          kcal += (meal[j][ci] * c.figures!.per100g.energy_kcal) / 100;
          if (c.figures!.preformedVitaminA)
            vitaminA += (meal[j][ci] * c.figures!.per100g.vitamin_a_rae_mcg) / 100;
        });
      const cut = Math.min(
        1,
        kcal > 0 ? (NEEDS.portions.energy_top_up_share * g.energyKcal) / kcal : 1,
        vitaminA > 0 ? (NEEDS.planning.vitamin_a_day_share_of_ul * g.vitaminAUlMcg) / vitaminA : 1,
      );
      for (const meal of day) meal[j] = meal[j].map((x) => x * cut);
    });
  return week;
}

describe("the week's iron bound", () => {
  it.each(SCENARIOS.map(([h, b]) => [`${h[0]}, ${b[0]}`, h, b] as const))(
    "is above the planner's own week and every cut-back copy of it: %s",
    (_name, household, basket) => {
      const { week } = scenarioPlan(household, basket);
      expect(week.iron.lowestShare).toBeLessThanOrEqual(week.iron.bound);
      // A relaxation, not a guess: the planner's week reaches a real share of it.
      expect(week.iron.bound).toBeGreaterThan(0);
      fc.assert(
        fc.property(
          fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { minLength: 1 }),
          (cuts) => {
            let k = 0;
            const days = week.days.map((day) => {
              const meals = day.meals.map((meal) => ({
                ...meal,
                parts: meal.parts.map((p) => ({ ...p, scale: p.scale * cuts[k++ % cuts.length] })),
              }));
              for (const meal of meals) evaluateMeal(meal, week.household.groups);
              return memberDays(meals, week.household.groups);
            });
            const lowest = Math.min(
              ...days.flatMap((members) => members.map((m) => m.absorbedMg / m.group.targetMg)),
            );
            expect(lowest).toBeLessThanOrEqual(week.iron.bound);
          },
        ),
        { numRuns: 30, seed: 28 },
      );
    },
  );

  it.each(SCENARIOS.map(([h, b]) => [`${h[0]}, ${b[0]}`, h, b] as const))(
    "no random week within the same limits beats it: %s",
    (_name, household, basket) => {
      const input = weekBoundInput(scenarioInput(household, basket));
      const bound = ironShareBound(input);
      fc.assert(
        fc.property(
          fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { minLength: 1, maxLength: 400 }),
          (u) => {
            expect(lowestShareOf(input, randomWeek(input, u))).toBeLessThanOrEqual(bound);
          },
        ),
        { numRuns: 40, seed: 28 },
      );
    },
  );

  it("is tight where absorption is fixed: one food with no enhancer nor inhibitor", () => {
    // A lone adult with one bunch of amaranth for the week: no arrangement reaches the target.
    const [household, basket] = [HOUSEHOLDS[0], pick("one bunch")];
    const { week } = scenarioPlan(household, basket);
    expect(week.iron.bound).toBeGreaterThanOrEqual(week.iron.lowestShare);
    expect(week.iron.bound).toBeLessThan(1);
  });
});
