import { bench, describe } from "vitest";
import { composeWeeklyPlan } from "./compose";
import { loadCropCatalogue, seedNutrition } from "./seed";
import type { HouseholdProfile } from "./types";

const nutrition = seedNutrition();
const basket = loadCropCatalogue()
  .crops.slice(0, 40)
  .map((crop, i) => ({ cropId: i + 1, cropName: crop.name, quantity: 1 + (i % 5) }));
const profile: HouseholdProfile = {
  familySize: 6,
  numberOfChildren: 4,
  dependents: 1,
  ageOfYoungestChild: 1,
  ageOfOldestChild: 15,
};
// Crops the table has no figures for, as users add them.
const unknownBasket = basket.map((entry) => ({ ...entry, cropName: `${entry.cropName} (home)` }));

describe("composeWeeklyPlan", () => {
  bench("a 40-crop basket", () => {
    composeWeeklyPlan({
      basket,
      profile,
      nutrition,
      weekStart: "2025-03-09",
      timestamp: "2025-03-09T08:00:00Z",
    });
  });

  bench("a 40-crop basket of crops without figures", () => {
    composeWeeklyPlan({
      basket: unknownBasket,
      profile,
      nutrition,
      weekStart: "2025-03-09",
      timestamp: "2025-03-09T08:00:00Z",
    });
  });
});
