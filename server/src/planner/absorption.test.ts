import { describe, expect, it } from "vitest";
import { absorbFactors, mealFactors, nonHemeShare, type MealFactors } from "./absorption";
import { loadAbsorption } from "./seedData";

const table = loadAbsorption();
const plain = (extra: Partial<MealFactors> = {}) => ({ ...mealFactors([]), ...extra });
/** Share of absorption kept beside the same meal without the factor. */
const kept = (extra: Partial<MealFactors>, base: Partial<MealFactors> = {}) =>
  nonHemeShare(plain({ ...base, ...extra })) / nonHemeShare(plain(base));

describe("absorption equations against the measured studies", () => {
  it.each(table.checks.phytate.points)(
    "phytate: %s mg phytate phosphorus keeps %s of absorption, within the check's tolerance",
    (phytateP, measured) => {
      const ratio = kept({ phytateMg: phytateP / table.phytate_phosphorus_per_mg_phytate });
      expect(Math.abs(ratio - measured)).toBeLessThanOrEqual(table.checks.phytate.tolerance);
    },
  );

  it.each(table.checks.calcium.points)(
    "calcium: %s mg keeps between %s and %s of non-heme absorption",
    (calcium, low, high) => {
      const ratio = kept({ calciumMg: calcium });
      expect(ratio).toBeGreaterThanOrEqual(low);
      expect(ratio).toBeLessThanOrEqual(high);
    },
  );

  it("calcium holds back heme iron as much as non-heme iron", () => {
    const fish = (calciumMg: number) =>
      absorbFactors(plain({ ironMg: 2, hemeMg: 2, nonHemeMg: 0, calciumMg })).absorbedMg;
    const withCalcium = fish(600) / fish(0);
    expect(withCalcium).toBeLessThan(0.6);
    expect(withCalcium).toBeCloseTo(kept({ calciumMg: 600 }), 5);
  });

  it("vitamin C: a clear rise from 25 mg, never above Cook and Monsen's measured rise at any dose to 1,000 mg", () => {
    const [[lowDose, lowRise], [highDose, highRise]] = table.checks.ascorbic_acid.points;
    const measured = (mg: number) =>
      lowRise + ((highRise - lowRise) * (mg - lowDose)) / (highDose - lowDose);
    expect(kept({ vitaminCMg: lowDose })).toBeGreaterThan(1.2);
    for (let mg = lowDose; mg <= highDose; mg += 25) {
      expect(kept({ vitaminCMg: mg })).toBeLessThanOrEqual(measured(mg));
    }
  });

  it("vitamin C counters phytate: the same dose lifts a high-phytate meal by more than a plain one", () => {
    const phytate = { phytateMg: 250 / table.phytate_phosphorus_per_mg_phytate };
    expect(kept({ vitaminCMg: 50 }, phytate)).toBeGreaterThan(kept({ vitaminCMg: 50 }));
  });

  it.each([
    ["one egg (50 g)", { eggG: 50 }, 0.72],
    ["30 g soy protein", { soyProteinG: 30 }, 0.5],
    ["no egg and no soy", {}, 1],
  ])("%s keeps %s of absorption", (_name, factor, expected) => {
    expect(kept(factor)).toBeCloseTo(expected, 2);
  });

  it("counts egg grams and soy protein from the foods eaten", () => {
    const egg = mealFactors([
      {
        figures: {
          foodCode: "08_001",
          per100g: {
            energy_kcal: 150,
            protein_g: 13.5,
            iron_mg: 2.2,
            vitamin_c_mg: 0,
            calcium_mg: 57,
            vitamin_a_rae_mcg: 122,
            phytate_mg: 0,
          },
          role: "animal_protein",
          portionG: 50,
          unit: "piece",
          unitG: 50,
          animalFood: true,
          meatFish: false,
          freshWeightFactor: 1,
          preformedVitaminA: true,
          ironFactor: "egg",
        },
        grams: 100,
        cooked: true,
      },
    ]);
    expect(egg.eggG).toBe(100);
    expect(egg.soyProteinG).toBe(0);
  });

  it("never lets enhancers lift non-heme absorption past the iron-salt cap", () => {
    expect(nonHemeShare(plain({ vitaminCMg: 100, meatFishG: 500 }))).toBe(
      table.nonheme_absorption_cap,
    );
  });
});
