import { bench, describe } from "vitest";
import { planWeek } from "./compose";
import { figuresOf, loadCropCatalogue } from "./seedData";
import type { HouseholdProfile } from "./types";

const crops = loadCropCatalogue().crops.map((c, i) => ({
  id: i + 1,
  name: c.name,
  figures: figuresOf(c),
}));
// Every seeded crop, in amounts from one to five units.
const basket = crops.map((crop, i) => ({ cropId: crop.id, quantity: 1 + (i % 5) }));
const profile: HouseholdProfile = {
  familySize: 6,
  numberOfChildren: 4,
  dependents: 1,
  ageOfYoungestChild: 1,
  ageOfOldestChild: 15,
};

describe("planWeek", () => {
  bench(`a ${basket.length}-crop basket for a household of six`, () => {
    planWeek({ profile, basket, crops, weekStart: "2025-03-09" });
  });
});
