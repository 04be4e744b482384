import { planWeek, type PlanInput, type WeekOutcome } from "./compose";
import {
  aboutRecord,
  ABOUT_MEAL_TYPE,
  DAY_CHECK_MEAL_TYPE,
  dayCheckRecord,
  mealRecord,
} from "./planText";
import type { DayPlan, WeeklyPlan } from "./types";

export * from "./types";
export { EmptyBasketError, planWeek, type PlanInput, type WeekOutcome } from "./compose";
export { householdMembers } from "./members";
export {
  figuresOf,
  loadCropCatalogue,
  loadRecipeBook,
  SEED_DIR,
  CROP_IMAGES_DIR,
} from "./seedData";
export {
  ABOUT_MEAL_TYPE,
  DAY_CHECK_MEAL_TYPE,
  HEALTH_WORKER_STATEMENT,
  SHORT_DAY_OPENING,
} from "./planText";

/** The week as the client reads it: days, meal types, meal records; a check closing each day. */
export function weeklyReport(week: WeekOutcome, timestamp: string): WeeklyPlan {
  const plan = {} as WeeklyPlan;
  const addedCrops = week.crops.some((c) => !c.figures);
  const leftAfter = new Map(
    week.crops.map((c) => [c.name, (week.weeklyG.get(c.id) ?? 0) - (week.usedG.get(c.id) ?? 0)]),
  );
  const inBasketLeft = (name: string) => (leftAfter.get(name) ?? 0) > 0;
  week.days.forEach((day, i) => {
    const dayPlan: DayPlan = {};
    if (i === 0) dayPlan[ABOUT_MEAL_TYPE] = [aboutRecord(week.household, addedCrops, timestamp)];
    for (const meal of day.meals)
      dayPlan[meal.type] = [mealRecord(meal, week.household, timestamp)];
    dayPlan[DAY_CHECK_MEAL_TYPE] = [dayCheckRecord(day, week.household, timestamp, inBasketLeft)];
    plan[day.day] = dayPlan;
  });
  return plan;
}

/** A weekly plan from the profile, the basket and the catalogue rows of the basket's crops. */
export function composeWeeklyPlan(input: PlanInput & { timestamp: string }): WeeklyPlan {
  return weeklyReport(planWeek(input), input.timestamp);
}
