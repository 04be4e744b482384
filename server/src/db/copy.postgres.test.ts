import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createTestDatabase } from "../../test/databases";
import { multipartBody, signedInAccount, tinyPng } from "../../test/helpers";
import { buildApp, type OvranaApp } from "../app";
import { defaultConfig } from "../config";
import { copiedTables, copyDatabase, CountMismatchError, derivedTables } from "./copy";
import { openPostgres, openSqlite, sqliteFileOf, type Db } from "./database";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function service(settings: { dataDir: string; databaseUrl: string | null }) {
  const app = await buildApp(defaultConfig({ ...settings, clientDir: null, logger: false }));
  cleanups.push(() => app.close());
  return app;
}

/** An embedded installation in use: accounts of both kinds, a crop, a basket, plans. */
async function embeddedInstallation() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-copy-"));
  cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const app = await service({ dataDir, databaseUrl: null });
  const ada = await signedInAccount(app, "registered", "ada@example.org");
  await app.inject({
    method: "POST",
    url: "/api/register_new",
    payload: { username: "bola", email: "bola@example.org", password: "secret-pw" },
  });
  const form = multipartBody(
    [["crop_name", "Tiger nut"]],
    [{ name: "crop_image", fileName: "t.png", bytes: tinyPng }],
  );
  const crop = await app.inject({
    method: "POST",
    url: "/api/add_crops",
    payload: form.payload,
    headers: { ...form.headers, ...ada.headers },
  });
  const user_id = String(ada.userId);
  for (const payload of [
    { user_id, crop_id: crop.json().crop.id, quantity: 3 },
    { user_id, crop_id: 1, quantity: 2 },
  ]) {
    await app.inject({ method: "POST", url: "/api/basket/add", headers: ada.headers, payload });
  }
  await app.inject({
    method: "POST",
    url: "/api/profile_lists",
    headers: ada.headers,
    payload: {
      user_id,
      family_size: 4,
      number_of_children: 2,
      dependents: 0,
      age_of_youngest_child: 3,
      age_of_oldest_child: 9,
    },
  });
  await app.inject({
    method: "POST",
    url: "/api/household_members",
    headers: ada.headers,
    payload: {
      user_id,
      adults: [{ sex: "female", age_band: "19-50", pregnant: true, breastfeeding: false }],
      youngest_child_months: null,
    },
  });
  await app.inject({
    method: "POST",
    url: `/api/generate_my_meal?user_id=${user_id}`,
    headers: ada.headers,
  });
  await app.close();
  return { file: sqliteFileOf(dataDir), ada };
}

async function open(db: Promise<Db> | Db): Promise<Db> {
  const opened = await db;
  cleanups.push(() => opened.close());
  return opened;
}

async function emptyPostgres() {
  const test = await createTestDatabase();
  cleanups.push(test.remove);
  return test.settings;
}

async function workspace(app: OvranaApp, userId: number, headers: Record<string, string>) {
  const get = async (url: string) =>
    (await app.inject({ method: "GET", url: `${url}?user_id=${userId}`, headers })).json();
  return {
    catalogue: (await app.inject({ method: "GET", url: "/api/crops?page=2&search=a" })).json(),
    basket: await get("/api/basket/user"),
    profile: await get("/api/profile_lists"),
    members: await get("/api/household_members"),
    plans: await get("/api/meal_planning"),
  };
}

describe("db:copy from SQLite to PostgreSQL", () => {
  it("copies an installation so that PostgreSQL serves it as SQLite did, and again changes nothing", async () => {
    const { file, ada } = await embeddedInstallation();
    const before = await service({ dataDir: path.dirname(file), databaseUrl: null });
    const expected = await workspace(before, ada.userId, ada.headers);
    expect([expected.basket.basket_items.length, Object.keys(expected.plans).length]).toEqual([
      2, 1,
    ]);
    expect(expected.members.adults).toHaveLength(1);
    await before.close();

    const settings = await emptyPostgres();
    const source = await open(openSqlite(file));
    const target = await open(openPostgres(settings.databaseUrl!));
    const first = await copyDatabase(source, target);
    expect(first.every((c) => c.source === c.target)).toBe(true);
    expect(Object.fromEntries(first.map((c) => [c.table, c.target]))).toMatchObject({
      accounts: 2,
      access_codes: 1,
      sessions: 1,
      basket_items: 2,
      profiles: 1,
      household_members: 1,
      meal_plans: 1,
    });
    expect(await copyDatabase(source, target)).toEqual(first);

    // The same token opens the same workspace on PostgreSQL.
    const after = await service({ ...settings, dataDir: path.dirname(file) });
    expect(await workspace(after, ada.userId, ada.headers)).toEqual(expected);
    // New rows are numbered after the copied ones.
    const newcomer = await signedInAccount(after, "registered", "chidi@example.org");
    expect(newcomer.userId).toBeGreaterThan(ada.userId + 1);
  });

  it("keeps nothing when the target holds rows the source does not", async () => {
    const { file } = await embeddedInstallation();
    const settings = await emptyPostgres();
    const target = await open(openPostgres(settings.databaseUrl!));
    await target.kysely
      .insertInto("counters")
      .values({ scope: "x", subject: "y", window_start: 0, expires_at: 1, hits: 1, bytes: 0 })
      .execute();
    const failure = await copyDatabase(await open(openSqlite(file)), target).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(CountMismatchError);
    const accounts = await target.kysely.selectFrom("accounts").select("id").execute();
    expect(accounts).toEqual([]);
  });

  it("knows every table of both schemas, copied or derived", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-copy-"));
    cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    const settings = await emptyPostgres();
    for (const db of [
      await open(openSqlite(sqliteFileOf(dataDir))),
      await open(openPostgres(settings.databaseUrl!)),
    ]) {
      const tables = (await db.kysely.introspection.getTables()).map((t) => t.name);
      const copied = tables.filter((name) => !derivedTables.some((d) => d.test(name)));
      expect(copied.sort(), db.dialect.name).toEqual(copiedTables.map((t) => t.table).sort());
    }
  });
});
