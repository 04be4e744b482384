import { calciumFactor, mealFactors } from "./absorption";
import { vitaminARich, type PlannerCrop } from "./crops";
import type { MemberGroup } from "./members";
import { memberGrams, plateMostG, type MealPart } from "./portions";
import { loadAbsorption, loadNeeds } from "./seedData";
import { LinearProgram } from "./solver";
import type { AbsorptionTable } from "./types";

const NEEDS = loadNeeds();
const MEALS_A_DAY = 3;
const DAYS = 7;

export interface BoundInput {
  groups: readonly MemberGroup[];
  crops: readonly PlannerCrop[];
  /** Grams of each crop the basket holds for the week, by crop id. */
  weekly: ReadonlyMap<number, number>;
  /** The most adult grams of a crop one meal's pot may hold, by crop id. */
  potMostG: ReadonlyMap<number, number>;
}

/** The most grams of a crop one member of a group eats in one meal: the pot and their plate. */
export function mealMostG(crop: PlannerCrop, group: MemberGroup, potMostG: number): number {
  const part: MealPart = { crop, grams: potMostG, cooked: true, scale: 1 };
  let grams = memberGrams(part, group);
  if (group.setAside && !vitaminARich(crop)) grams += plateMostG(crop.figures!.role, group.age);
  return grams;
}

/**
 * The vitamin C-and-phytate part of the non-heme factor at its most for a meal of at most
 * `vitaminCMg` vitamin C and any phytate up to `phytateMg`. As a function of log(1 + phytate
 * phosphorus) it is a sum of two exponentials, convex, so its most is at an end of the range.
 */
function phytateVitaminCMost(vitaminCMg: number, phytateMg: number, t: AbsorptionTable): number {
  const c = Math.min(vitaminCMg, t.ascorbic_acid_counted_up_to_mg);
  const at = (phytateP: number) =>
    10 ** (t.phytate_log_slope * Math.log10(1 + phytateP)) *
    (1 +
      t.ascorbic_acid_per_mg * c +
      Math.log10(c + 1) *
        t.ascorbic_acid_phytate_term *
        10 ** (t.ascorbic_acid_phytate_exponent * Math.log10(phytateP + 1)));
  return Math.max(at(0), at(phytateMg * t.phytate_phosphorus_per_mg_phytate));
}

/**
 * The most non-heme share any meal a member of this group can eat absorbs: the basal share
 * times each factor at its most favourable within what one meal can hold (all the vitamin C and
 * meat or fish a meal of the basket's foods can carry, no calcium, egg or soy), under the cap.
 */
function nonHemeShareMost(
  group: MemberGroup,
  input: BoundInput,
  t: AbsorptionTable,
): { share: number; hemeCalcium: number } {
  let vitaminCMg = 0;
  let phytateMg = 0;
  let meatFishG = 0;
  for (const crop of input.crops) {
    const f = crop.figures;
    if (!f || crop.seasoning) continue;
    const grams = Math.min(
      mealMostG(crop, group, input.potMostG.get(crop.id) ?? 0),
      input.weekly.get(crop.id) ?? 0,
    );
    vitaminCMg += (f.per100g.vitamin_c_mg * grams) / 100;
    phytateMg += (f.per100g.phytate_mg * grams) / 100;
    if (f.meatFish) meatFishG += grams * f.freshWeightFactor;
  }
  const noCalcium = calciumFactor(mealFactors([]), t);
  const share =
    t.basal_nonheme_absorption *
    phytateVitaminCMost(vitaminCMg, phytateMg, t) *
    (1 + t.meat_fish_per_g * meatFishG) *
    noCalcium;
  return { share: Math.min(share, t.nonheme_absorption_cap), hemeCalcium: noCalcium };
}

/**
 * An upper bound on the lowest member-day share of the absorbed-iron target that any week from
 * this basket can give under the planner's bounds: the basket, each member's most of a food a
 * meal (the pot's most portion and a young child's plate), each member's energy at most 110% and
 * preformed vitamin A under 90% of their limit a day, no liver for the youngest. It relaxes the
 * absorption only: every food's iron is counted at the most favourable factors a meal could give
 * (heme without calcium, non-heme at the share above), which makes absorption linear; and the
 * lowest member-day is at most the member's mean day, which an even week reaches. The linear
 * program over one mean day is then solved exactly.
 */
export function ironShareBound(input: BoundInput, t = loadAbsorption()): number {
  const { groups } = input;
  if (groups.length === 0) return 0;
  const lp = new LinearProgram();
  const foods = input.crops.filter((c) => c.figures && !c.seasoning);
  const name = (ci: number, j: number) => `y${ci}_${j}`;
  foods.forEach((crop, ci) => {
    lp.row(
      groups.map((g, j): [number, string] => [g.count, name(ci, j)]),
      (input.weekly.get(crop.id) ?? 0) / DAYS,
    );
  });
  groups.forEach((g, j) => {
    const { share, hemeCalcium } = nonHemeShareMost(g, input, t);
    const absorbed: [number, string][] = [];
    const energy: [number, string][] = [];
    const vitaminA: [number, string][] = [];
    foods.forEach((crop, ci) => {
      const f = crop.figures!;
      const most =
        g.setAside && vitaminARich(crop)
          ? 0
          : MEALS_A_DAY * mealMostG(crop, g, input.potMostG.get(crop.id) ?? 0);
      lp.bound(name(ci, j), 0, most);
      const iron = f.per100g.iron_mg / 100;
      const heme = f.meatFish ? iron * t.heme_share_of_animal_iron : 0;
      absorbed.push([
        (heme * t.heme_absorption * hemeCalcium + (iron - heme) * share) / g.targetMg,
        name(ci, j),
      ]);
      energy.push([f.per100g.energy_kcal / 100, name(ci, j)]);
      if (f.preformedVitaminA) vitaminA.push([f.per100g.vitamin_a_rae_mcg / 100, name(ci, j)]);
    });
    lp.row([...absorbed, [-1, "t"]], 0, true);
    lp.row(energy, NEEDS.portions.energy_top_up_share * g.energyKcal);
    lp.row(vitaminA, NEEDS.planning.vitamin_a_day_share_of_ul * g.vitaminAUlMcg);
  });
  lp.bound("t", 0, 1000);
  lp.maximise([[1, "t"]]);
  const x = lp.solve();
  // Round up a little: the program's figures carry ten digits.
  return x ? (x.get("t") ?? 0) * (1 + 1e-6) + 1e-9 : 0;
}
