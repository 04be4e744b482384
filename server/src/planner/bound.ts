import { calciumFactor, mealFactors } from "./absorption";
import { vitaminARich, type PlannerCrop } from "./crops";
import type { MemberGroup } from "./members";
import { memberGrams, plateMostG, type MealPart } from "./portions";
import { loadAbsorption, loadNeeds } from "./seedData";
import { LinearProgram } from "./solver";
import type { AbsorptionTable, CropFigures } from "./types";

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

/** Vitamin C counted at which the tangent lines over-estimating its effect touch it, in mg. */
const TANGENTS_MG = [0, 2, 5, 10, 20, 35, 55, 80, 100];

/**
 * Lines a + b x c, b >= 0, each at or above the vitamin C-and-phytate factor of any meal with
 * at most `vitaminCMg` vitamin C counted and any phytate up to `phytateMg`, for every c in that
 * range. As a function of log(1 + phytate phosphorus) the factor is a sum of two exponentials,
 * convex, so at each c its most is at an end of the phytate range: h0 (no phytate) or h1 (the
 * most). Both are concave in c, so h0's tangent lines lie above h0; each line is then lifted by
 * the most h1 rises above it (h1 minus a line is concave: its most is at its stationary point or
 * an end), so it lies above both, hence above the factor.
 */
export function vitaminCLines(vitaminCMg: number, phytateMg: number, t: AbsorptionTable) {
  const most = Math.min(vitaminCMg, t.ascorbic_acid_counted_up_to_mg);
  const end = (phytateP: number) => {
    const phytate = 10 ** (t.phytate_log_slope * Math.log10(1 + phytateP));
    const term =
      t.ascorbic_acid_phytate_term *
      10 ** (t.ascorbic_acid_phytate_exponent * Math.log10(1 + phytateP));
    return {
      at: (c: number) =>
        phytate * (1 + t.ascorbic_acid_per_mg * c) + term * phytate * Math.log10(c + 1),
      slope: (c: number) =>
        phytate * t.ascorbic_acid_per_mg + (term * phytate) / ((c + 1) * Math.LN10),
      linear: phytate * t.ascorbic_acid_per_mg,
      log: (term * phytate) / Math.LN10,
    };
  };
  const h0 = end(0);
  const h1 = end(phytateMg * t.phytate_phosphorus_per_mg_phytate);
  const points = [...new Set(TANGENTS_MG.map((c) => Math.min(c, most)))];
  return points.map((ck) => {
    const b = h0.slope(ck);
    let a = h0.at(ck) - b * ck;
    // Where h1's slope equals the line's: (c + 1) = log / (b - linear).
    const stationary = b > h1.linear ? h1.log / (b - h1.linear) - 1 : most;
    for (const c of [0, most, Math.min(Math.max(stationary, 0), most)])
      a = Math.max(a, h1.at(c) - b * c);
    return { a, b };
  });
}

/** The vitamin C-and-phytate factor of a meal of `vitaminCMg` counted and `phytateMg` phytate. */
function phytateVitaminC(vitaminCMg: number, phytateMg: number, t: AbsorptionTable): number {
  const phytateP = phytateMg * t.phytate_phosphorus_per_mg_phytate;
  const c = Math.min(vitaminCMg, t.ascorbic_acid_counted_up_to_mg);
  return (
    10 ** (t.phytate_log_slope * Math.log10(1 + phytateP)) *
    (1 +
      t.ascorbic_acid_per_mg * c +
      Math.log10(c + 1) *
        t.ascorbic_acid_phytate_term *
        10 ** (t.ascorbic_acid_phytate_exponent * Math.log10(phytateP + 1)))
  );
}

/**
 * The most one meal a member of this group eats can hold of what favours non-heme iron, and of
 * its non-heme iron and vitamin C: each food at the member's most a meal, within the basket.
 */
function mealMost(group: MemberGroup, input: BoundInput, t: AbsorptionTable) {
  let vitaminCMg = 0;
  let phytateMg = 0;
  let meatFishG = 0;
  let nonHemeMg = 0;
  for (const crop of input.crops) {
    const f = crop.figures;
    if (!f || crop.seasoning) continue;
    const grams = Math.min(
      mealMostG(crop, group, input.potMostG.get(crop.id) ?? 0),
      input.weekly.get(crop.id) ?? 0,
    );
    vitaminCMg += vitaminCPerG(f) * grams;
    phytateMg += (f.per100g.phytate_mg * grams) / 100;
    if (f.meatFish) meatFishG += grams * f.freshWeightFactor;
    const iron = (f.per100g.iron_mg * grams) / 100;
    nonHemeMg += f.meatFish ? iron * (1 - t.heme_share_of_animal_iron) : iron;
  }
  return { vitaminCMg, phytateMg, meatFishG, nonHemeMg };
}

