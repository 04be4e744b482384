import { describe, expect, it } from "vitest";
import type { OvranaApp } from "../app";
import type { ConfigOverrides } from "../config";
import { makeTestApp, queryRows, saveHouseholdProfile, signedInAccount } from "../../test/helpers";
import { storeReport } from "./store";

async function fillBasket(app: OvranaApp, accountId: number) {
  const { kysely } = app.ctx.db;
  const crops = await kysely.selectFrom("crops").select("id").orderBy("id").limit(3).execute();
  for (const crop of crops) {
    await kysely
      .insertInto("basket_items")
      .values({ account_id: accountId, crop_id: crop.id, quantity: 2, added_at: "now" })
      .execute();
  }
}

/** A signed-in account; with a filled basket and a household profile unless `bare`. */
async function readyAccount(overrides: ConfigOverrides = {}, bare = false) {
  const app = await makeTestApp(overrides);
  const user = await signedInAccount(app, "registered");
  if (!bare) {
    await fillBasket(app, user.userId);
    await saveHouseholdProfile(app, user.userId);
  }
  const generate = (remoteAddress = "10.3.3.3", who = user) =>
    app.inject({
      method: "POST",
      url: `/api/generate_my_meal?user_id=${who.userId}`,
      headers: who.headers,
      remoteAddress,
    });
  return { app, user, generate };
}

const reportKeys = async (app: OvranaApp, accountId: number) =>
  (
    await queryRows(
      app.ctx.db,
      `SELECT report_date || ' ' || report_time AS at FROM meal_plans WHERE account_id = ?
       ORDER BY report_date DESC, report_time DESC`,
      accountId,
    )
  ).map((row) => row.at as string);

describe("plan generation limits", () => {
  it("allows an account its plans an hour, then 429 with a reason phrase the screen shows", async () => {
    const { generate } = await readyAccount({ limits: { generationsPerAccountHourly: 2 } });
    expect((await generate()).statusCode).toBe(200);
    expect((await generate()).statusCode).toBe(200);
    const third = await generate();
    expect(third.statusCode).toBe(429);
    expect(third.statusMessage).toBe("Too many meal plans this hour, please try again later");
    expect(third.json().message).toMatch(/^You have generated 2 meal plans in the last hour/);
    expect(Number(third.headers["retry-after"])).toBeLessThanOrEqual(3600);
  });

  it("limits plans per client address across accounts", async () => {
    const { app, generate } = await readyAccount({ limits: { generationsPerAddressHourly: 1 } });
    expect((await generate()).statusCode).toBe(200);
    const other = await signedInAccount(app, "registered");
    expect((await generate("10.3.3.3", other)).statusCode).toBe(429);
  });

  it("spends nothing of the hour on generations refused for an empty basket or no profile", async () => {
    const limits = { generationsPerAccountHourly: 1, generationsPerAddressHourly: 1 };
    const { app, user, generate } = await readyAccount({ limits }, true);
    const refusals = async () => {
      for (let i = 0; i < 3; i++) expect((await generate()).statusCode).toBe(409);
    };
    await refusals();
    await fillBasket(app, user.userId);
    await refusals();
    await saveHouseholdProfile(app, user.userId);
    expect((await generate()).statusCode).toBe(200);
    expect((await generate()).statusCode).toBe(429);
  });
});

describe("plan history", () => {
  it("keeps the newest plans of the account on generation and no others of it", async () => {
    const { app, user, generate } = await readyAccount({ planHistoryLimit: 3 });
    const neighbour = await signedInAccount(app, "registered");
    for (const time of ["08:00:00", "09:00:00", "10:00:00", "11:00:00"]) {
      await storeReport(app.ctx.db, user.userId, "2020-01-01", time, { Monday: {} });
      await storeReport(app.ctx.db, neighbour.userId, "2020-01-01", time, { Monday: {} });
    }
    expect((await generate()).statusCode).toBe(200);
    const kept = await reportKeys(app, user.userId);
    expect(kept).toHaveLength(3);
    expect(kept.slice(1)).toEqual(["2020-01-01 11:00:00", "2020-01-01 10:00:00"]);
    expect(await reportKeys(app, neighbour.userId)).toHaveLength(4);

    const collection = await app.inject({
      method: "GET",
      url: `/api/meal_planning?user_id=${user.userId}`,
      headers: user.headers,
    });
    expect(Object.keys(collection.json()["2020-01-01"])).toEqual(["11:00:00", "10:00:00"]);
  });
});
