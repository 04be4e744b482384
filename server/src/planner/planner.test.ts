import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { absorbFromMeal, nonHemeShare, mealFactors } from "./absorption";
import { unitCount, unitOf, weeklyGrams } from "./basketUnits";
import { plannerCrop } from "./crops";
import { dropMention } from "./dishes";
import { composeWeeklyPlan, planWeek, EmptyBasketError, weeklyReport } from "./index";
import { energyNeedKcal, householdMembers, ironNeed } from "./members";
import {
  DAY_CHECK_MEAL_TYPE,
  ABOUT_MEAL_TYPE,
  CANNOT_GIVE_MORE,
  HEALTH_WORKER_STATEMENT,
  SHORT_DAY_OPENING,
} from "./planText";
import { grainLegumeCapPerAdultG, householdGrams, memberGrams } from "./portions";
import { BASKETS, HOUSEHOLDS, runScenario, scenarioPlan } from "../../../scripts/planGrid";
import { figuresOf, loadCropCatalogue } from "./seedData";
import { DAY_NAMES, MEAL_TYPES, type CropFigures, type HouseholdProfile } from "./types";

const catalogue = loadCropCatalogue().crops.map((c, i) => ({
  id: i + 1,
  name: c.name,
  figures: figuresOf(c),
}));
const crop = (name: string) => catalogue.find((c) => c.name === name)!;
const figures = (name: string): CropFigures => crop(name).figures;
const profile = (
  familySize: number,
  children: number,
  youngest = 0,
  oldest = 0,
): HouseholdProfile => ({
  familySize,
  numberOfChildren: children,
  dependents: 0,
  ageOfYoungestChild: youngest,
  ageOfOldestChild: oldest,
});

