import { describe, expect, it } from "vitest";
import { vitaminARich } from "./crops";
import { composeWeeklyPlan, planWeek } from "./index";
import { adultNeed, complementaryEnergyKcal } from "./memberNeeds";
import { householdMembers } from "./members";
import { ABOUT_MEAL_TYPE, DAY_CHECK_MEAL_TYPE } from "./planText";
import { memberGrams } from "./portions";
import { figuresOf, loadCropCatalogue, loadNeeds } from "./seedData";
import { adult } from "../../../scripts/planGrid";
import type { HouseholdAdult, HouseholdMembers, HouseholdProfile } from "./types";

const profile = (size: number, children: number, youngest = 0, oldest = youngest) =>
  ({
    familySize: size,
    numberOfChildren: children,
    dependents: 0,
    ageOfYoungestChild: youngest,
    ageOfOldestChild: oldest,
  }) satisfies HouseholdProfile;
const members = (adults: HouseholdAdult[], months: number | null = null): HouseholdMembers => ({
  adults,
  youngestChildMonths: months,
});

describe("each adult's own need", () => {
  it.each([
    // adult, label, RDA mg, absorbed target mg, energy kcal
    [adult("female", "19-50"), "woman", 18, 3.24, 2292],
    [adult("female", "51+"), "woman of 51 and over", 8, 1.44, 2275],
    [adult("male", "19-50"), "man", 8, 1.44, 2941],
    [adult("male", "51+"), "man of 51 and over", 8, 1.44, 2849],
    // Pregnancy: 25% absorption behind the RDA, and the second trimester's 285 kcal added.
    [adult("female", "19-50", "pregnant"), "pregnant woman", 27, 6.75, 2292 + 285],
    [adult("female", "51+", "pregnant"), "pregnant woman of 51 and over", 27, 6.75, 2275 + 285],
    [adult("female", "19-50", "breastfeeding"), "breastfeeding mother", 9, 1.62, 2292 + 505],
  ])("%o is a %s: %s mg iron, %s mg absorbed, %s kcal", (who, label, rda, target, kcal) => {
    const need = adultNeed(who);
    expect(need.label).toBe(label);
    expect(need.ironRdaMg).toBe(rda);
    expect(need.targetMg).toBeCloseTo(target, 5);
    expect(need.energyKcal).toBe(kcal);
    expect(need.vitaminAUlMcg).toBe(3000);
    expect(need.liverVitaminAMostMcg !== undefined).toBe(who.pregnant);
  });

  it("plans a woman of 19-50 at the figures a profile alone plans every adult at", () => {
    const [unnamed] = householdMembers(profile(1, 0)).groups;
    const woman = adultNeed(adult("female", "19-50"));
    expect([woman.energyKcal, woman.targetMg]).toEqual([unnamed.energyKcal, unnamed.targetMg]);
  });

  it.each([
    [0, null],
    [5, null],
    [6, 200],
    [8, 200],
    [9, 300],
    [11, 300],
    [12, 550],
    [23, 550],
  ])("a child of %s months eats %s kcal a day of food", (months, kcal) => {
    expect(complementaryEnergyKcal(months)).toBe(kcal);
  });
});

