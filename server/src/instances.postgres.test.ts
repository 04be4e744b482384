import fs from "node:fs";
import path from "node:path";
import type { InjectOptions } from "fastify";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { makeTestInstances, multipartBody, tinyPng } from "../test/helpers";
import type { OvranaApp } from "./app";
import type { ConfigOverrides } from "./config";
import { outboxDirOf } from "./mail/mailer";
import { SqlCounterStore } from "./security/counters";
import { listCountries, listStates, listTowns } from "./regions/catalogue";

/**
 * Two instances on one PostgreSQL database, as behind a reverse proxy: every request goes to
 * the other instance than the one before, and each must answer as if it were the only one.
 */
async function twoInstances(overrides: ConfigOverrides = {}) {
  const [a, b] = await makeTestInstances(2, overrides);
  let turn = 0;
  const next = (): OvranaApp => (turn++ % 2 === 0 ? a : b);
  const send = async (request: InjectOptions) => {
    const res = await next().inject(request);
    const json = /^application\/json/.test(String(res.headers["content-type"]));
    return { status: res.statusCode, body: json ? res.json() : null };
  };
  return { a, b, send };
}

async function registrationForm(username: string) {
  const nigeria = (await listCountries()).find((c) => c.name === "Nigeria")!;
  const lagos = (await listStates(String(nigeria.id))).find((s) => s.name === "Lagos")!;
  const ikeja = (await listTowns(String(lagos.id))).find((t) => t.name === "Ikeja")!;
  return multipartBody(
    Object.entries({
      username,
      password: "secret-pass",
      fullname: "Ada Obi",
      dob: "1990-05-17",
      country: String(nigeria.id),
      state: String(lagos.id),
      lga: String(ikeja.id),
      latitude: "6.5",
      longitude: "3.3",
    }),
    [{ name: "image_url", fileName: "me.png", bytes: tinyPng }],
  );
}

function lastAccessCode(app: OvranaApp): string {
  const outbox = outboxDirOf(app.ctx.config.dataDir);
  const newest = fs.readdirSync(outbox).sort().at(-1)!;
  return /access code is: (\d+)/.exec(fs.readFileSync(path.join(outbox, newest), "utf8"))![1];
}

