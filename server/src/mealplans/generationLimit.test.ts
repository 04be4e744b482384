import { describe, expect, it } from "vitest";
import type { OvranaApp } from "../app";
import type { ConfigOverrides } from "../config";
import { makeTestApp, signedInAccount } from "../../test/helpers";
import { storeReport } from "./store";

async function readyAccount(overrides: ConfigOverrides = {}) {
  const app = await makeTestApp(overrides);
  const user = signedInAccount(app, "registered");
  const { sqlite } = app.ctx.db;
  const crops = sqlite.prepare("SELECT id FROM crops ORDER BY id LIMIT 3").all() as {
    id: number;
  }[];
  for (const crop of crops) {
    sqlite
      .prepare(
        "INSERT INTO basket_items (account_id, crop_id, quantity, added_at) VALUES (?, ?, 2, 'now')",
      )
      .run(user.userId, crop.id);
  }
  sqlite
    .prepare(
      `INSERT INTO profiles (account_id, family_size, number_of_children, dependents,
         age_of_youngest_child, age_of_oldest_child, updated_at) VALUES (?, 4, 2, 0, 3, 9, 'now')`,
    )
    .run(user.userId);
  const generate = (remoteAddress = "10.3.3.3", who = user) =>
    app.inject({
      method: "POST",
      url: `/api/generate_my_meal?user_id=${who.userId}`,
      headers: who.headers,
      remoteAddress,
    });
  return { app, user, generate };
}

const reportKeys = (app: OvranaApp, accountId: number) =>
  app.ctx.db.sqlite
    .prepare(
      `SELECT report_date || ' ' || report_time AS at FROM meal_plans WHERE account_id = ?
       ORDER BY report_date DESC, report_time DESC`,
    )
    .all(accountId)
    .map((row) => (row as { at: string }).at);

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
    const other = signedInAccount(app, "registered");
    expect((await generate("10.3.3.3", other)).statusCode).toBe(429);
  });
});

describe("plan history", () => {
  it("keeps the newest plans of the account on generation and no others of it", async () => {
    const { app, user, generate } = await readyAccount({ planHistoryLimit: 3 });
    const neighbour = signedInAccount(app, "registered");
    for (const time of ["08:00:00", "09:00:00", "10:00:00", "11:00:00"]) {
      storeReport(app.ctx.db, user.userId, "2020-01-01", time, { Monday: {} });
      storeReport(app.ctx.db, neighbour.userId, "2020-01-01", time, { Monday: {} });
    }
    expect((await generate()).statusCode).toBe(200);
    const kept = reportKeys(app, user.userId);
    expect(kept).toHaveLength(3);
    expect(kept.slice(1)).toEqual(["2020-01-01 11:00:00", "2020-01-01 10:00:00"]);
    expect(reportKeys(app, neighbour.userId)).toHaveLength(4);

    const collection = await app.inject({
      method: "GET",
      url: `/api/meal_planning?user_id=${user.userId}`,
      headers: user.headers,
    });
    expect(Object.keys(collection.json()["2020-01-01"])).toEqual(["11:00:00", "10:00:00"]);
  });
});
