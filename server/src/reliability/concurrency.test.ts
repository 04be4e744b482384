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
    // Every one of the 30 may be under way at once, so each reaches the quota.
    const { app, base } = await listening({
      limits: {
        cropAddsPerAccountDaily: 10,
        uploadsAtOncePerAccount: 30,
        uploadsAtOncePerAddress: 30,
      },
    });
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
    // Behind a proxy that names 40 clients of 40 networks: one network's sign-ins at once
    // are capped apart.
    const { app, base } = await listening({
      hashConcurrency: 2,
      passwordCostLog2: 12,
      trustProxy: "127.0.0.1",
    });
    let most = 0;
    const watch = setInterval(() => (most = Math.max(most, app.ctx.passwords.hashing)), 1);
    const statuses = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        fetch(`${base}/api/signin`, {
          method: "POST",
          headers: { "content-type": "application/json", "x-forwarded-for": `10.${i}.2.1` },
          body: JSON.stringify({ username: `user${i}@example.org`, password: "wrong-pass" }),
        }).then((res) => res.status),
      ),
    );
    clearInterval(watch);
    expect(statuses.every((s) => s === 401)).toBe(true);
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(2);
  });

  it("refuse a flood of sign-ins from one address as busy, while a sign-in from elsewhere gets through", async () => {
    // The per-address failure limit off: the point is the wait for a hash, not the count.
    const app = await makeTestApp({
      passwordCostLog2: 14,
      limits: { signInFailuresPerAddress: 1_000_000 },
    });
    const { userId } = await signedInAccount(app, "registered", "ada@example.org");
    const secret = await app.ctx.passwords.hash("secret-pass");
    await app.ctx.db.kysely
      .updateTable("accounts")
      .set({ password_hash: secret.hash, password_salt: secret.salt })
      .where("id", "=", userId)
      .execute();
    const signIn = (username: string, password: string, remoteAddress: string) =>
      app.inject({
        method: "POST",
        url: "/api/signin",
        remoteAddress,
        payload: { username, password },
      });
    const started = performance.now();
    const flood = Array.from({ length: 500 }, (_, i) =>
      signIn(`user${i}@example.org`, "wrong-pass", "203.0.113.7"),
    );
    const own = await signIn("ada@example.org", "secret-pass", "198.51.100.2");
    const ownMs = performance.now() - started;
    const answers = await Promise.all(flood);
    const floodMs = performance.now() - started;

    expect(own.statusCode).toBe(201);
    const refused = answers.filter((res) => res.statusCode === 503);
    expect(answers.every((res) => res.statusCode === 401 || res.statusCode === 503)).toBe(true);
    expect(refused.length).toBeGreaterThan(0);
    for (const res of refused) {
      expect(Number(res.headers["retry-after"])).toBeGreaterThanOrEqual(1);
      expect(typeof res.json().message).toBe("string");
    }
    reportFigure(
      `sign-in flood (${app.ctx.db.dialect.name})`,
      `500 wrong sign-ins from one address: ${refused.length} refused as busy, all answered in ` +
        `${Math.round(floodMs)} ms; a sign-in from another address meanwhile took ${Math.round(ownMs)} ms`,
    );
  });
});