/** Grams at which each food's absorbed non-heme iron is bounded: shares of its most a meal. */
const FOOD_GRID = [0, 0.02, 0.05, 0.1, 0.2, 0.3, 0.45, 0.6, 0.8, 1];

/**
 * Lines a + b y over y in [0, mostG] (grams of a food in one meal) whose minimum is at or above
 * `most(low, high)`, a bound on what the food gives for any y in [low, high], on every step of a
 * grid. The steps' running maximum is rising, and the upper concave hull of the points (y_i,
 * that maximum on [y_i, y_i+1]) lies above every step, hence above what the food gives.
 */
export function foodLines(
  mostG: number,
  most: (lowG: number, highG: number) => number,
): { a: number; b: number }[] {
  if (mostG <= 0) return [];
  const ys = FOOD_GRID.map((k) => k * mostG);
  const points: [number, number][] = [];
  let high = 0;
  for (let i = 0; i + 1 < ys.length; i++) {
    high = Math.max(high, most(ys[i], ys[i + 1]));
    points.push([ys[i], high]);
  }
  points.push([mostG, high]);
  // Upper hull, left to right (monotone chain).
  const hull: [number, number][] = [];
  for (const q of points) {
    while (hull.length >= 2) {
      const [o, r] = [hull[hull.length - 2], hull[hull.length - 1]];
      if ((r[0] - o[0]) * (q[1] - o[1]) - (r[1] - o[1]) * (q[0] - o[0]) >= 0) hull.pop();
      else break;
    }
    hull.push(q);
  }
  const lines: { a: number; b: number }[] = [];
  for (let i = 0; i + 1 < hull.length; i++) {
    const [[x0, y0], [x1, y1]] = [hull[i], hull[i + 1]];
    if (x1 <= x0) continue;
    const b = (y1 - y0) / (x1 - x0);
    lines.push({ a: y0 - b * x0, b });
  }
  return lines.length > 0 ? lines : [{ a: high, b: 0 }];
}

/** Vitamin C a food can bring as eaten, per gram: raw, or cooked where the table's pair keeps more. */
function vitaminCPerG(f: CropFigures): number {
  return (f.per100g.vitamin_c_mg * Math.max(1, f.vitaminCKeptBoiled ?? 0)) / 100;
}

