import { loadAbsorption } from "./seedData";
import type { AbsorptionTable, CropFigures } from "./types";

/** One food as one person eats it in one meal. */
export interface EatenFood {
  figures: CropFigures;
  grams: number;
  /** Boiled, stewed or fried: vitamin C is partly lost. */
  cooked: boolean;
}

export interface MealFactors {
  ironMg: number;
  hemeMg: number;
  nonHemeMg: number;
  /** As eaten, after cooking losses. */
  vitaminCMg: number;
  phytateMg: number;
  calciumMg: number;
  /** Grams of fresh meat, fish or poultry. */
  meatFishG: number;
  energyKcal: number;
  proteinG: number;
  preformedVitaminAMcg: number;
  eggG: number;
  soyProteinG: number;
}

export interface Absorption extends MealFactors {
  /** Share of the non-heme iron absorbed. */
  nonHemeShare: number;
  absorbedMg: number;
}

/** Vitamin C kept after cooking: the table's boiled/raw pair, or the mean of its leafy pairs. */
function vitaminCKept(figures: CropFigures, cooked: boolean, table = loadAbsorption()): number {
  if (!cooked) return 1;
  return figures.vitaminCKeptBoiled ?? table.vitamin_c_kept_without_pair;
}

export function mealFactors(foods: readonly EatenFood[], table = loadAbsorption()): Absorption {
  // One object shape for factors and absorption alike keeps the planner's inner loop lean.
  const f: Absorption = {
    nonHemeShare: 0,
    absorbedMg: 0,
    ironMg: 0,
    hemeMg: 0,
    nonHemeMg: 0,
    vitaminCMg: 0,
    phytateMg: 0,
    calciumMg: 0,
    meatFishG: 0,
    energyKcal: 0,
    proteinG: 0,
    preformedVitaminAMcg: 0,
    eggG: 0,
    soyProteinG: 0,
  };
  for (const { figures, grams, cooked } of foods) {
    if (grams <= 0) continue;
    const p = figures.per100g;
    const k = grams / 100;
    const iron = p.iron_mg * k;
    const heme = figures.meatFish ? iron * table.heme_share_of_animal_iron : 0;
    f.ironMg += iron;
    f.hemeMg += heme;
    f.nonHemeMg += iron - heme;
    f.vitaminCMg += p.vitamin_c_mg * k * vitaminCKept(figures, cooked, table);
    f.phytateMg += p.phytate_mg * k;
    f.calciumMg += p.calcium_mg * k;
    if (figures.meatFish) f.meatFishG += grams * figures.freshWeightFactor;
    f.energyKcal += p.energy_kcal * k;
    f.proteinG += p.protein_g * k;
    if (figures.preformedVitaminA) f.preformedVitaminAMcg += p.vitamin_a_rae_mcg * k;
    if (figures.ironFactor === "egg") f.eggG += grams;
    else if (figures.ironFactor === "soy") f.soyProteinG += p.protein_g * k;
  }
  return f;
}

/**
 * Share of non-heme iron absorbed from a meal by a person with low iron stores: the basal
 * absorption times the effect of each factor (Hallberg and Hulthen 2000; the equations are written
 * out in absorption.json). Vitamin C counters phytate the more phytate there is.
 */
export function nonHemeShare(f: MealFactors, t: AbsorptionTable = loadAbsorption()): number {
  const phytateP = f.phytateMg * t.phytate_phosphorus_per_mg_phytate;
  const phytate = 10 ** (t.phytate_log_slope * Math.log10(1 + phytateP));
  const c = Math.min(f.vitaminCMg, t.ascorbic_acid_counted_up_to_mg);
  const vitaminC =
    1 +
    t.ascorbic_acid_per_mg * c +
    Math.log10(c + 1) *
      t.ascorbic_acid_phytate_term *
      10 ** (t.ascorbic_acid_phytate_exponent * Math.log10(phytateP + 1));
  const meat = 1 + t.meat_fish_per_g * f.meatFishG;
  const egg = 1 / (1 + t.egg_per_g * f.eggG);
  const soy = 10 ** (-t.soy_protein_log_per_g * f.soyProteinG);
  // Enhancers can bring absorption back up, never past what the body takes from iron salts.
  return Math.min(
    t.basal_nonheme_absorption * phytate * vitaminC * meat * calciumFactor(f, t) * egg * soy,
    t.nonheme_absorption_cap,
  );
}

/** Calcium's effect, on heme and non-heme iron alike. */
export function calciumFactor(f: MealFactors, t: AbsorptionTable = loadAbsorption()): number {
  return (
    t.calcium_floor +
    t.calcium_span / (1 + 10 ** (-t.calcium_log_offset + Math.log10(f.calciumMg + 1)))
  );
}

/**
 * Absorbed iron from a meal's factors: heme at its own rate, non-heme by the factors. Fills in
 * the factors' own object, which callers make fresh for it.
 */
export function absorbFactors(f: Absorption, table = loadAbsorption()): Absorption {
  const share = nonHemeShare(f, table);
  f.nonHemeShare = share;
  f.absorbedMg = f.hemeMg * table.heme_absorption * calciumFactor(f, table) + f.nonHemeMg * share;
  return f;
}

/** Absorbed iron from one person's meal. */
export function absorbFromMeal(foods: readonly EatenFood[], table = loadAbsorption()): Absorption {
  return absorbFactors(mealFactors(foods, table), table);
}
