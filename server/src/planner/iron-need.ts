import type { HouseholdProfile } from "./types";

/** Adults count at the women's figure, the conservative choice for households living with anemia. */
export const ADULT_IRON_MG = 18;

/**
 * Recommended daily iron for a child of the given age in years. Under-1s count at the 7–12 month
 * figure (11 mg): from six months a baby's iron has to come from the family's food.
 */
export function ironNeedForAgeMg(age: number): number {
  if (age < 1) return 11;
  if (age < 4) return 7;
  if (age < 9) return 10;
  if (age < 14) return 8;
  if (age < 19) return 15;
  return ADULT_IRON_MG;
}

export interface Household {
  adults: number;
  childAges: number[];
  /** People eating each meal: everyone in the household. */
  servings: number;
}

function wholeOrZero(n: number): number {
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/**
 * The members a profile describes. Children's ages are spread evenly between the youngest and
 * the oldest; dependents are taken to be counted within the family size already.
 */
export function householdMembers(profile: HouseholdProfile): Household {
  const children = wholeOrZero(profile.numberOfChildren);
  let adults = Math.max(wholeOrZero(profile.familySize) - children, 0);
  if (adults + children === 0) adults = 1;
  const a = Math.max(Number(profile.ageOfYoungestChild) || 0, 0);
  const b = Math.max(Number(profile.ageOfOldestChild) || 0, 0);
  const youngest = Math.min(a, b);
  const oldest = Math.max(a, b);
  const childAges: number[] = [];
  if (children === 1) {
    // One child but two ages: take whichever age needs more iron.
    childAges.push(ironNeedForAgeMg(youngest) >= ironNeedForAgeMg(oldest) ? youngest : oldest);
  } else {
    for (let i = 0; i < children; i++) {
      childAges.push(Math.round(youngest + ((oldest - youngest) * i) / (children - 1)));
    }
  }
  return { adults, childAges, servings: adults + children };
}

/** The household's daily iron need: the sum of its members' recommended intakes. */
export function dailyIronNeedMg(profile: HouseholdProfile): number {
  const { adults, childAges } = householdMembers(profile);
  return adults * ADULT_IRON_MG + childAges.reduce((sum, age) => sum + ironNeedForAgeMg(age), 0);
}
