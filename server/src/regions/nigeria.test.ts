import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import packageStates from "naija-state-local-government/src/statesAndLocalGov.json";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../app";
import { defaultConfig } from "../config";
import { sqliteFileOf } from "../db/database";
import { NIGERIAN_TOWN_MOVES } from "../db/nigerianAreasMigration";
import { testDatabaseKind } from "../../test/databases";
import {
  checkRegionChoice,
  findTown,
  formerTowns,
  listCountries,
  listStates,
  listTowns,
  type RegionItem,
} from "./catalogue";
import { formerTownMoves } from "./formerTownMoves";
import { foldPlaceName } from "./nigeria";
import { sqliteBefore } from "../../test/earlierRelease";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function nigeria() {
  const country = (await listCountries()).find((c) => c.name === "Nigeria")!;
  const states = await listStates(String(country.id));
  const state = (name: string) => states.find((s) => s.name === name)!;
  return { country, states, state };
}

const names = (items: RegionItem[]) => items.map((item) => item.name);

describe("Nigeria's towns", () => {
  it("are the local government areas of each state, every state joined to the package", async () => {
    const { states } = await nigeria();
    expect(states).toHaveLength(packageStates.length);
    let areas = 0;
    for (const state of states) {
      const towns = await listTowns(String(state.id));
      // Places from 5001 on: none is the state's own stand-in entry or a library town.
      for (const town of towns) expect(town.id % 10000).toBeGreaterThan(5000);
      expect(new Set(towns.map((t) => foldPlaceName(t.name))).size).toBe(towns.length);
      areas += towns.length;
    }
    const distinct = packageStates.reduce(
      (sum, s) => sum + new Set(s.lgas.map(foldPlaceName)).size,
      0,
    );
    expect(areas).toBe(distinct);
  });

  it.each([
    { state: "Lagos", has: ["Alimosho", "Surulere", "Mushin", "Ikeja", "Eti-Osa"] },
    { state: "Kano", has: ["Kano-Municipal", "Fagge", "Nasarawa", "Ungogo"] },
    { state: "Abuja Federal Capital Territory", has: ["Abuja Municipal", "Bwari", "Kuje"] },
    { state: "Nasarawa", has: ["Keffi", "Lafia"] },
  ])("of $state include $has, ordered by name", async ({ state, has }) => {
    const towns = await listTowns(String((await nigeria()).state(state).id));
    expect(towns.length).toBeGreaterThan(5);
    expect(names(towns)).toEqual(expect.arrayContaining(has));
    expect(names(towns)).toEqual(
      [...names(towns)].sort((a, b) => a.localeCompare(b, "en", { sensitivity: "base" })),
    );
  });

  it("are what a registration must choose: an area is accepted, a former library town is not", async () => {
    const { country, state } = await nigeria();
    const lagos = state("Lagos");
    const alimosho = (await listTowns(String(lagos.id))).find((t) => t.name === "Alimosho")!;
    const makoko = (await formerTowns(lagos.id)).find((t) => t.name === "Makoko")!;
    const ids = (town: RegionItem) =>
      [String(country.id), String(lagos.id), String(town.id)] as const;
    expect(await checkRegionChoice(...ids(alimosho))).toBeNull();
    expect(await checkRegionChoice(...ids(makoko))).toMatch(/town/);
    // Either is still a place the service can name.
    expect(await findTown(alimosho.id)).toEqual(alimosho);
    expect(await findTown(makoko.id)).toEqual(makoko);
  });

  it("moves of accounts shipped with the migration are what the pinned libraries give", async () => {
    expect(await formerTownMoves()).toEqual(NIGERIAN_TOWN_MOVES);
  });
});

/** A database from before the areas, with accounts registered in Nigeria and elsewhere. */
function databaseWithFormerTowns(accounts: { name: string; state: string; lga: string | null }[]) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-areas-"));
  dirs.push(dir);
  const sqlite = sqliteBefore(sqliteFileOf(dir), "SET lga_id");
  const insert = sqlite.prepare(
    `INSERT INTO accounts (kind, username, username_key, password_hash, password_salt,
       state_id, lga_id, created_at) VALUES ('registered', ?, ?, 'h', 's', ?, ?, 'then')`,
  );
  for (const a of accounts) insert.run(a.name, a.name, a.state, a.lga);
  sqlite.close();
  return dir;
}

// The accounts' rows are the embedded database's; the same statement runs on PostgreSQL.
describe.skipIf(testDatabaseKind === "postgres")("accounts registered before the areas", () => {
  it("move to the area of their town's name; the rest keep ids that still name their town", async () => {
    const { state } = await nigeria();
    const lagos = state("Lagos");
    const former = await formerTowns(lagos.id);
    const ikeja = former.find((t) => t.name === "Ikeja")!;
    const makoko = former.find((t) => t.name === "Makoko")!;
    const ghana = (await listCountries()).find((c) => c.name === "Ghana")!;
    const ghanaState = (await listStates(String(ghana.id)))[0];
    const ghanaTown = (await listTowns(String(ghanaState.id)))[0];
    const dataDir = databaseWithFormerTowns([
      { name: "ikeja", state: String(lagos.id), lga: String(ikeja.id) },
      { name: "makoko", state: String(lagos.id), lga: String(makoko.id) },
      { name: "ghana", state: String(ghanaState.id), lga: String(ghanaTown.id) },
      { name: "none", state: String(lagos.id), lga: null },
    ]);

    const app = await buildApp(defaultConfig({ dataDir, clientDir: null, logger: false }));
    const rows = await app.ctx.db.kysely
      .selectFrom("accounts")
      .select(["username", "lga_id"])
      .orderBy("id")
      .execute();
    await app.close();

    const areaIkeja = (await listTowns(String(lagos.id))).find((t) => t.name === "Ikeja")!;
    expect(areaIkeja.id).not.toBe(ikeja.id);
    expect(rows).toEqual([
      { username: "ikeja", lga_id: String(areaIkeja.id) },
      { username: "makoko", lga_id: String(makoko.id) },
      { username: "ghana", lga_id: String(ghanaTown.id) },
      { username: "none", lga_id: null },
    ]);
    for (const row of rows.filter((r) => r.lga_id !== null)) {
      expect(await findTown(Number(row.lga_id))).not.toBeNull();
    }
    expect((await findTown(areaIkeja.id))?.name).toBe("Ikeja");
  });
});
