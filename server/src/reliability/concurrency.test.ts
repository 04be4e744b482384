import { describe, expect, it } from "vitest";
import type { OvranaApp } from "../app";
import type { ConfigOverrides } from "../config";
import { makeTestApp, multipartBody, queryRow, signedInAccount, tinyPng } from "../../test/helpers";
import { reportFigure } from "./figures";

/** The service listening on a free port, for requests that really run side by side. */
async function listening(overrides: ConfigOverrides = {}) {
  const app = await makeTestApp(overrides);
  const base = await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, base };
}

const firstCropId = async (app: OvranaApp) =>
  (
    await app.ctx.db.kysely
      .selectFrom("crops")
      .select("id")
      .orderBy("id")
      .limit(1)
      .executeTakeFirstOrThrow()
  ).id;

describe("requests at the same moment", () => {
  it.each([
    ["registered", "/api/basket/add", "/api/basket/user"],
    ["onetime", "/api/basket/add_new_new", "/api/basket/user_new_new"],
  ] as const)("add to one %s basket item and sum exactly", async (kind, addPath, basketPath) => {
    const { app, base } = await listening();
    const account = await signedInAccount(app, kind);
    const cropId = await firstCropId(app);
    const quantities = Array.from({ length: 200 }, (_, i) => (i % 7) + 1);
    const answers = await Promise.all(
      quantities.map((quantity) =>
        fetch(`${base}${addPath}`, {
          method: "POST",
          headers: { "content-type": "application/json", ...account.headers },
          body: JSON.stringify({ crop_id: cropId, quantity, user_id: String(account.userId) }),
        }).then((res) => res.status),
      ),
    );
    expect(answers.filter((s) => s === 201)).toHaveLength(1);
    expect(answers.filter((s) => s === 200)).toHaveLength(199);
    const basket = await fetch(`${base}${basketPath}?user_id=${account.userId}`, {
      headers: account.headers,
    }).then((res) => res.json() as Promise<{ basket_items: unknown[] }>);
    const total = quantities.reduce((a, b) => a + b, 0);
    expect(basket.basket_items).toEqual([
      expect.objectContaining({ crop_id: cropId, quantity: total }),
    ]);
    reportFigure(`concurrent adds (${kind})`, `200 at once, basket holds ${total} of ${total}`);
  });

  it("spend a crop quota exactly once each, however many arrive together", async () => {
    const { app, base } = await listening({ limits: { cropAddsPerAccountDaily: 10 } });
    const account = await signedInAccount(app, "registered");
    const statuses = await Promise.all(
      Array.from({ length: 30 }, (_, i) => {
        const form = multipartBody(
          [["crop_name", `Flood crop ${i}`]],
          [{ name: "crop_image", fileName: "c.png", bytes: tinyPng }],
        );
        return fetch(`${base}/api/add_crops`, {
          method: "POST",
          headers: { ...form.headers, ...account.headers },
          body: new Uint8Array(form.payload),
        }).then((res) => res.status);
      }),
    );
    expect(statuses.filter((s) => s === 201)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20);
    const added = (await queryRow(
      app.ctx.db,
      "SELECT COUNT(*) AS n FROM crops WHERE name LIKE 'Flood crop %'",
    ))!;
    expect(added.n).toBe(10);
  });

  it("hash no more passwords at once than the slots allow, and every sign-in is answered", async () => {
    const { app, base } = await listening({ hashConcurrency: 2, passwordCostLog2: 12 });
    let most = 0;
    const watch = setInterval(() => (most = Math.max(most, app.ctx.passwords.hashing)), 1);
    const statuses = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        fetch(`${base}/api/signin`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ username: `user${i}@example.org`, password: "wrong-pass" }),
        }).then((res) => res.status),
      ),
    );
    clearInterval(watch);
    expect(statuses.every((s) => s === 401)).toBe(true);
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(2);
  });
});
