import { weeklyReport } from "../server/src/planner/index";
import { planWeek, type PlanInput } from "../server/src/planner/compose";
import {
  CANNOT_GIVE_MORE,
  DAY_CHECK_MEAL_TYPE,
  SHORT_DAY_OPENING,
  energyMet,
  ironMet,
} from "../server/src/planner/planText";
import { householdGrams } from "../server/src/planner/portions";
import { ENERGY_ENOUGH } from "../server/src/planner/dayTally";
import { figuresOf, loadCropCatalogue } from "../server/src/planner/seedData";
import {
  MEAL_TYPES,
  type HouseholdAdult,
  type HouseholdMembers,
  type HouseholdProfile,
  type WeeklyPlan,
} from "../server/src/planner/types";

/** An adult of who eats at home, as the card describes them. */
export const adult = (
  sex: HouseholdAdult["sex"],
  ageBand: HouseholdAdult["ageBand"],
  state: "pregnant" | "breastfeeding" | null = null,
): HouseholdAdult => ({
  sex,
  ageBand,
  pregnant: state === "pregnant",
  breastfeeding: state === "breastfeeding",
});

/** Households and baskets the planner is judged on: each basket is scaled to the household. */
export const HOUSEHOLDS: [
  name: string,
  profile: HouseholdProfile,
  /** Who eats at home, where the household has said. */
  members?: HouseholdMembers,
][] = [
  [
    "1 adult",
    {
      familySize: 1,
      numberOfChildren: 0,
      dependents: 0,
      ageOfYoungestChild: 0,
      ageOfOldestChild: 0,
    },
  ],
  [
    "2 adults",
    {
      familySize: 2,
      numberOfChildren: 0,
      dependents: 0,
      ageOfYoungestChild: 0,
      ageOfOldestChild: 0,
    },
  ],
  [
    "5: 3 children 2-12",
    {
      familySize: 5,
      numberOfChildren: 3,
      dependents: 1,
      ageOfYoungestChild: 2,
      ageOfOldestChild: 12,
    },
  ],
  [
    "6: baby, children to 10",
    {
      familySize: 6,
      numberOfChildren: 4,
      dependents: 0,
      ageOfYoungestChild: 0,
      ageOfOldestChild: 10,
    },
  ],
  [
    "4: 2 teenagers",
    {
      familySize: 4,
      numberOfChildren: 2,
      dependents: 0,
      ageOfYoungestChild: 14,
      ageOfOldestChild: 17,
    },
  ],
  [
    "10: 6 children 1-16",
    {
      familySize: 10,
      numberOfChildren: 6,
      dependents: 2,
      ageOfYoungestChild: 1,
      ageOfOldestChild: 16,
    },
  ],
  [
    "3: pregnant woman, man, child of 4",
    {
      familySize: 3,
      numberOfChildren: 1,
      dependents: 0,
      ageOfYoungestChild: 4,
      ageOfOldestChild: 4,
    },
    {
      adults: [adult("female", "19-50", "pregnant"), adult("male", "19-50")],
      youngestChildMonths: null,
    },
  ],
  [
    "3: breastfeeding mother, man, baby of 7 months",
    {
      familySize: 3,
      numberOfChildren: 1,
      dependents: 0,
      ageOfYoungestChild: 0,
      ageOfOldestChild: 0,
    },
    {
      adults: [adult("female", "19-50", "breastfeeding"), adult("male", "19-50")],
      youngestChildMonths: 7,
    },
  ],
  [
    "2: older couple, 51 and over",
    {
      familySize: 2,
      numberOfChildren: 0,
      dependents: 0,
      ageOfYoungestChild: 0,
      ageOfOldestChild: 0,
    },
    { adults: [adult("female", "51+"), adult("male", "51+")], youngestChildMonths: null },
  ],
];

