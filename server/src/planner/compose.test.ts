import { describe, expect, it } from "vitest";
import { composeWeeklyPlan, EmptyBasketError, MIN_VITAMIN_C_PER_MEAL_MG } from "./compose";
import { dailyIronNeedMg } from "./iron-need";
import { TEA_AND_COFFEE_ADVICE } from "./meal-record";
import { loadRecipeBook, seedNutrition } from "./seed";
import {
  DAY_NAMES,
  MEAL_TYPES,
  type BasketEntry,
  type HouseholdProfile,
  type MealRecord,
  type WeeklyPlan,
} from "./types";

const nutrition = seedNutrition();
const book = loadRecipeBook();

function basketOf(...crops: [name: string, quantity: number][]): BasketEntry[] {
  return crops.map(([cropName, quantity], i) => ({ cropId: i + 1, cropName, quantity }));
}

const family: HouseholdProfile = {
  familySize: 5,
  numberOfChildren: 3,
  dependents: 1,
  ageOfYoungestChild: 2,
  ageOfOldestChild: 12,
};

const BASKETS = {
  ironRich: basketOf(
    ["Amaranth leaves", 3],
    ["Cowpea (black-eyed beans)", 2],
    ["Moringa leaves", 1],
    ["Sorghum", 2],
    ["Yam", 2],
    ["Orange", 2],
    ["Okra", 1],
    ["Egusi (melon seed)", 1],
  ),
  threeCrops: basketOf(["Yam", 2], ["Spinach", 2], ["Tomato", 1]),
  riceOnly: basketOf(["Rice", 5]),
  unknownOnly: basketOf(["Ube", 2]),
  fruitOnly: basketOf(["Mango", 1]),
  oilOnly: basketOf(["Palm oil", 1]),
  withSeasoning: basketOf(["Palm oil", 9], ["Locust bean (iru)", 9], ["Okra", 1], ["Yam", 1]),
} satisfies Record<string, BasketEntry[]>;
type BasketName = keyof typeof BASKETS;
const ALL_BASKETS = Object.keys(BASKETS) as BasketName[];

function plan(
  basket: BasketEntry[],
  profile: HouseholdProfile = family,
  weekStart = "2025-03-09",
  timestamp = "2025-03-09T08:00:00Z",
): WeeklyPlan {
  return composeWeeklyPlan({ basket, profile, nutrition, weekStart, timestamp });
}

function days(p: WeeklyPlan): MealRecord[][] {
  return DAY_NAMES.map((day) => MEAL_TYPES.map((meal) => p[day][meal][0]));
}

const labels = Object.values(book.accompaniments).flatMap((group) => group.map((a) => a.label));

/** The dish a meal serves, whatever swallow or substitute goes with it. */
function dishOf(record: MealRecord): string {
  let name = record.meal_name;
  for (const label of labels) {
    for (const joiner of [" with ", " and "]) {
      if (name.endsWith(joiner + label)) name = name.slice(0, -(joiner + label).length);
    }
  }
  return name.replace(/ \([^)]*\)$/, "");
}

function cropOf(ingredient: string): string {
  return ingredient.replace(/(, [^:]*)?: \d+ g$/, "");
}

const figures = new Map(nutrition.map((n) => [n.name.toLowerCase(), n.per100g!]));

describe("composeWeeklyPlan: shape", () => {
  it.each(ALL_BASKETS)("gives seven days of three meals for the %s basket", (name) => {
    const p = plan(BASKETS[name]);
    expect(Object.keys(p)).toEqual([...DAY_NAMES]);
    for (const day of DAY_NAMES) {
      expect(Object.keys(p[day])).toEqual([...MEAL_TYPES]);
      for (const meal of MEAL_TYPES) {
        expect(p[day][meal]).toHaveLength(1);
        const record = p[day][meal][0];
        expect(record.meal_name.length).toBeGreaterThan(0);
        expect(record.ingredients.length).toBeGreaterThan(0);
        for (const text of record.ingredients) expect(text).toMatch(/^\S.*: \d+ g$/);
        expect(record.timestamp).toBe("2025-03-09T08:00:00Z");
        expect(Object.keys(record.nutritional_info)).toEqual([
          "iron_mg",
          "vitamin_c_mg",
          "protein_g",
          "energy_kcal",
        ]);
        for (const value of Object.values(record.nutritional_info)) {
          expect(Number.isFinite(value)).toBe(true);
        }
      }
    }
  });

  it("writes steps, an iron tip and the tea and coffee advice into every recipe", () => {
    for (const record of days(plan(BASKETS.ironRich)).flat()) {
      expect(record.recipe).toMatch(/^Serves 5\.\n1\. /);
      expect(record.recipe).toContain("\nIron tip: ");
      expect(record.recipe).toContain(TEA_AND_COFFEE_ADVICE);
      expect(record.recipe).not.toMatch(/\{[^}]*\}/);
    }
  });
});

