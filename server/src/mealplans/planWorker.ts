import { composeWeeklyPlan, EmptyBasketError, type WeeklyPlan } from "../planner/index";

/** What a plan is made from: plain data, copied into the worker thread. */
export type PlanJob = Parameters<typeof composeWeeklyPlan>[0];

/** A plan, or word that the basket held nothing to plan with (errors lose their class on the way back). */
export type PlanOutcome = { plan: WeeklyPlan } | { emptyBasket: true };

/** The entry of the plan pool's worker threads: one weekly plan per call. */
export default function composeInWorker(job: PlanJob): PlanOutcome {
  try {
    return { plan: composeWeeklyPlan(job) };
  } catch (error) {
    if (error instanceof EmptyBasketError) return { emptyBasket: true };
    throw error;
  }
}
