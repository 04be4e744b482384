import { describe, expect, it } from "vitest";
import { makeTestApp, queryRow, saveHouseholdProfile, signedInAccount } from "../../test/helpers";
import type { OvranaApp } from "../app";
import { ServiceBusy } from "../errors";
import { basketForPlanning } from "../mealplans/planInputs";
import { PLANS_BUSY_MESSAGE, PlanPool } from "../mealplans/planPool";
import type { PlanJob } from "../mealplans/planWorker";

const BASKET = ["Amaranth leaves (bunch)", "Cowpea beans (kg)", "Rice (kg)", "Tomato (kg)"];

/** An account with a household and a basket of seeded crops, ready for a plan. */
async function plannedHousehold(app: OvranaApp) {
  const account = await signedInAccount(app, "registered");
  const { kysely } = app.ctx.db;
  const crops = await kysely.selectFrom("crops").select("id").where("name", "in", BASKET).execute();
  await kysely
    .insertInto("basket_items")
    .values(
      crops.map(({ id }, i) => ({
        account_id: account.userId,
        crop_id: id,
        quantity: 2,
        added_at: `2026-01-01T00:00:0${i}Z`,
      })),
    )
    .execute();
  await saveHouseholdProfile(app, account.userId);
  return account;
}

async function planJob(app: OvranaApp, accountId: number): Promise<PlanJob> {
  return {
    ...(await basketForPlanning(app.ctx.db, accountId)),
    profile: {
      familySize: 4,
      numberOfChildren: 2,
      dependents: 0,
      ageOfYoungestChild: 3,
      ageOfOldestChild: 9,
    },
    weekStart: "2026-03-08",
    timestamp: "2026-03-14 08:30:05",
  };
}

describe("plans made in worker threads", () => {
  it("composes in the pool what the planner composes, takes accounts in turn and refuses past the queue", async () => {
    const app = await makeTestApp();
    const account = await plannedHousehold(app);
    const job = await planJob(app, account.userId);
    // One thread, three places in the queue, two of them at most for one account.
    const pool = new PlanPool({ planWorkers: 1, planQueue: 3, plansWaitingPerAccount: 2 });
    try {
      const done: string[] = [];
      const ask = (who: string, accountId: number) =>
        pool.compose(accountId, job).then(
          (outcome) => {
            done.push(who);
            return outcome;
          },
          (error: unknown) => error,
        );
      const a = [1, 2, 3, 4].map((n) => ask(`a${n}`, 1));
      const b = ask("b1", 2);
      const c = ask("c1", 3);
      expect(pool.load).toEqual({ running: 1, waiting: 3 });
      const [a4, c1] = [await a[3], await c];
      for (const refused of [a4, c1]) {
        expect(refused).toBeInstanceOf(ServiceBusy);
        expect(refused).toMatchObject({ message: PLANS_BUSY_MESSAGE, kind: "unavailable" });
        expect((refused as ServiceBusy).retryAfterSeconds).toBeGreaterThanOrEqual(1);
      }
      const plans = await Promise.all([...a.slice(0, 3), b]);
      // The other account's plan came before the first account's last one.
      expect(done).toEqual(["a1", "a2", "b1", "a3"]);
      const { composeWeeklyPlan } = await import("../planner/index");
      for (const outcome of plans) expect(outcome).toEqual({ plan: composeWeeklyPlan(job) });
      expect(pool.load).toEqual({ running: 0, waiting: 0 });
    } finally {
      await pool.close();
    }
  });

  it("tells an empty basket apart from a failure across the thread", async () => {
    const app = await makeTestApp();
    const account = await plannedHousehold(app);
    const pool = new PlanPool({ planWorkers: 1, planQueue: 1, plansWaitingPerAccount: 2 });
    try {
      const job = await planJob(app, account.userId);
      const empty = { ...job, basket: [] };
      expect(await pool.compose(account.userId, empty)).toEqual({ emptyBasket: true });
    } finally {
      await pool.close();
    }
  });

  it("answers 503 with Retry-After when the queue is full, and spends none of the hour's plans", async () => {
    const app = await makeTestApp({ limits: { planWorkers: 1, planQueue: 0 } });
    const accounts = [await plannedHousehold(app), await plannedHousehold(app)];
    const answers = await Promise.all(
      accounts.map((account) =>
        app.inject({
          method: "POST",
          url: `/api/generate_my_meal?user_id=${account.userId}`,
          headers: account.headers,
        }),
      ),
    );
    // One is made; the other finds the only thread busy and no place to wait.
    expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 503]);
    const refused = answers.findIndex((res) => res.statusCode === 503);
    expect(answers[refused].json()).toEqual({ message: PLANS_BUSY_MESSAGE });
    expect(Number(answers[refused].headers["retry-after"])).toBeGreaterThanOrEqual(1);
    const spent = await queryRow(
      app.ctx.db,
      "SELECT SUM(hits) AS hits FROM counters WHERE scope = 'generate' AND subject = ?",
      `account:${accounts[refused].userId}`,
    );
    expect(spent?.hits ?? 0).toBe(0);
    const stored = await queryRow(app.ctx.db, "SELECT COUNT(*) AS n FROM meal_plans");
    expect(stored!.n).toBe(1);
  });
});
