import { loadNeeds } from "./seedData";
import type { HouseholdAdult, NeedsTable } from "./types";

/** One adult's figures, as the household has described them. */
export interface AdultNeed {
  /** Adults with the same key share every figure and are planned as one group. */
  key: string;
  /** "pregnant woman", "man of 51 and over". */
  label: string;
  ironRdaMg: number;
  /** Absorbed iron a day behind the allowance. */
  targetMg: number;
  energyKcal: number;
  vitaminAUlMcg: number;
  /** The most preformed vitamin A her serving of liver may bring (pregnancy). */
  liverVitaminAMostMcg?: number;
}

/**
 * An adult's need: by sex and age band, where pregnancy or breastfeeding sets the iron and
 * adds energy to the woman's own (pregnancy first, the greater need, should both be told).
 */
export function adultNeed(adult: HouseholdAdult, table: NeedsTable = loadNeeds()): AdultNeed {
  const rows = table.adult_members;
  const base = rows.people[`${adult.sex} ${adult.ageBand}`];
  if (!base) throw new Error(`needs.json has no adult "${adult.sex} ${adult.ageBand}"`);
  const state =
    adult.sex !== "female"
      ? undefined
      : adult.pregnant
        ? { key: "pregnant", row: rows.pregnant }
        : adult.breastfeeding
          ? { key: "breastfeeding", row: rows.breastfeeding }
          : undefined;
  const row = state?.row ?? base;
  const key = state ? `${state.key} ${adult.ageBand}` : `${adult.sex} ${adult.ageBand}`;
  const label = state && adult.ageBand === "51+" ? `${row.label} of 51 and over` : row.label;
  const need: AdultNeed = {
    key,
    label,
    ironRdaMg: row.iron_rda_mg,
    targetMg: row.iron_rda_mg * row.absorbed_share,
    energyKcal: (base.energy_kcal ?? 0) + (state?.row.energy_added_kcal ?? 0),
    vitaminAUlMcg: row.vitamin_a_ul_mcg ?? base.vitamin_a_ul_mcg ?? 0,
  };
  if (row.liver_vitamin_a_most_mcg !== undefined) {
    need.liverVitaminAMostMcg = row.liver_vitamin_a_most_mcg;
  }
  return need;
}

/**
 * Energy from complementary foods a day for a baby or toddler of these months, or null
 * before the months at which food begins (breast milk only).
 */
export function complementaryEnergyKcal(
  months: number,
  table: NeedsTable = loadNeeds(),
): number | null {
  const rows = table.complementary_energy_by_months;
  if (months < rows.breast_milk_only_below_months) return null;
  const band = rows.bands.find((b) => months >= b.from_months && months <= b.to_months);
  return band?.kcal ?? rows.bands.at(-1)!.kcal;
}