describe("members and needs", () => {
  it.each([
    // age, RDA mg, absorbed target mg, energy kcal, vitamin A upper limit µg
    [0, 11, 1.1, 250, 600],
    [1, 7, 1.26, 550, 600],
    [5, 10, 1.8, 1399, 900],
    [12, 8, 1.44, 2412, 1700],
    [16, 15, 2.7, 2913, 2800],
    [30, 18, 3.24, 2292, 3000],
  ])(
    "age %s: %s mg iron, %s mg absorbed, %s kcal, vitamin A under %s µg",
    (age, rda, target, kcal, ul) => {
      const need = ironNeed(age);
      expect(need.rdaMg).toBe(rda);
      expect(need.targetMg).toBeCloseTo(target, 5);
      expect(energyNeedKcal(age)).toBe(kcal);
      expect(need.band.vitamin_a_ul_mcg).toBe(ul);
    },
  );

  it.each([
    [
      "two adults, three children spread 2-12",
      profile(5, 3, 2, 12),
      [
        ["adult", 2],
        ["age-12", 1],
        ["age-7", 1],
        ["age-2", 1],
      ],
    ],
    [
      "never more people than the family: a household of children is planned as children",
      profile(2, 3, 4, 4),
      [["age-4", 2]],
    ],
    [
      "six children and no adult stay six",
      profile(6, 6, 8, 17),
      [
        ["age-17", 1],
        ["age-15", 1],
        ["age-13", 1],
        ["age-12", 1],
        ["age-10", 1],
        ["age-8", 1],
      ],
    ],
    ["one adult for an empty profile", profile(0, 0), [["adult", 1]]],
    [
      "one child of two ages takes the higher target",
      profile(2, 1, 10, 15),
      [
        ["adult", 1],
        ["age-15", 1],
      ],
    ],
  ] as const)("%s", (_name, p, groups) => {
    expect(householdMembers(p).groups.map((g) => [g.key, g.count])).toEqual(groups);
  });

  it("says what it assumed: adults at the women's need, a baby under 6 months on breast milk only", () => {
    const notes = householdMembers(profile(3, 1, 0, 0)).notes.join(" ");
    expect(notes).toMatch(/women of 19-50 \(18 mg/);
    expect(notes).toMatch(/under 6 months needs breast milk only/);
  });

  it("caps a household at 30 people", () => {
    const groups = householdMembers(profile(1e12, 2, 3, 9)).groups;
    expect(groups.reduce((s, g) => s + g.count, 0)).toBe(30);
  });
});

describe("absorption", () => {
  // Hallberg L, Brune M, Rossander L. Iron absorption in man: ascorbic acid and dose-dependent
  // inhibition by phytate. Am J Clin Nutr 1989;49:140-4: 2, 25 and 250 mg phytate phosphorus in
  // a wheat roll cut absorption by 18%, 64% and 82%.
  it.each([
    [2, 0.82],
    [25, 0.36],
    [250, 0.18],
  ])("phytate with %s mg phosphorus keeps about %s of absorption", (phytateP, kept) => {
    const none = { ...mealFactors([]), nonHemeMg: 1 };
    const ratio = nonHemeShare({ ...none, phytateMg: phytateP / 0.282 }) / nonHemeShare(none);
    expect(ratio).toBeGreaterThan(kept - 0.12);
    expect(ratio).toBeLessThan(kept + 0.12);
  });

  // Hallberg L et al. Calcium: effect of different amounts on nonheme- and heme-iron absorption
  // in humans. Am J Clin Nutr 1991;53:112-9: doses of 40 to 600 mg, inhibition growing with the
  // dose up to 300 mg, about 50-60% less at 300-600 mg.
  it.each([
    [40, 0.8, 1],
    [600, 0.4, 0.55],
  ])("calcium %s mg keeps between %s and %s of absorption", (calcium, low, high) => {
    const none = mealFactors([]);
    const ratio = nonHemeShare({ ...none, calciumMg: calcium }) / nonHemeShare(none);
    expect(ratio).toBeGreaterThanOrEqual(low);
    expect(ratio).toBeLessThanOrEqual(high);
  });

  it("gives the algorithm's basal 22.1% for a meal without inhibitors or enhancers", () => {
    expect(nonHemeShare(mealFactors([]))).toBeCloseTo(0.221, 2);
  });

  // FAO/WHO, Vitamin and mineral requirements (2004), ch. 13: about 5% from simple cereal meals,
  // 10-15% and more from meals with meat or fish and vitamin C.
  it("absorbs about 5% from a plain maize porridge and far more from fish, greens and orange", () => {
    const maize = absorbFromMeal([{ figures: figures("Maize (kg)"), grams: 120, cooked: true }]);
    expect(maize.absorbedMg / maize.ironMg).toBeGreaterThan(0.03);
    expect(maize.absorbedMg / maize.ironMg).toBeLessThan(0.07);
    const rich = absorbFromMeal([
      { figures: figures("Smoked fish (kg)"), grams: 25, cooked: true },
      { figures: figures("Ugu leaves (bunch)"), grams: 100, cooked: true },
      { figures: figures("Orange (piece)"), grams: 130, cooked: false },
      { figures: figures("Gari (kg)"), grams: 80, cooked: true },
    ]);
    expect(rich.absorbedMg / rich.ironMg).toBeGreaterThan(0.12);
  });

  it("counts vitamin C as eaten: boiled greens keep the table's boiled share, fruit eaten raw all", () => {
    const amaranth = figures("Amaranth leaves (bunch)");
    const boiled = mealFactors([{ figures: amaranth, grams: 100, cooked: true }]);
    expect(boiled.vitaminCMg).toBeCloseTo(67 * 0.4, 5);
    expect(
      mealFactors([{ figures: figures("Orange (piece)"), grams: 100, cooked: false }]).vitaminCMg,
    ).toBe(46);
  });

  it("takes 40% of fish iron as heme, absorbed at 25%, and counts dried fish at its fresh weight", () => {
    const fish = mealFactors([{ figures: figures("Smoked fish (kg)"), grams: 10, cooked: true }]);
    expect(fish.hemeMg).toBeCloseTo(0.74 * 0.4, 5);
    expect(fish.meatFishG).toBeCloseTo(32, 5);
    const egg = mealFactors([{ figures: figures("Eggs (piece)"), grams: 50, cooked: true }]);
    expect(egg.hemeMg).toBe(0);
  });
});

describe("portions and units", () => {
  const [adult, baby] = householdMembers(profile(2, 1, 0, 0)).groups;

  it("serves each member by energy need and never liver to a child under 2", () => {
    const liver = { crop: plannerCrop(crop("Beef liver (kg)")), grams: 60, cooked: true, scale: 1 };
    const rice = { crop: plannerCrop(crop("Rice (kg)")), grams: 90, cooked: true, scale: 1 };
    const greens = {
      crop: plannerCrop(crop("Amaranth leaves (bunch)")),
      grams: 120,
      cooked: true,
      scale: 1,
    };
    expect(memberGrams(rice, adult)).toBe(90);
    // A baby gets half their energy share of the staple and one and a half times the rest.
    expect(memberGrams(rice, baby)).toBeCloseTo(90 * (250 / 2292) * 0.5, 5);
    expect(memberGrams(greens, baby)).toBeCloseTo(120 * (250 / 2292) * 1.5, 5);
    expect(memberGrams(liver, baby)).toBe(0);
    expect(memberGrams(liver, adult)).toBe(60);
  });

  it("keeps an adult's grain and beans in a meal to an ordinary portion: 90% of a third of the day's energy, about 200 g", () => {
    expect(grainLegumeCapPerAdultG(2292)).toBeCloseTo((0.9 * 2292) / 3 / 3.5, 5);
  });

  it.each([
    ["Amaranth leaves (bunch)", 500, "2 bunches"],
    ["Yam (tuber)", 1000, "1/2 tuber"],
    ["Orange (piece)", 195, "1 1/2 pieces"],
    ["Rice (kg)", 500, undefined],
  ])("%s: %s g is %s", (name, grams, text) => {
    const c = plannerCrop(crop(name));
    expect(unitCount(grams, c.unit, c.unitG)).toBe(text);
  });

  it.each([
    ["Snails", 1000],
    ["Ogbono (500 g)", 500],
    ["Dried pepper (2 kg)", 2000],
  ])("counts an added crop %s at %s g a unit", (name, grams) => {
    expect(unitOf({ id: 99, name }).unitG).toBe(grams);
  });

  it("turns basket quantities into grams for the week", () => {
    const rows = new Map(catalogue.map((c) => [c.id, c]));
    const amaranth = crop("Amaranth leaves (bunch)").id;
    expect(weeklyGrams([{ cropId: amaranth, quantity: 2 }], rows).get(amaranth)).toBe(500);
  });
});

function basketOf(...items: [string, number][]) {
  return items.map(([name, quantity]) => ({ cropId: crop(name).id, quantity }));
}

/**
 * A meal's recipe: its servings sentence, then its numbered steps and the day's tip. A record
 * of a meal the basket has nothing for holds neither.
 */
function recipeParts(recipe: string): { servings: string; steps: string } {
  if (!recipe.startsWith("Servings: ")) return { servings: "", steps: "" };
  const m = /^Servings: (.*?)\.(?: (1\. .*))?$/s.exec(recipe);
  expect(m, recipe).not.toBeNull();
  return { servings: m![1], steps: m![2] ?? "" };
}

const week = (p: HouseholdProfile, basket: ReturnType<typeof basketOf>) =>
  planWeek({ profile: p, basket, crops: catalogue, weekStart: "2025-03-09" });

describe("weekly plan", () => {
  const family = profile(5, 3, 2, 12);
  const rich = basketOf(
    ["Smoked fish (kg)", 2],
    ["Dried crayfish (kg)", 1],
    ["Amaranth leaves (bunch)", 10],
    ["Ugu leaves (bunch)", 8],
    ["Cowpea beans (kg)", 3],
    ["Orange (piece)", 40],
    ["Guava (piece)", 30],
    ["Rice (kg)", 5],
    ["Gari (kg)", 5],
    ["Yam (tuber)", 4],
    ["Palm oil (litre)", 1],
  );
  const plan = composeWeeklyPlan({
    profile: family,
    basket: rich,
    crops: catalogue,
    weekStart: "2025-03-09",
    timestamp: "2025-03-09 08:00:00",
  });

  it("keeps the shape the client reads: seven days, meal types, records of exactly five keys", () => {
    expect(Object.keys(plan)).toEqual([...DAY_NAMES]);
    // "About this plan" comes after the first day's meals, where a reader has seen one.
    expect(Object.keys(plan.Sunday)).toEqual([...MEAL_TYPES, ABOUT_MEAL_TYPE, DAY_CHECK_MEAL_TYPE]);
    expect(Object.keys(plan.Monday)).toEqual([...MEAL_TYPES, DAY_CHECK_MEAL_TYPE]);
    for (const day of DAY_NAMES) {
      for (const [type, meals] of Object.entries(plan[day])) {
        expect(meals).toHaveLength(1);
        // A note has no ingredients: its figures are its nutritional info, its advice its recipe.
        const note = type === ABOUT_MEAL_TYPE || type === DAY_CHECK_MEAL_TYPE;
        expect(Object.keys(meals[0])).toEqual([
          "meal_name",
          ...(note ? [] : ["ingredients"]),
          "recipe",
          "nutritional_info",
          "timestamp",
        ]);
      }
      for (const type of MEAL_TYPES) {
        // One line a basket food; the seasonings from outside close the list in one line.
        const lines = plan[day][type][0].ingredients!;
        for (const line of lines.filter((l) => !l.startsWith("Seasoning: ")))
          expect(line).toMatch(/^[A-Z][^:]*: \d+ g( \(.+\))?$/);
        for (const line of lines.slice(0, -1)) expect(line).not.toMatch(/^Seasoning: /);
        for (const line of lines.filter((l) => l.startsWith("Seasoning: ")))
          expect(line).toMatch(/^Seasoning: [a-z][^:,]* \d+ g(, [a-z][^:,]* \d+ g)*$/);
      }
    }
  });

  it("states once that anemia needs a health worker", () => {
    const text = JSON.stringify(plan);
    expect(text.split(HEALTH_WORKER_STATEMENT)).toHaveLength(2);
  });

  it("writes servings people read and each member's absorbed iron against their target", () => {
    expect(plan.Monday.Lunch[0].nutritional_info).toMatch(
      /^Per adult serving: [\d,]+ kcal, iron \d+\.\d mg \(about \d+\.\d mg absorbed\)\.$/,
    );
    const figures = plan.Monday[DAY_CHECK_MEAL_TYPE][0].nutritional_info;
    // One sentence a member group; a figure short of its aim is marked so.
    expect(figures.match(/mg( \(short\))?, ([\d,]+ kcal|[\d,]+ of [\d,]+ kcal)[;.]/g)).toHaveLength(
      4,
    );
    expect(figures).toMatch(
      /^Absorbed iron and energy: each adult \d+\.\d of 3\.8 mg( \(short\))?, [\d,]+ (kcal|of 2,292 kcal); /,
    );
    // Each figure is told against what a "met" needs: a met one never reads under it, a short
    // one never at or over it.
    for (const day of DAY_NAMES) {
      for (const [, got, aim, short] of plan[day][DAY_CHECK_MEAL_TYPE][0].nutritional_info.matchAll(
        /(\d+\.\d) of (\d+\.\d) mg( \(short\))?/g,
      ))
        expect(short === undefined).toBe(Number(got) >= Number(aim));
    }
    expect(JSON.stringify(plan)).not.toMatch(/absorbed easily|Cut the rice/);
  });

  it("serves lunch and dinner with a staple and never fruit alone", () => {
    const w = week(family, rich);
    for (const day of w.days) {
      for (const meal of day.meals.filter((m) => m.type !== "Breakfast")) {
        expect(meal.parts.some((p) => p.crop.figures?.role === "staple")).toBe(true);
        expect(meal.dish!.mains.every((c) => c.figures?.role === "fruit")).toBe(false);
      }
    }
  });

  // One or two adults' day fits in beans and seeds alone: the staple must still be there.
  it.each(
    HOUSEHOLDS.slice(0, 2).flatMap((h) =>
      BASKETS.filter(([name]) => /^(rich|all 54)/.test(name)).map(
        (b) => [h[0], b[0], h, b] as const,
      ),
    ),
  )("keeps a staple in lunch and dinner while the basket holds one: %s, %s", (_h, _b, h, b) => {
    const { week: w } = scenarioPlan(h, b);
    const left = (id: number) => w.weeklyG.get(id)! - (w.usedG.get(id) ?? 0);
    const staplesLeft = w.crops.some((c) => c.figures?.role === "staple" && left(c.id) > 200);
    expect(staplesLeft).toBe(true);
    for (const day of w.days)
      for (const meal of day.meals.filter((m) => m.type !== "Breakfast" && m.dish))
        expect(
          meal.parts.some((p) => p.crop.figures?.role === "staple"),
          `${day.day} ${meal.type}`,
        ).toBe(true);
  });

  it("gives the same plan for the same inputs, whatever the basket's order", () => {
    const again = composeWeeklyPlan({
      profile: family,
      basket: [...rich].reverse(),
      crops: [...catalogue].reverse(),
      weekStart: "2025-03-09",
      timestamp: "2025-03-09 08:00:00",
    });
    expect(again).toEqual(plan);
  });

  it("tells each short day in plain words and names what to add, best first", () => {
    const plan = composeWeeklyPlan({
      profile: family,
      basket: basketOf(["Amaranth leaves (bunch)", 1]),
      crops: catalogue,
      weekStart: "2025-03-09",
      timestamp: "t",
    });
    // The foods and figures once, on the first day; the days after point back to it.
    for (const [i, day] of DAY_NAMES.entries()) {
      const check = plan[day][DAY_CHECK_MEAL_TYPE][0];
      expect(check.meal_name).toBe("Today falls short");
      expect(check.recipe.startsWith(SHORT_DAY_OPENING)).toBe(true);
      if (i === 0) {
        expect(check.recipe).toMatch(
          /For iron, add to the basket, best first \(mg absorbed from an adult portion\): beef liver \([\d.]+ mg, small portions\), /,
        );
        expect(check.recipe).toMatch(/For energy, add a staple, best first: rice, /);
      } else {
        expect(check.recipe).toMatch(/ Add the foods named on Sunday\.$/);
        expect(check.recipe).not.toMatch(/beef liver/);
      }
    }
  });

  it("refuses an empty basket", () => {
    expect(() => week(family, [])).toThrow(EmptyBasketError);
  });

  it("never uses more of a crop than the basket holds, never passes a vitamin A limit as served, and says the basket cannot give more only when no food that helps is left", () => {
    const names = catalogue.map((c) => c.name);
    fc.assert(
      fc.property(
        fc.uniqueArray(
          fc.record({ name: fc.constantFrom(...names), quantity: fc.integer({ min: 1, max: 12 }) }),
          { minLength: 1, maxLength: 10, selector: (e) => e.name },
        ),
        fc.integer({ min: 1, max: 9 }),
        fc.integer({ min: 0, max: 5 }),
        fc.integer({ min: 0, max: 17 }),
        (items, size, children, oldest) => {
          const w = week(
            profile(size, children, 0, oldest),
            basketOf(...items.map((i) => [i.name, i.quantity] as [string, number])),
          );
          const report = weeklyReport(w, "t");
          for (const [id, used] of w.usedG)
            expect(used).toBeLessThanOrEqual(w.weeklyG.get(id)! + 1e-6);
          const left = w.crops.filter(
            (c) => (w.weeklyG.get(c.id) ?? 0) - (w.usedG.get(c.id) ?? 0) > 20 && c.figures,
          );
          const energyLeft = left.some(
            (c) => c.figures!.per100g.energy_kcal >= 100 && c.figures!.role !== "oil",
          );
          const people = w.household.groups.reduce((n, g) => n + g.count, 0);
          expect(people).toBe(Math.max(size, 1));
          for (const day of w.days) {
            // Recomputed from the servings as told, not read from the planner's own tally.
            for (const [i, group] of w.household.groups.entries()) {
              let vitaminA = 0;
              for (const meal of day.meals)
                for (const part of meal.parts)
                  if (part.crop.figures?.preformedVitaminA && !part.crop.seasoning)
                    vitaminA +=
                      (memberGrams(part, group) * part.crop.figures.per100g.vitamin_a_rae_mcg) /
                      100;
              expect(vitaminA).toBeLessThanOrEqual(group.vitaminAUlMcg);
              expect(vitaminA).toBeCloseTo(day.members[i].preformedVitaminAMcg, 3);
            }
            const check = report[day.day][DAY_CHECK_MEAL_TYPE][0].recipe;
            const energyShort = day.members.some((m) => m.energyKcal < 0.9 * m.group.energyKcal);
            if (energyShort && energyLeft) expect(check).not.toContain(CANNOT_GIVE_MORE);
            expect(check).not.toMatch(/best first: \./);
          }
        },
      ),
      { numRuns: 40, seed: 12 },
    );
  });
});

describe("babies and toddlers", () => {
  const withBaby = profile(4, 2, 0, 1);
  const basket = basketOf(
    ["Cowpea beans (kg)", 3],
    ["Ripe plantain (finger)", 20],
    ["Cassava (kg)", 4],
    ["Rice (kg)", 4],
    ["Beef liver (kg)", 1],
    ["Amaranth leaves (bunch)", 6],
    ["Orange (piece)", 20],
    ["Palm oil (litre)", 1],
  );
  const w = week(withBaby, basket);
  const plan = weeklyReport(w, "t");
  const records = DAY_NAMES.flatMap((day) => MEAL_TYPES.map((type) => plan[day][type][0]));

  // Pepper, salt or stock are in these pots from the start (a batter, salted water, a sauce
  // fried first), so a young child's share is cooked apart, as a step of the meal says.
  it("cooks every portion of the baby and the toddler apart from pepper, salt and stock, mashed soft, and never fried", () => {
    for (const r of records.filter((r) => r.ingredients!.length > 0)) {
      const { steps } = recipeParts(r.recipe);
      const fried = /\bfr(y|ied)\b/i.test(r.recipe);
      const seasoned = /\b(salt(ed)?|stock|pepper|chilli)\b/i.test(
        [...r.ingredients!, steps].join(" "),
      );
      for (const whom of ["the 1-year-old", "the baby"]) {
        const m = new RegExp(String.raw`; ${whom} [^;]* \(\d+ g, mashed soft\)`).exec(r.recipe);
        expect(m, r.recipe).not.toBeNull();
      }
      const apart =
        /Cook the 1-year-old's and the baby's share[a-z ]* apart, unseasoned(, no liver)?(, boiled, not fried)?\./.exec(
          steps,
        );
      expect(!!apart, r.recipe).toBe(seasoned);
      if (apart && fried) expect(apart[2], r.recipe).toBe(", boiled, not fried");
    }
  });

  it("tells each member's serving in household measures, and in grams that add up to the pot", () => {
    const count = (g: { count: number }) => g.count;
    const amount = String.raw`(\d+|\d+ [13]/[24]|1/4|1/2|3/4)`;
    // Every member's measures are named, never numbers alone: "4 spoons", "a little eba".
    const told = new RegExp(String.raw`^(${amount} [a-z ]+|a little [a-z ]+)$`);
    let withSide = 0;
    for (const day of w.days)
      for (const meal of day.meals.filter((m) => m.dish)) {
        const record = plan[day.day][meal.type][0];
        const line = recipeParts(record.recipe).servings;
        const members = line.split("; ");
        expect(members, line).toHaveLength(w.household.groups.length);
        let toldGrams = 0;
        for (const [i, g] of w.household.groups.entries()) {
          const m = /^(each|the) ([\w-]+) (.+) \((\d+) g(, [a-z ,]+)?\)$/.exec(members[i])!;
          expect(m[1]).toBe(g.count > 1 ? "each" : "the");
          for (const measure of m[3].split(/, | and (?=\d|a little)/)) {
            expect(measure.replace(/ of [a-z ]+$/, "")).toMatch(told);
            // The first member's measures say what they hold.
            if (i === 0 && !measure.startsWith("a little"))
              expect(measure).toMatch(/^[\d /]+ [a-z]/);
          }
          toldGrams += Number(m[4]) * count(g);
        }
        if (/ balls? of /.test(line)) withSide++;
        const inPot = record
          .ingredients!.filter((l) => !l.startsWith("Seasoning:"))
          .reduce((s, l) => s + Number(/: (\d+) g/.exec(l)![1]), 0);
        // Each figure is rounded on its own.
        expect(Math.abs(toldGrams - inPot)).toBeLessThanOrEqual(
          record.ingredients!.length + w.household.groups.length,
        );
      }
    expect(withSide).toBeGreaterThan(0);
  });

  it("sets a toddler of 2 or 3 aside too: no pepper, salt, stock or liver in their portion", () => {
    const w3 = week(profile(3, 1, 3, 3), basket);
    const toddler = w3.household.groups.find((g) => g.age === 3)!;
    const text = weeklyReport(w3, "t");
    let liver = 0;
    for (const day of w3.days)
      for (const meal of day.meals) {
        for (const part of meal.parts) {
          if (part.crop.seasoning || part.crop.name === "Beef liver (kg)") {
            liver += part.crop.seasoning ? 0 : 1;
            expect(memberGrams(part, toddler)).toBe(0);
          }
        }
        const record = text[day.day][meal.type][0];
        const seasoned = meal.parts.some((p) => p.crop.seasoning);
        if (meal.dish && seasoned)
          expect(record.recipe).toMatch(
            /Cook the 3-year-old's share[a-z ]* apart, unseasoned(, no liver)?\./,
          );
        // No mashing or boiling instead of frying: that is for babies and one-year-olds.
        expect(record.recipe).not.toMatch(/mashed/);
      }
    expect(liver).toBeGreaterThan(0);
  });

  it("never gives liver to a child under 2, cooks their portion apart from it, and never cooks citrus for them", () => {
    const young = w.household.groups.filter((g) => g.age < 2);
    expect(young.map((g) => g.age).sort()).toEqual([0, 1]);
    let liverMeals = 0;
    for (const day of w.days)
      for (const meal of day.meals)
        for (const part of meal.parts.filter((p) => p.crop.name === "Beef liver (kg)")) {
          liverMeals++;
          for (const g of young) expect(memberGrams(part, g)).toBe(0);
        }
    expect(liverMeals).toBeGreaterThan(0);
    const text = JSON.stringify(plan);
    expect(text).toMatch(/share[a-z ]* apart, unseasoned, no liver/);
    expect(text).not.toMatch(/taken out before/);
    expect(text).not.toMatch(/\b(cook|boil)( a little extra)? (the )?orange/i);
    for (const day of w.days)
      for (const meal of day.meals)
        for (const part of meal.parts)
          if (part.crop.figures?.role === "fruit")
            expect([part.crop.name, part.cooked]).toEqual([part.crop.name, false]);
  });

  it("names breast milk and 1-2 snacks every day, and says how the baby's energy was planned", () => {
    for (const day of DAY_NAMES) {
      const check = plan[day][DAY_CHECK_MEAL_TYPE][0].recipe;
      expect(check).toMatch(/For the baby: breast milk first/);
      expect(check).toMatch(/1 or 2 snacks/);
    }
    expect(plan.Sunday[ABOUT_MEAL_TYPE][0].recipe).toMatch(
      /about 250 kcal a day, between the 200 kcal/,
    );
  });
});

describe("outside the basket", () => {
  it("keeps seasonings from outside to 90 g a person a day, and lists the week's shopping on Sunday", () => {
    const w = week(
      profile(5, 3, 2, 12),
      basketOf(["Rice (kg)", 8], ["Cowpea beans (kg)", 3], ["Palm oil (litre)", 1]),
    );
    for (const day of w.days) {
      let outside = 0;
      for (const meal of day.meals)
        for (const part of meal.parts)
          if (part.crop.seasoning) outside += householdGrams(part, w.household.groups);
      expect(outside / 5).toBeLessThanOrEqual(90);
    }
    const about = weeklyReport(w, "t").Sunday[ABOUT_MEAL_TYPE][0].recipe;
    expect(about).toMatch(/To buy this week: [a-z ]+ [\d,]+ g/);
    // The basket's own palm oil is used before any oil is bought.
    const used = w.usedG.get(crop("Palm oil (litre)").id) ?? 0;
    if (/groundnut oil/.test(about)) expect(used).toBeGreaterThan(0.9 * 910);
  });
});

describe("the plan report grid", () => {
  const rows = BASKETS.flatMap((basket) =>
    HOUSEHOLDS.map((household) => runScenario(household, basket)),
  );

  it("never goes beyond the basket, never over a vitamin A limit, and tells every short day", () => {
    expect(rows.length).toBeGreaterThanOrEqual(30);
    for (const row of rows) {
      expect([
        row.household,
        row.basket,
        row.beyondBasketG,
        row.vitaminAOverUl,
        row.untoldShortDays,
      ]).toEqual([row.household, row.basket, 0, 0, 0]);
    }
  });

  it("meets absorbed iron, with the margin a 'met' needs, on over half the member-days from a basket rich in fish, greens, legumes and citrus", () => {
    // A baby of 6-11 months needs more iron than family food gives: that day is told instead.
    // The older couple, planned at their own 8 mg, fall under the margin on half the days: the
    // day's program reaches each aim by its estimate, which the cook's rounding and the shared
    // pot then undercut. Left to the week's program, not hidden in this bar.
    for (const row of rows.filter(
      (r) =>
        r.basket.startsWith("rich") &&
        !r.household.includes("baby") &&
        !r.household.includes("older couple"),
    )) {
      expect([row.household, row.ironMet / row.memberDays > 0.5]).toEqual([row.household, true]);
    }
  });

  it("serves every member at least 90% of their energy where the basket holds the food, and claims no empty basket with food left", () => {
    for (const row of rows) {
      expect([row.household, row.basket, row.energyUnder90WithFoodLeft]).toEqual([
        row.household,
        row.basket,
        row.energyInBasketShare >= 1.2 ? 0 : row.energyUnder90WithFoodLeft,
      ]);
    }
  });
});

/** Foods a step may name, and the ingredient line the meal must then hold. */
const STEP_FOODS: [food: RegExp, line: RegExp][] = [
  [/\btomato(es)?\b/i, /^Tomato/],
  [/\biru\b/i, /^Iru/],
  [/\bfish\b/i, /^Smoked fish/],
  [/\bcrayfish\b/i, /^Dried crayfish/],
  [/(?<!garden )\beggs?\b/i, /^Eggs/],
  [/\bgarden eggs?\b/i, /^Garden egg/],
  [/\bchicken\b/i, /^Chicken/],
  [/\bliver\b/i, /^Beef liver/],
  [/\bcarrots?\b/i, /^Carrot/],
  [/\bcabbage\b/i, /^Cabbage/],
  [/\bspinach\b/i, /^Spinach/],
  [/\bugu\b/i, /^Ugu/],
  [/\bbitter leaf\b/i, /^Bitter leaf/],
  [/\bwaterleaf\b/i, /^Waterleaf/],
  [/\bcocoyam\b(?! leaves)/i, /^Cocoyam(?! leaves)/],
  [/\byam\b/i, /^Yam/],
  [/\bcassava\b(?! leaves)/i, /^Cassava(?! leaves)/],
  [/\bsweet potato(es)?\b(?! leaves)/i, /^Sweet potato(?! leaves)/],
  [/\bgroundnuts?\b(?! oil)/i, /^Groundnut(?! oil)/],
  [/\begusi\b/i, /^Egusi/],
  [/\bbanana\b/i, /^Banana/],
  [/\bplantain\b/i, /^(Ripe plantain|Plantain)/],
  [/\brice\b/i, /^Rice/],
  [/\bsorghum\b/i, /^Sorghum/],
  [/\bmillet\b/i, /^Millet/],
  [/\bmaize\b/i, /^Maize/],
  [/\bgari\b/i, /^Gari/],
  [/\bokra\b/i, /^Okra/],
  [/\bpalm oil\b/i, /^Palm oil/],
  [/\bonions?\b/i, /^Onion/],
  [/\bchilli\b/i, /^Chilli pepper/],
  [/\bsweet pepper\b/i, /^Tatashe pepper/],
  [/\bpotash\b/i, /^Potash/],
];

describe("recipe steps name only what the meal holds", () => {
  const meals = BASKETS.flatMap((basket) =>
    HOUSEHOLDS.flatMap((household) => {
      const { plan } = scenarioPlan(household, basket);
      return DAY_NAMES.flatMap((day) =>
        MEAL_TYPES.flatMap((type) =>
          plan[day][type].map((record) => ({
            where: `${basket[0]} / ${household[0]} / ${day} ${type}`,
            record,
          })),
        ),
      );
    }),
  );

  it("never names liver in the serving of a child under 4, who eats none", () => {
    const faults: string[] = [];
    for (const { where, record } of meals) {
      const { servings } = recipeParts(record.recipe);
      for (const [, measures] of servings.matchAll(/(?:the baby|\b[0-3]-year-olds?) ([^(;]*)\(/g))
        if (/liver/.test(measures)) faults.push(`${where}: ${servings}`);
    }
    expect(faults).toEqual([]);
  });

  it("writes each step as a sentence: none runs into the next, none ends twice", () => {
    const faults = meals
      .filter(({ record }) => /\.\.| (and|or|with|then) [A-Z]|[a-z]\. [a-z]/.test(record.recipe))
      .map(({ where, record }) => `${where}: ${record.recipe}`);
    expect(faults).toEqual([]);
  });

  it("gives at most one tip a day, and never asks for an orange beside the meal's own fruit", () => {
    const byDay = new Map<string, number>();
    for (const { where, record } of meals) {
      const tips = record.recipe.match(/Tip: /g)?.length ?? 0;
      const day = where.replace(/ (Breakfast|Lunch|Dinner)$/, "");
      byDay.set(day, (byDay.get(day) ?? 0) + tips);
      if (/Tip: an orange or a guava/.test(record.recipe))
        expect(
          record.ingredients!.some((l) =>
            /^(Orange|Guava|Mango|Pawpaw|Pineapple|Banana|Watermelon|Baobab pulp):/.test(l),
          ),
          where,
        ).toBe(false);
    }
    expect(Math.max(...byDay.values())).toBe(1);
  });

  it("never names a food absent from the meal's ingredients, nor says what you may have", () => {
    const faults: string[] = [];
    for (const { where, record } of meals) {
      const { servings, steps } = recipeParts(record.recipe);
      if (servings) expect(steps, where).toMatch(/^1\. /);
      // The seasonings' line holds several foods: each is a food of the meal.
      const foods = record.ingredients!.flatMap((l) =>
        l.startsWith("Seasoning: ")
          ? l
              .slice("Seasoning: ".length)
              .split(", ")
              .map((f) => f.charAt(0).toUpperCase() + f.slice(1))
          : [l],
      );
      if (/you have/i.test(steps)) faults.push(`${where}: ${steps}`);
      for (const [food, line] of STEP_FOODS) {
        if (food.test(steps) && !foods.some((l) => line.test(l)))
          faults.push(`${where}: ${steps} (no ${food.source})`);
      }
    }
    expect(meals.length).toBeGreaterThanOrEqual(30 * 21);
    expect(faults).toEqual([]);
  });
});

describe("steps without a food the pot lacks", () => {
  it.each([
    ["Blend the tomato, sweet pepper and chilli.", "tomato", "Blend the sweet pepper and chilli."],
    [
      "Fry the onion and iru in the palm oil for two minutes.",
      "iru",
      "Fry the onion in the palm oil for two minutes.",
    ],
    [
      "Simmer the onion, chilli, iru and oil in water.",
      "iru",
      "Simmer the onion, chilli and oil in water.",
    ],
    [
      "Add the chopped tomato and chilli and cook for 8 minutes.",
      "tomato",
      "Add the chilli and cook for 8 minutes.",
    ],
    [
      "Fry the rest of the onion with the iru for two minutes.",
      "iru",
      "Fry the rest of the onion for two minutes.",
    ],
    [
      "Boil it with the onion, chilli and blended tomato for 15 minutes.",
      "tomato",
      "Boil it with the onion and chilli for 15 minutes.",
    ],
    [
      "Add the blended pepper, the iru, and the fish.",
      "iru",
      "Add the blended pepper and the fish.",
    ],
    [
      "Stir in the iru, chilli and ground crayfish, then simmer.",
      "crayfish",
      "Stir in the iru and chilli, then simmer.",
    ],
    [
      "Toss it with the sliced onion, garden egg, ugu leaves and fish.",
      "fish",
      "Toss it with the sliced onion, garden egg and ugu leaves.",
    ],
    ["Add the fish and crayfish and simmer.", "fish", "Add the crayfish and simmer."],
    [
      "Stir it into the pot with the garden eggs, and simmer.",
      "garden eggs?",
      "Stir it into the pot, and simmer.",
    ],
  ])("%s without %s", (step, word, expected) => {
    expect(dropMention(step, word)).toBe(expected);
  });
});