describe("composeWeeklyPlan: refusals", () => {
  it.each([
    ["no entries", []],
    ["only a quantity of zero", basketOf(["Okra", 0])],
    ["only a blank name", basketOf(["   ", 3])],
  ])("refuses a basket with %s", (_name, basket) => {
    expect(() => plan(basket)).toThrow(EmptyBasketError);
    expect(() => plan(basket)).toThrow("Add crops to your basket first");
  });
});

describe("composeWeeklyPlan: iron", () => {
  const profiles: [string, HouseholdProfile][] = [
    ["a family with children of 2 to 12", family],
    ["two adults", { ...family, familySize: 2, numberOfChildren: 0 }],
    [
      "a large household with teenagers",
      {
        familySize: 9,
        numberOfChildren: 6,
        dependents: 2,
        ageOfYoungestChild: 0,
        ageOfOldestChild: 17,
      },
    ],
  ];

  // Mostly low-iron crops with one green: met only by topping meals up with that green.
  const lopsided = basketOf(["Rice", 6], ["Watermelon", 2], ["Amaranth leaves", 1]);
  const cases = profiles.flatMap(
    ([name, profile]): [string, string, BasketEntry[], HouseholdProfile][] => [
      [name, "an iron-rich basket", BASKETS.ironRich, profile],
      [name, "a basket with one green", lopsided, profile],
    ],
  );

  it.each(cases)("covers the daily need of %s from %s", (_name, _basket, basket, profile) => {
    const need = dailyIronNeedMg(profile);
    for (const meals of days(plan(basket, profile))) {
      const iron = meals.reduce((sum, m) => sum + m.nutritional_info.iron_mg * m.servings, 0);
      expect(iron).toBeGreaterThanOrEqual(need);
    }
  });

  it("tops up a day short of iron only with crops from the basket", () => {
    // Sorghum is iron-rich, cowpea more so, but only sorghum is in this basket.
    const basket = basketOf(["Sorghum", 1], ["Watermelon", 1]);
    const allowed = new Set([...book.pantry, "Sorghum", "Watermelon"].map((n) => n.toLowerCase()));
    const p = plan(basket);
    const all = days(p).flat();
    expect(all.some((m) => m.ingredients.some((i) => i.includes("extra, for iron")))).toBe(true);
    for (const record of all) {
      for (const text of record.ingredients) expect(allowed).toContain(cropOf(text).toLowerCase());
    }
  });

  it.each(["ironRich", "riceOnly", "unknownOnly", "fruitOnly"] as BasketName[])(
    "pairs every meal with vitamin C (%s basket)",
    (name) => {
      for (const record of days(plan(BASKETS[name])).flat()) {
        expect(record.nutritional_info.vitamin_c_mg).toBeGreaterThanOrEqual(
          MIN_VITAMIN_C_PER_MEAL_MG,
        );
      }
    },
  );
});

describe("composeWeeklyPlan: variety", () => {
  it.each(ALL_BASKETS)("never serves a dish twice in a day (%s basket)", (name) => {
    for (const meals of days(plan(BASKETS[name]))) {
      expect(new Set(meals.map(dishOf)).size).toBe(3);
    }
  });

  it.each(["ironRich", "threeCrops", "riceOnly", "unknownOnly"] as BasketName[])(
    "does not repeat a dish on consecutive days (%s basket)",
    (name) => {
      const week = days(plan(BASKETS[name]));
      for (let d = 1; d < week.length; d++) {
        const yesterday = new Set(week[d - 1].map(dishOf));
        for (const meal of week[d]) expect(yesterday).not.toContain(dishOf(meal));
      }
    },
  );

  it("uses real recipes when the basket holds their crops", () => {
    const recipeNames = new Set(book.recipes.map((r) => r.name));
    const dishes = days(plan(BASKETS.ironRich)).flat().map(dishOf);
    expect(dishes.filter((d) => recipeNames.has(d)).length).toBeGreaterThanOrEqual(10);
  });
});

