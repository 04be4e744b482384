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

// The largest household the week's program is held to (300 ms a plan): ten, a baby among them.
const ten: HouseholdProfile = {
  familySize: 10,
  numberOfChildren: 6,
  dependents: 2,
  ageOfYoungestChild: 0,
  ageOfOldestChild: 16,
};

describe("planWeek", () => {
  bench(`a ${basket.length}-crop basket for a household of six`, () => {
    planWeek({ profile, basket, crops, weekStart: "2025-03-09" });
  });
  bench(`a ${basket.length}-crop basket for a household of ten`, () => {
    planWeek({ profile: ten, basket, crops, weekStart: "2025-03-09" });
  });
});