describe("the household with who eats at home", () => {
  const groupsOf = (p: HouseholdProfile, m: HouseholdMembers | null) =>
    householdMembers(p, m).groups.map((g) => [g.key, g.label, g.count, g.energyKcal]);

  it.each([
    [
      "a pregnant woman, a man and one adult not named",
      profile(4, 1, 5),
      members([adult("female", "19-50", "pregnant"), adult("male", "19-50")]),
      [
        ["pregnant 19-50", "pregnant woman", 1, 2577],
        ["male 19-50", "man", 1, 2941],
        ["adult", "adult", 1, 2292],
        ["age-5", "child of 5 years", 1, 1399],
      ],
    ],
    [
      "two men alike in one group, and a baby at the energy of their months",
      profile(4, 2, 0, 0),
      members([adult("male", "51+"), adult("male", "51+")], 10),
      [
        ["male 51+", "man of 51 and over", 2, 2849],
        ["age-0", "baby of 6-11 months", 1, 250],
        ["age-0-months-10", "baby of 10 months", 1, 300],
      ],
    ],
    [
      "a toddler of 18 months",
      profile(2, 1, 1),
      members([adult("female", "19-50", "breastfeeding")], 18),
      [
        ["breastfeeding 19-50", "breastfeeding mother", 1, 2797],
        ["age-1-months-18", "child of 18 months", 1, 550],
      ],
    ],
    [
      "a baby of 4 months, on breast milk alone, who gets no meals",
      profile(2, 1, 0),
      members([adult("female", "19-50", "breastfeeding")], 4),
      [["breastfeeding 19-50", "breastfeeding mother", 1, 2797]],
    ],
    [
      "more adults named than the profile now has: the first ones",
      profile(2, 1, 6),
      members([adult("male", "19-50"), adult("female", "51+")]),
      [
        ["male 19-50", "man", 1, 2941],
        ["age-6", "child of 6 years", 1, 1501],
      ],
    ],
    [
      "months that no longer match the profile: not used",
      profile(2, 1, 3),
      members([adult("male", "19-50")], 7),
      [
        ["male 19-50", "man", 1, 2941],
        ["age-3", "child of 3 years", 1, 1204],
      ],
    ],
  ])("%s", (_name, p, m, groups) => {
    expect(groupsOf(p, m)).toEqual(groups);
  });

  it.each([
    [
      "without it, says adults are planned as women 19-50 and where to say more",
      profile(2, 0),
      null,
      /women of 19-50 \(18 mg iron a day\).*say who eats at home on the profile/,
    ],
    [
      "names the adults it does not know",
      profile(3, 0),
      members([adult("male", "19-50")]),
      /2 adults not named under who eats at home are planned as women of 19-50/,
    ],
    [
      "says why the pregnant woman's liver stays small",
      profile(1, 0),
      members([adult("female", "19-50", "pregnant")]),
      /liver stays a small piece: liver is so rich in vitamin A that more can harm an unborn baby/,
    ],
    [
      "says the baby under 6 months takes breast milk only",
      profile(2, 1, 0),
      members([], 4),
      /baby of 4 months needs breast milk only/,
    ],
    [
      "says what the baby's months plan",
      profile(2, 1, 0),
      members([], 7),
      /baby of 7 months is planned at 200 kcal a day/,
    ],
    [
      "says when the months no longer fit",
      profile(2, 1, 3),
      members([], 7),
      /months no longer match/,
    ],
    [
      "says when more adults are named than the profile has",
      profile(1, 0),
      members([adult("male", "19-50"), adult("male", "19-50")]),
      /names more adults than the profile now has; the first 1 are planned/,
    ],
  ])("%s", (_name, p, m, note) => {
    expect(householdMembers(p, m).notes.join(" ")).toMatch(note);
  });

  it("tells no guess about months once they are told", () => {
    const notes = householdMembers(profile(2, 1, 0), members([], 7)).notes.join(" ");
    expect(notes).not.toMatch(/250 kcal|cannot tell a baby's months/);
    const adults = householdMembers(profile(1, 0), members([adult("male", "19-50")])).notes;
    expect(adults.join(" ")).not.toMatch(/women of 19-50/);
  });
});

const catalogue = loadCropCatalogue().crops.map((c, i) => ({
  id: i + 1,
  name: c.name,
  figures: figuresOf(c),
}));
const idOf = (name: string) => catalogue.find((c) => c.name === name)!.id;
const basket = (items: [string, number][]) =>
  items.map(([name, quantity]) => ({ cropId: idOf(name), quantity }));
const liverWeek = basket([
  ["Beef liver (kg)", 2],
  ["Ugu leaves (bunch)", 8],
  ["Rice (kg)", 4],
  ["Gari (kg)", 4],
  ["Cowpea beans (kg)", 2],
  ["Tomato (kg)", 2],
  ["Palm oil (litre)", 1],
  ["Orange (piece)", 20],
]);

describe("plans for the people who eat at home", () => {
  const couple = members([adult("female", "19-50", "pregnant"), adult("male", "19-50")]);
  const input = {
    profile: profile(2, 0),
    members: couple,
    basket: liverWeek,
    crops: catalogue,
    weekStart: "2025-03-09",
  };

  it("keeps the pregnant woman's liver to her small amount while the man has his share", () => {
    const most = loadNeeds().adult_members.pregnant.liver_vitamin_a_most_mcg!;
    const week = planWeek(input);
    const [pregnant, man] = week.household.groups;
    let liverMeals = 0;
    for (const day of week.days) {
      for (const meal of day.meals) {
        for (const part of meal.parts.filter((p) => vitaminARich(p.crop))) {
          liverMeals++;
          const mcg =
            (memberGrams(part, pregnant) * part.crop.figures!.per100g.vitamin_a_rae_mcg) / 100;
          expect(mcg).toBeLessThanOrEqual(most + 1e-6);
          expect(memberGrams(part, man)).toBeGreaterThan(memberGrams(part, pregnant));
        }
      }
    }
    expect(liverMeals).toBeGreaterThan(0);
  });

  it("tells the cook her serving holds one small piece of liver", () => {
    const plan = composeWeeklyPlan({ ...input, timestamp: "t" });
    const meals = Object.values(plan).flatMap((day) =>
      Object.values(day).flatMap((records) => records.filter((r) => r.ingredients)),
    );
    const liver = meals.filter((m) => m.ingredients!.some((l) => /^Beef liver:/.test(l)));
    expect(liver.length).toBeGreaterThan(0);
    for (const meal of [...liver, ...meals.filter((m) => !liver.includes(m))]) {
      const told = /the pregnant woman [^;]*\(\d+ g, one small piece of liver only\)/.test(
        meal.recipe,
      );
      expect([meal.meal_name, told]).toEqual([meal.meal_name, liver.includes(meal)]);
    }
  });

  it("names each member in the plan's figures and its opening note", () => {
    const plan = composeWeeklyPlan({ ...input, timestamp: "2025-03-09 08:00:00" });
    const about = plan.Sunday[ABOUT_MEAL_TYPE][0];
    expect(about.nutritional_info).toBe("Planned for a pregnant woman and a man.");
    for (const day of Object.values(plan)) {
      expect(day[DAY_CHECK_MEAL_TYPE][0].nutritional_info).toMatch(
        /^Absorbed iron and energy: the pregnant woman \d+\.\d of 7\.8 mg( \(short\))?, [\d,]+( of 2,577)? kcal; the man \d+\.\d of 1\.7 mg/,
      );
    }
    // Without who eats at home, the same household is two adults at the women's need.
    const unnamed = composeWeeklyPlan({ ...input, members: null, timestamp: "t" });
    expect(unnamed.Sunday[ABOUT_MEAL_TYPE][0].nutritional_info).toBe("Planned for 2 adults.");
    expect(unnamed.Sunday[DAY_CHECK_MEAL_TYPE][0].nutritional_info).toMatch(
      /each adult [\d.]+ of 3\.8 mg/,
    );
  });

  it("counts two men as men", () => {
    const plan = composeWeeklyPlan({
      ...input,
      profile: profile(2, 0),
      members: members([adult("male", "19-50"), adult("male", "19-50")]),
      timestamp: "t",
    });
    expect(plan.Sunday[ABOUT_MEAL_TYPE][0].nutritional_info).toBe("Planned for 2 men.");
    expect(plan.Sunday[DAY_CHECK_MEAL_TYPE][0].nutritional_info).toMatch(
      /^Absorbed iron and energy: each man /,
    );
  });
});