/** Units per four people for a week. */
export const BASKETS: [name: string, items: [crop: string, units: number][]][] = [
  [
    "rich: fish, liver, greens, legumes, citrus",
    [
      ["Smoked fish (kg)", 2],
      ["Dried crayfish (kg)", 1],
      ["Beef liver (kg)", 1],
      ["Amaranth leaves (bunch)", 10],
      ["Ugu leaves (bunch)", 8],
      ["Moringa leaves (bunch)", 4],
      ["Cowpea beans (kg)", 3],
      ["Lentils (kg)", 2],
      ["Orange (piece)", 40],
      ["Guava (piece)", 30],
      ["Rice (kg)", 5],
      ["Gari (kg)", 5],
      ["Yam (tuber)", 4],
      ["Palm oil (litre)", 1],
      ["Tomato (kg)", 2],
      ["Egusi melon seed (kg)", 1],
    ],
  ],
  [
    "cassava and maize",
    [
      ["Cassava (kg)", 10],
      ["Maize (kg)", 6],
    ],
  ],
  [
    "greens, beans and staples, no animal food",
    [
      ["Amaranth leaves (bunch)", 8],
      ["Ewedu leaves (bunch)", 6],
      ["Cowpea beans (kg)", 4],
      ["Sorghum (kg)", 5],
      ["Yam (tuber)", 3],
      ["Orange (piece)", 30],
      ["Groundnut (kg)", 1],
    ],
  ],
  [
    "rice, beans and tomato",
    [
      ["Rice (kg)", 6],
      ["Cowpea beans (kg)", 3],
      ["Tomato (kg)", 3],
      ["Palm oil (litre)", 1],
      ["Eggs (piece)", 12],
    ],
  ],
  [
    "banana and carrot",
    [
      ["Banana (piece)", 10],
      ["Carrot (kg)", 1],
    ],
  ],
  ["one bunch of amaranth", [["Amaranth leaves (bunch)", 1]]],
  // Every seeded crop at one unit, and one basket far beyond any week's need.
  ["all 54 seeded crops, one unit each", loadCropCatalogue().crops.map((c) => [c.name, 1])],
  [
    "rice, smoked fish and liver, 100,000 units each a person",
    [
      ["Rice (kg)", 400_000],
      ["Smoked fish (kg)", 400_000],
      ["Beef liver (kg)", 400_000],
    ],
  ],
];

const catalogue = loadCropCatalogue().crops.map((c, i) => ({
  id: i + 1,
  name: c.name,
  figures: figuresOf(c),
}));
const idOf = new Map(catalogue.map((c) => [c.name, c.id]));

export interface ScenarioRow {
  household: string;
  basket: string;
  memberDays: number;
  ironMet: number;
  energyUnder90: number;
  beyondBasketG: number;
  vitaminAOverUl: number;
  repeats: number;
  untoldShortDays: number;
  /** Days on which every member met the absorbed target. */
  fullIronDays: number;
  /** The week's energy served and the energy the basket holds, each as a share of the week's need. */
  energyServedShare: number;
  energyInBasketShare: number;
  /** Member-days under 90% energy while the food left at the week's end would have covered them. */
  energyUnder90WithFoodLeft: number;
  /** Days told "The basket cannot give more today" while food that would have helped was left. */
  cannotGiveMoreWithFoodLeft: number;
  /** The most grams a person a day from outside the basket (seasonings). */
  outsideGPerPersonDay: number;
  /** The highest day's preformed vitamin A as served, as a share of the member's upper limit. */
  mostVitaminAShareOfUl: number;
  /** The lowest member-day's absorbed iron as a share of the target, and the printed bound. */
  lowestIronShare: number;
  ironBound: number;
  /** The lowest member-day's share a freer program reaches from the same dishes and basket. */
  freerIronShare: number;
  /** Days that serve some fruit raw, where the basket holds fruit (else undefined). */
  rawFruitDays?: number;
  /** Member-days of children under 5 short of energy and below the adults' share that day. */
  youngBelowAdultsEnergy: number;
}

/** A scenario's planner input: the basket scaled to the household. */
export function scenarioInput(
  household: (typeof HOUSEHOLDS)[number],
  basket: (typeof BASKETS)[number],
): PlanInput {
  const [, profile, members = null] = household;
  const people = Math.max(1, profile.familySize);
  const entries = basket[1].map(([crop, units]) => ({
    cropId: idOf.get(crop)!,
    quantity: Math.max(1, Math.round((units * people) / 4)),
  }));
  return { profile, members, basket: entries, crops: catalogue, weekStart: "2025-03-09" };
}