describe("composeWeeklyPlan: basket crops", () => {
  it.each(ALL_BASKETS)("builds every meal on crops of the %s basket", (name) => {
    const basket = new Set(BASKETS[name].map((e) => e.cropName.toLowerCase()));
    for (const record of days(plan(BASKETS[name])).flat()) {
      expect(record.main_crops.length).toBeGreaterThan(0);
      const listed = record.ingredients.map((i) => cropOf(i).toLowerCase());
      for (const crop of record.main_crops) {
        expect(basket).toContain(crop.toLowerCase());
        expect(listed).toContain(crop.toLowerCase());
      }
    }
  });

  it("leaves seasonings out of the main crops while the basket holds other crops", () => {
    const mains = days(plan(BASKETS.withSeasoning))
      .flat()
      .flatMap((m) => m.main_crops);
    expect(new Set(mains)).toEqual(new Set(["Okra", "Yam"]));
  });

  function mainCount(p: WeeklyPlan, crop: string): number {
    return days(p)
      .flat()
      .filter((m) => m.main_crops.includes(crop)).length;
  }

  it.each([
    ["Yam", "Okra", "Spinach"],
    ["Okra", "Spinach", "Yam"],
    ["Spinach", "Yam", "Okra"],
  ])("uses %s, which the basket holds most of, most often", (big, small1, small2) => {
    const p = plan(basketOf([big, 8], [small1, 1], [small2, 1]));
    expect(mainCount(p, big)).toBeGreaterThan(mainCount(p, small1));
    expect(mainCount(p, big)).toBeGreaterThan(mainCount(p, small2));
  });

  it("gives 21 meals on one crop it has no figures for", () => {
    const records = days(plan(BASKETS.unknownOnly)).flat();
    expect(records).toHaveLength(21);
    for (const record of records) {
      expect(record.main_crops).toEqual(["Ube"]);
      expect(record.ingredients.some((i) => i.startsWith("Ube: "))).toBe(true);
      expect(record.recipe).toContain("leave out Ube");
    }
  });
});

describe("composeWeeklyPlan: servings and nutrition", () => {
  it.each([1, 3, 7])("serves a household of %s", (size) => {
    const profile = { ...family, familySize: size, numberOfChildren: 0 };
    for (const record of days(plan(BASKETS.threeCrops, profile)).flat()) {
      expect(record.servings).toBe(size);
      expect(record.recipe.startsWith(`Serves ${size}.`)).toBe(true);
    }
  });

  it("scales amounts to the household and works out figures per serving from them", () => {
    for (const size of [2, 6]) {
      const profile = { ...family, familySize: size, numberOfChildren: 0 };
      for (const record of days(plan(BASKETS.ironRich, profile)).flat()) {
        const total = { iron_mg: 0, vitamin_c_mg: 0, protein_g: 0, energy_kcal: 0 };
        for (const text of record.ingredients) {
          const grams = Number(/(\d+) g$/.exec(text)![1]) / record.servings;
          const per100 = figures.get(cropOf(text).toLowerCase())!;
          for (const key of Object.keys(total) as (keyof typeof total)[]) {
            total[key] += (per100[key] * grams) / 100;
          }
        }
        // Household amounts are rounded to 5 or 10 g, so allow a few percent.
        for (const key of Object.keys(total) as (keyof typeof total)[]) {
          const stated = record.nutritional_info[key];
          expect(Math.abs(stated - total[key])).toBeLessThanOrEqual(0.05 * total[key] + 1);
        }
      }
    }
  });
});

describe("composeWeeklyPlan: determinism", () => {
  it("gives the same plan for the same inputs", () => {
    expect(plan(BASKETS.ironRich)).toEqual(plan(BASKETS.ironRich));
  });

  it("does not depend on the order or ids of the basket entries", () => {
    const shuffled = [...BASKETS.ironRich]
      .reverse()
      .map((entry, i) => ({ ...entry, cropId: 100 + i, cropName: entry.cropName.toUpperCase() }));
    const names = (p: WeeklyPlan) => days(p).map((meals) => meals.map((m) => m.meal_name));
    expect(names(plan(shuffled))).toEqual(names(plan(BASKETS.ironRich)));
  });

  it("changes only the timestamps when only the timestamp changes", () => {
    const later = plan(BASKETS.ironRich, family, "2025-03-09", "2025-03-09T20:15:00Z");
    const earlier = plan(BASKETS.ironRich);
    for (const [a, b] of days(later)
      .flat()
      .map((m, i) => [m, days(earlier).flat()[i]])) {
      expect(a.timestamp).toBe("2025-03-09T20:15:00Z");
      expect({ ...a, timestamp: "" }).toEqual({ ...b, timestamp: "" });
    }
  });
});
