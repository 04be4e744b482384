import { describe, expect, it } from "vitest";
import { dailyIronNeedMg, householdMembers, ironNeedForAgeMg } from "./iron-need";
import type { HouseholdProfile } from "./types";

function profile(
  familySize: number,
  numberOfChildren: number,
  ageOfYoungestChild = 0,
  ageOfOldestChild = ageOfYoungestChild,
): HouseholdProfile {
  return { familySize, numberOfChildren, dependents: 0, ageOfYoungestChild, ageOfOldestChild };
}

describe("ironNeedForAgeMg", () => {
  it.each([
    [0, 11],
    [0.5, 11],
    [1, 7],
    [3, 7],
    [4, 10],
    [8, 10],
    [9, 8],
    [13, 8],
    [14, 15],
    [18, 15],
    [19, 18],
    [40, 18],
  ])("age %s needs %s mg a day", (age, mg) => {
    expect(ironNeedForAgeMg(age)).toBe(mg);
  });
});

describe("householdMembers", () => {
  it.each([
    ["spreads ages evenly", profile(6, 4, 2, 14), 2, [2, 6, 10, 14]],
    ["rounds spread ages", profile(5, 3, 1, 6), 2, [1, 4, 6]],
    ["reads swapped ages", profile(4, 2, 12, 3), 2, [3, 12]],
    ["counts no adults when all are children", profile(3, 3, 5, 9), 0, [5, 7, 9]],
    ["takes more children than the family size as all children", profile(2, 3, 1, 5), 0, [1, 3, 5]],
    ["keeps at least one eater", profile(0, 0), 1, []],
    ["ignores negative counts", profile(3, -2), 3, []],
  ])("%s", (_name, p, adults, ages) => {
    const members = householdMembers(p);
    expect(members.adults).toBe(adults);
    expect(members.childAges).toEqual(ages);
    expect(members.servings).toBe(adults + ages.length);
  });
});

describe("dailyIronNeedMg", () => {
  it.each([
    ["two adults", profile(2, 0), 36],
    ["two adults, children of 2 and 6", profile(4, 2, 2, 6), 36 + 7 + 10],
    ["two adults, four children from 2 to 15", profile(6, 4, 2, 15), 36 + 7 + 10 + 8 + 15],
    ["a baby counts at the 7-12 month figure", profile(3, 1, 0, 0), 36 + 11],
    ["one child with two ages takes the larger need", profile(2, 1, 3, 10), 18 + 8],
    ["one child of 14 to 18", profile(2, 1, 16, 16), 18 + 15],
    ["dependents are within the family size", { ...profile(4, 0), dependents: 2 }, 72],
  ])("%s", (_name, p, mg) => {
    expect(dailyIronNeedMg(p)).toBe(mg);
  });
});