/** One scenario's week and the report the client reads of it. */
export function scenarioPlan(
  household: (typeof HOUSEHOLDS)[number],
  basket: (typeof BASKETS)[number],
) {
  const week = planWeek(scenarioInput(household, basket));
  return { week, plan: weeklyReport(week, "2025-03-09 08:00:00") };
}

export function runScenario(
  household: (typeof HOUSEHOLDS)[number],
  basket: (typeof BASKETS)[number],
): ScenarioRow {
  const { week, plan } = scenarioPlan(household, basket);
  const row: ScenarioRow = {
    household: household[0],
    basket: basket[0],
    memberDays: 0,
    ironMet: 0,
    energyUnder90: 0,
    beyondBasketG: 0,
    vitaminAOverUl: 0,
    repeats: 0,
    untoldShortDays: 0,
    fullIronDays: 0,
    energyServedShare: 0,
    energyInBasketShare: 0,
    energyUnder90WithFoodLeft: 0,
    cannotGiveMoreWithFoodLeft: 0,
    outsideGPerPersonDay: 0,
    mostVitaminAShareOfUl: 0,
    lowestIronShare: week.iron.lowestShare,
    ironBound: week.iron.bound,
    freerIronShare: planWeek(scenarioInput(household, basket), true).iron.lowestShare,
    rawFruitDays: week.crops.some((c) => c.figures?.role === "fruit") ? 0 : undefined,
    youngBelowAdultsEnergy: 0,
  };
  const people = week.household.groups.reduce((s, g) => s + g.count, 0);
  const weekNeed = 7 * week.household.groups.reduce((s, g) => s + g.count * g.energyKcal, 0);
  let leftKcal = 0;
  let basketKcal = 0;
  let ironFoodLeft = false;
  for (const crop of week.crops) {
    const kcal = (crop.figures?.per100g.energy_kcal ?? 0) / 100;
    const held = week.weeklyG.get(crop.id) ?? 0;
    const left = Math.max(0, held - (week.usedG.get(crop.id) ?? 0));
    basketKcal += held * kcal;
    // Food that makes a meal: oil, and watery vegetables, left over cannot make up a day alone.
    if (kcal >= 1 && crop.figures?.role !== "oil" && left > 20) leftKcal += left * kcal;
    if (left > 20 && (crop.figures?.per100g.iron_mg ?? 0) >= 1) ironFoodLeft = true;
  }
  row.energyInBasketShare = basketKcal / weekNeed;
  // A millionth of a gram over is the arithmetic's rounding, not food beyond the basket.
  for (const [id, used] of week.usedG)
    row.beyondBasketG += Math.max(0, used - (week.weeklyG.get(id) ?? 0) - 1e-6);
  let previous = new Set<string>();
  for (const day of week.days) {
    const check = plan[day.day][DAY_CHECK_MEAL_TYPE][0].recipe;
    const told = check.startsWith(SHORT_DAY_OPENING);
    let shortfallKcal = 0;
    for (const m of day.members) {
      row.energyServedShare += (m.group.count * m.energyKcal) / weekNeed;
      shortfallKcal += m.group.count * Math.max(0, 0.9 * m.group.energyKcal - m.energyKcal);
      row.mostVitaminAShareOfUl = Math.max(
        row.mostVitaminAShareOfUl,
        m.preformedVitaminAMcg / m.group.vitaminAUlMcg,
      );
    }
    const foodLeft = shortfallKcal > 0 && leftKcal >= shortfallKcal;
    if (foodLeft) {
      for (const m of day.members)
        if (!energyMet(m)) row.energyUnder90WithFoodLeft += m.group.count;
    }
    const ironShort = day.members.some((m) => !ironMet(m));
    if (check.includes(CANNOT_GIVE_MORE) && (foodLeft || (ironShort && ironFoodLeft)))
      row.cannotGiveMoreWithFoodLeft++;
    let outside = 0;
    for (const meal of day.meals)
      for (const part of meal.parts)
        if (part.crop.seasoning) outside += householdGrams(part, week.household.groups);
    row.outsideGPerPersonDay = Math.max(row.outsideGPerPersonDay, outside / people);
    let short = false;
    let allIron = true;
    for (const m of day.members) {
      row.memberDays += m.group.count;
      if (ironMet(m)) row.ironMet += m.group.count;
      else allIron = false;
      if (!energyMet(m)) row.energyUnder90 += m.group.count;
      if (m.preformedVitaminAMcg > m.group.vitaminAUlMcg) row.vitaminAOverUl += m.group.count;
      if (!ironMet(m) || !energyMet(m)) short = true;
    }
    if (allIron) row.fullIronDays++;
    if (
      row.rawFruitDays !== undefined &&
      day.meals.some((m) => m.parts.some((p) => p.crop.figures?.role === "fruit" && !p.cooked))
    )
      row.rawFruitDays++;
    const adult = day.members.find((m) => m.group.key === "adult");
    // Where the young child is short; a hundredth of the need is the rounding to a cook's measures.
    if (adult)
      for (const m of day.members)
        if (
          m.group.key !== "adult" &&
          m.group.age < 5 &&
          m.energyKcal / m.group.energyKcal < ENERGY_ENOUGH &&
          m.energyKcal / m.group.energyKcal < adult.energyKcal / adult.group.energyKcal - 0.01
        )
          row.youngBelowAdultsEnergy += m.group.count;
    if (short && !told) row.untoldShortDays++;
    const names = new Set(MEAL_TYPES.map((t) => plan[day.day][t][0].meal_name));
    for (const name of names) if (previous.has(name)) row.repeats++;
    previous = names;
  }
  return row;
}