/**
 * An upper bound on the lowest member-day share of the absorbed-iron target that any week from
 * this basket can give under the planner's bounds: the basket, each member's most of a food a
 * meal (the pot's most portion and a young child's plate), each member's energy at most 110% and
 * preformed vitamin A under 90% of their limit a day, no liver for the youngest.
 *
 * It relaxes the absorption, each step an over-estimate, for every meal m of a member:
 * - heme at 25% without calcium; non-heme at the basal share times the meat and fish one meal
 *   can hold, no calcium, egg or soy (each factor at its most favourable), times the vitamin C-
 *   and-phytate factor, itself under every line a + b c of `vitaminCLines` (c the vitamin C
 *   counted), and never past the cap: A_m <= min(cap N_m, s (a N_m + b N_m c_m)).
 * - N_m c_m (non-heme iron times vitamin C, both decided) is at most both N_most c_m and
 *   C_most N_m (each at most its one-meal most): the bilinear term's upper envelope.
 * Summed over the week's meals each line still holds (a sum of minima is at most the minimum of
 * the sums), so the week's vitamin C is one shared budget, and all of it is linear in the
 * week's amounts. The lowest member-day is at most the member's mean day, and every limit above
 * holds for the mean of a week's days, so one linear program over a mean day gives the bound.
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
  const noCalcium = calciumFactor(mealFactors([]), t);
  groups.forEach((g, j) => {
    const most = mealMost(g, input, t);
    const scale = t.basal_nonheme_absorption * (1 + t.meat_fish_per_g * most.meatFishG) * noCalcium;
    const vitaminCMost = Math.min(most.vitaminCMg, t.ascorbic_acid_counted_up_to_mg);
    const [nonHeme, vitaminC] = [`n${j}`, `w${j}`];
    // A meal holding y grams of a food holds at least its phytate and calcium. The factor of a
    // meal of at least phytate P and calcium Ca (vitamin C and meat at the meal's most, as the
    // factor rises with both; egg and soy at none) is at most: calcium's falls with Ca, and the
    // vitamin C-and-phytate part's most over [P, the meal's most] is at an end (convex in log
    // phytate) and falls with P. So a food's heme and non-heme iron from y in [low, high] grams
    // absorb at most its iron at `high` grams at the factors of `low` grams.
    const meat = t.basal_nonheme_absorption * (1 + t.meat_fish_per_g * most.meatFishG);
    const phytateMost = phytateVitaminC(most.vitaminCMg, most.phytateMg, t);
    const calcium = (calciumMg: number) => calciumFactor({ ...mealFactors([]), calciumMg }, t);
    const gives = (f: CropFigures, lowG: number, highG: number) => {
      const iron = (f.per100g.iron_mg * highG) / 100;
      const heme = f.meatFish ? iron * t.heme_share_of_animal_iron : 0;
      const ca = calcium((f.per100g.calcium_mg * lowG) / 100);
      const phytate = (f.per100g.phytate_mg * lowG) / 100;
      const vitaminCPhytate = Math.max(phytateVitaminC(most.vitaminCMg, phytate, t), phytateMost);
      return (
        heme * t.heme_absorption * ca +
        (iron - heme) * Math.min(t.nonheme_absorption_cap, meat * ca * vitaminCPhytate)
      );
    };
    const absorbed = `a${j}`;
    const byFood: [number, string][] = [];
    const [nonHemeIron, vitaminCIn, hemeIron]: [number, string][][] = [[], [], []];
    const energy: [number, string][] = [];
    const vitaminA: [number, string][] = [];
    foods.forEach((crop, ci) => {
      const f = crop.figures!;
      const y = name(ci, j);
      const mealG =
        g.setAside && vitaminARich(crop)
          ? 0
          : MEALS_A_DAY * mealMostG(crop, g, input.potMostG.get(crop.id) ?? 0);
      lp.bound(y, 0, mealG);
      const iron = f.per100g.iron_mg / 100;
      const h = f.meatFish ? iron * t.heme_share_of_animal_iron : 0;
      nonHemeIron.push([iron - h, y]);
      hemeIron.push([h * t.heme_absorption * noCalcium, y]);
      vitaminCIn.push([vitaminCPerG(f), y]);
      // A food's share of the day's iron absorbed: three meals at the mean meal's amount, as
      // the lines are concave (Jensen: the sum over meals is at most that).
      const lines = foodLines(mealG / MEALS_A_DAY, (low, high) => gives(f, low, high));
      if (lines.length > 0) {
        const z = `f${ci}_${j}`;
        lp.bound(z, 0, Infinity);
        byFood.push([1, z]);
        for (const { a, b } of lines)
          lp.row(
            [
              [1, z],
              [-b, y],
            ],
            MEALS_A_DAY * a,
          );
      }
      energy.push([f.per100g.energy_kcal / 100, y]);
      if (f.preformedVitaminA) vitaminA.push([f.per100g.vitamin_a_rae_mcg / 100, y]);
    });
    // nonHeme: the day's non-heme mg absorbed; vitaminC: the day's N x c, under its envelope.
    lp.bound(nonHeme, 0, Infinity);
    lp.bound(vitaminC, 0, Infinity);
    lp.row(
      [[1, vitaminC], ...nonHemeIron.map(([k, y]): [number, string] => [-k * vitaminCMost, y])],
      0,
    );
    lp.row(
      [[1, vitaminC], ...vitaminCIn.map(([k, y]): [number, string] => [-k * most.nonHemeMg, y])],
      0,
    );
    lp.row(
      [
        [1, nonHeme],
        ...nonHemeIron.map(([k, y]): [number, string] => [-k * t.nonheme_absorption_cap, y]),
      ],
      0,
    );
    for (const { a, b } of vitaminCLines(most.vitaminCMg, most.phytateMg, t))
      lp.row(
        [
          [1, nonHeme],
          [-scale * b, vitaminC],
          ...nonHemeIron.map(([k, y]): [number, string] => [-scale * a * k, y]),
        ],
        0,
      );
    // The day's iron absorbed is under both: the foods' own bounds, and heme without calcium
    // beside the non-heme iron under the shared vitamin C.
    lp.bound(absorbed, 0, Infinity);
    lp.row([[1, absorbed], ...byFood.map(([k, z]): [number, string] => [-k, z])], 0);
    lp.row(
      [[1, absorbed], [-1, nonHeme], ...hemeIron.map(([k, y]): [number, string] => [-k, y])],
      0,
    );
    lp.row(
      [
        [1 / g.targetMg, absorbed],
        [-1, "t"],
      ],
      0,
      true,
    );
    lp.row(energy, NEEDS.portions.energy_top_up_share * g.energyKcal);
    lp.row(vitaminA, NEEDS.planning.vitamin_a_day_share_of_ul * g.vitaminAUlMcg);
  });
  lp.bound("t", 0, 1000);
  lp.maximise([[1, "t"]]);
  const x = lp.solve();
  // Round up a little: the program's figures carry ten digits.
  return x ? (x.get("t") ?? 0) * (1 + 1e-6) + 1e-9 : 0;
}