describe("two service instances on one database", () => {
  it("serve one registered household alike: account, picture, profile, basket and plans", async () => {
    const { a, b, send } = await twoInstances();
    const form = await registrationForm("ada@example.org");
    expect((await send({ method: "POST", url: "/api/register", ...form })).status).toBe(201);
    const signIn = await send({
      method: "POST",
      url: "/api/signin",
      payload: { username: "ADA@example.org", password: "secret-pass" },
    });
    expect(signIn.status).toBe(201);
    const { id: userId, image_url } = signIn.body.user;
    const headers = { authorization: `Bearer ${signIn.body.token}` };

    // The picture stored by one instance is served by the other from the shared directory.
    for (let i = 0; i < 2; i++) {
      const picture = await send({ method: "GET", url: new URL(image_url).pathname });
      expect(picture.status).toBe(200);
    }

    const profile = {
      user_id: String(userId),
      family_size: 5,
      number_of_children: 3,
      dependents: 1,
      age_of_youngest_child: 2,
      age_of_oldest_child: 11,
    };
    const saved = await send({
      method: "POST",
      url: "/api/profile_lists",
      headers,
      payload: profile,
    });
    expect(saved.status).toBe(200);
    const loaded = await send({
      method: "GET",
      url: `/api/profile_lists?user_id=${userId}`,
      headers,
    });
    expect(loaded.body).toEqual({ ...profile, user_id: undefined });

    const page = await send({ method: "GET", url: "/api/crops?page=1" });
    const [first, second] = page.body.crops as { id: number; name: string }[];
    for (const [crop, quantity] of [
      [first, 2],
      [first, 3],
      [second, 1],
    ] as const) {
      const added = await send({
        method: "POST",
        url: "/api/basket/add",
        headers,
        payload: { user_id: String(userId), crop_id: crop.id, quantity },
      });
      expect(added.status).toBeLessThan(300);
    }
    const basket = await send({
      method: "GET",
      url: `/api/basket/user?user_id=${userId}`,
      headers,
    });
    expect(
      basket.body.basket_items.map((item: { crop_id: number; quantity: number }) => [
        item.crop_id,
        item.quantity,
      ]),
    ).toEqual([
      [first.id, 5],
      [second.id, 1],
    ]);

    const generated = await send({
      method: "POST",
      url: `/api/generate_my_meal?user_id=${userId}`,
      headers,
    });
    expect(generated.status).toBe(200);
    const reports = await send({
      method: "GET",
      url: `/api/meal_planning?user_id=${userId}`,
      headers,
    });
    // A collection fetched from one instance revalidates on the other.
    const fetched = await a.inject({
      method: "GET",
      url: `/api/meal_planning?user_id=${userId}`,
      headers,
    });
    const again = await b.inject({
      method: "GET",
      url: `/api/meal_planning?user_id=${userId}`,
      headers: { ...headers, "if-none-match": String(fetched.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(Object.keys(reports.body)).toEqual([generated.body.report_date]);
    expect(Object.keys(reports.body[generated.body.report_date])).toEqual([
      generated.body.report_time,
    ]);
  });

  it("registers a one-time account on one instance and verifies and signs it in on the other", async () => {
    const { a, b } = await twoInstances();
    const registered = await a.inject({
      method: "POST",
      url: "/api/register_new",
      payload: { username: "bola", email: "bola@example.org", password: "secret-pw" },
    });
    expect(registered.statusCode).toBe(201);
    const userId = registered.json().user_id;
    const validated = await b.inject({
      method: "POST",
      url: "/api/validate_access_code",
      payload: { user_id: userId, access_code: lastAccessCode(a) },
    });
    expect(validated.json().status).toBe("success");
    const login = await a.inject({
      method: "POST",
      url: "/api/login_new",
      payload: { username_or_email: "bola@example.org", password: "secret-pw" },
    });
    expect(login.statusCode).toBe(200);
    const basket = await b.inject({
      method: "GET",
      url: `/api/basket/user_new_new?user_id=${userId}`,
      headers: { authorization: `Bearer ${login.json().token}` },
    });
    expect(basket.json()).toEqual({ basket_items: [] });
  });

  it("keeps one catalogue: a crop added on one instance is found on the other", async () => {
    const { a, b } = await twoInstances();
    const registered = await a.inject({
      method: "POST",
      url: "/api/register",
      ...(await registrationForm("+2348012345678")),
    });
    expect(registered.statusCode).toBe(201);
    const signIn = await b.inject({
      method: "POST",
      url: "/api/signin",
      payload: { username: "+2348012345678", password: "secret-pass" },
    });
    const form = multipartBody(
      [["crop_name", "Tiger nut"]],
      [{ name: "crop_image", fileName: "tiger.png", bytes: tinyPng }],
    );
    const added = await a.inject({
      method: "POST",
      url: "/api/add_crops",
      payload: form.payload,
      headers: { ...form.headers, authorization: `Bearer ${signIn.json().token}` },
    });
    expect(added.statusCode).toBe(201);
    const found = await b.inject({ method: "GET", url: "/api/crops?page=1&search=TIGER" });
    expect(found.json().crops.map((c: { name: string }) => c.name)).toEqual(["Tiger nut"]);
    const picture = await b.inject({
      method: "GET",
      url: new URL(found.json().crops[0].image_url).pathname,
    });
    expect(picture.statusCode).toBe(200);
  });

  it("share the limits: sign-in failures to one account, even sent together to both", async () => {
    const { a, b } = await twoInstances();
    await a.inject({
      method: "POST",
      url: "/api/register",
      ...(await registrationForm("ada@example.org")),
    });
    const guess = (app: OvranaApp, password: string) =>
      app.inject({
        method: "POST",
        url: "/api/signin",
        payload: { username: "ada@example.org", password },
      });
    // Five wrong passwords in a row are free; then each next try waits, on either instance.
    const statuses = await Promise.all(
      Array.from({ length: 10 }, (_, i) => guess(i % 2 ? a : b, `wrong-${i}`)),
    );
    expect(statuses.map((res) => res.statusCode).sort()).toEqual([
      ...Array(5).fill(401),
      ...Array(5).fill(429),
    ]);
    expect((await guess(a, "secret-pass")).statusCode).toBe(429);
  });

  it("time failures by the database's clock, so one instance's fast clock delays no one", async () => {
    const { a, b } = await twoInstances();
    await a.inject({
      method: "POST",
      url: "/api/register",
      ...(await registrationForm("ada@example.org")),
    });
    const real = Date.now();
    vi.useFakeTimers({ toFake: ["Date"], now: real });
    onTestFinished(() => void vi.useRealTimers());
    // Instance a's clock runs two hours fast; it measures the database's against it.
    const TWO_HOURS = 2 * 60 * 60 * 1000;
    const onA = async <T>(work: () => Promise<T>) => {
      vi.setSystemTime(Date.now() + TWO_HOURS);
      try {
        return await work();
      } finally {
        vi.setSystemTime(Date.now() - TWO_HOURS);
      }
    };
    for (const app of [a, b]) expect(app.ctx.counters).toBeInstanceOf(SqlCounterStore);
    await onA(() => (a.ctx.counters as SqlCounterStore).syncClock());
    await (b.ctx.counters as SqlCounterStore).syncClock();
    const guess = (app: OvranaApp, password: string) =>
      app.inject({
        method: "POST",
        url: "/api/signin",
        payload: { username: "ada@example.org", password },
      });
    for (let i = 0; i < 5; i++) {
      expect((await onA(() => guess(a, `wrong-${i}`))).statusCode).toBe(401);
    }
    // The fifth failure in a row asks for a wait of one second, on either instance.
    const refused = await guess(b, "secret-pass");
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/wait 1 second/);
    vi.setSystemTime(Date.now() + 1500);
    expect((await guess(b, "secret-pass")).statusCode).toBe(201);
  });

  it("share the limits: access-code tries and the daily crop quota", async () => {
    const { a, b } = await twoInstances({ limits: { cropAddsPerAccountDaily: 3 } });
    const registered = await a.inject({
      method: "POST",
      url: "/api/register_new",
      payload: { username: "bola", email: "bola@example.org", password: "secret-pw" },
    });
    const userId = registered.json().user_id;
    const code = lastAccessCode(a);
    const wrong = code === "000000" ? "000001" : "000000";
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        (i % 2 ? a : b).inject({
          method: "POST",
          url: "/api/validate_access_code",
          payload: { user_id: userId, access_code: wrong },
        }),
      ),
    );
    const counted = answers.filter((res) => /^Invalid access code/.test(res.json().message));
    expect(counted).toHaveLength(4);
    const late = await b.inject({
      method: "POST",
      url: "/api/validate_access_code",
      payload: { user_id: userId, access_code: code },
    });
    expect(late.json().status).toBe("error");

    const login = await a.inject({
      method: "POST",
      url: "/api/register",
      ...(await registrationForm("+2348011111111")),
    });
    expect(login.statusCode).toBe(201);
    const signIn = await b.inject({
      method: "POST",
      url: "/api/signin",
      payload: { username: "+2348011111111", password: "secret-pass" },
    });
    const authorization = `Bearer ${signIn.json().token}`;
    const adds = [];
    for (let i = 0; i < 4; i++) {
      const form = multipartBody(
        [["crop_name", `Shared quota ${i}`]],
        [{ name: "crop_image", fileName: "c.png", bytes: tinyPng }],
      );
      const res = await (i % 2 ? a : b).inject({
        method: "POST",
        url: "/api/add_crops",
        payload: form.payload,
        headers: { ...form.headers, authorization },
      });
      adds.push(res.statusCode);
    }
    expect(adds).toEqual([201, 201, 201, 429]);

    // Signing out on one instance ends the token on the other.
    await a.inject({ method: "POST", url: "/api/signout", headers: { authorization } });
    const after = await b.inject({
      method: "GET",
      url: `/api/basket/user?user_id=${signIn.json().user.id}`,
      headers: { authorization },
    });
    expect(after.statusCode).toBe(401);
  });
});