const percent = (share: number) => `${Math.round(share * 100)}%`;

/**
 * The grid as a markdown table. `pagesOf` counts a plan's printed A4 pages: the script passes
 * the client's own PDF builder, which the service does not import.
 */
export async function planReportTable(
  pagesOf: (plan: WeeklyPlan) => Promise<number>,
): Promise<string> {
  const lines = [
    '| Household | Basket | Absorbed iron target met (member-days) | Under 90% energy | Under 90% energy with food left | Energy served / in basket (week) | Grams beyond basket | Outside g a person a day (most) | Vitamin A as served (most, of limit) | Vitamin A over limit | "Cannot give more" with food left | Days all met iron | Repeats on consecutive days | Short days not told | A4 pages | Lowest member-day iron (of target) | Freer program | Bound | Plan / bound | Days with raw fruit | Under-5s below adults\' energy share |',
    "| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |",
  ];
  for (const basket of BASKETS) {
    for (const household of HOUSEHOLDS) {
      const r = runScenario(household, basket);
      const pages = await pagesOf(scenarioPlan(household, basket).plan);
      lines.push(
        `| ${r.household} | ${r.basket} | ${r.ironMet}/${r.memberDays} | ${r.energyUnder90} | ${r.energyUnder90WithFoodLeft} | ${percent(r.energyServedShare)} / ${percent(r.energyInBasketShare)} | ${Math.round(r.beyondBasketG)} | ${Math.round(r.outsideGPerPersonDay)} | ${percent(r.mostVitaminAShareOfUl)} | ${r.vitaminAOverUl} | ${r.cannotGiveMoreWithFoodLeft} | ${r.fullIronDays}/7 | ${r.repeats} | ${r.untoldShortDays} | ${pages} | ${percent(r.lowestIronShare)} | ${percent(r.freerIronShare)} | ${percent(r.ironBound)} | ${r.ironBound > 0 ? (r.lowestIronShare / r.ironBound).toFixed(2) : "-"} | ${r.rawFruitDays === undefined ? "no fruit" : `${r.rawFruitDays}/7`} | ${r.youngBelowAdultsEnergy} |`,
      );
    }
  }
  return lines.join("\n");
}
