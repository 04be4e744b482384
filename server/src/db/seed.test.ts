import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { createTestDatabase, testDatabaseKind } from "../../test/databases";
import { openDatabase, sqliteFileOf, type Db } from "./database";
import { seedCatalogue } from "./seed";
import { SEED_CROP_RENAMES } from "./seedCropRenames";
import { sqliteBefore } from "../../test/earlierRelease";

const dirs: string[] = [];
const dbs: Db[] = [];
afterEach(async () => {
  for (const db of dbs.splice(0)) await db.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A data directory whose database stopped before the seeded crops carried units. */
function oldDatabase(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-seed-"));
  dirs.push(dir);
  const sqlite = sqliteBefore(sqliteFileOf(dir), "figures_json");
  // Seeded crops as that release stored them: added by nobody, with their shipped picture.
  // That release also wrote nutrition columns, which the upgrade drops.
  const insert = sqlite.prepare(
    "INSERT INTO crops (name, name_key, image_path, added_by, iron_mg, role, created_at) VALUES (?, ?, ?, NULL, 99, 'staple', 'then')",
  );
  const seeded = (name: string, picture: string) =>
    insert.run(name, name.toLowerCase(), `/static/crops/${picture}`);
  seeded("Amaranth leaves", "amaranth-leaves.png");
  seeded("Rice", "rice.png");
  // Crops someone added under names the seeded ones now take keep them; the seeded ones keep
  // their old names, and their figures all the same.
  sqlite
    .prepare(
      "INSERT INTO accounts (kind, username, username_key, password_hash, password_salt, created_at) VALUES ('registered', 'a', 'a', 'h', 's', 'then')",
    )
    .run();
  const added = sqlite.prepare(
    "INSERT INTO crops (name, name_key, image_path, added_by, created_at) VALUES (?, ?, '/uploads/ab.jpg', 1, 'then')",
  );
  added.run("Yam (tuber)", "yam (tuber)");
  added.run("Okra (kg)", "okra (kg)");
  seeded("Yam", "yam.png");
  seeded("Okra", "okra.png");
  sqlite.close();
  return dir;
}

// The seed goes into the embedded database; the PostgreSQL run has nothing to add here.
describe.skipIf(testDatabaseKind === "postgres")("seeded crops of an existing database", () => {
  it("are renamed to carry their unit and given the planner's figures", async () => {
    const db = await openDatabase({ dataDir: oldDatabase() });
    dbs.push(db);
    await seedCatalogue(db);
    const rows = await db.kysely
      .selectFrom("crops")
      .select(["name", "name_key", "added_by", "figures_json"])
      .orderBy("id")
      .execute();
    expect(rows.map((r) => r.name)).toEqual([
      "Amaranth leaves (bunch)",
      "Rice (kg)",
      "Yam (tuber)",
      "Okra (kg)",
      "Yam",
      "Okra",
    ]);
    expect(rows[0].name_key).toBe("amaranth leaves (bunch)");
    expect(JSON.parse(rows[0].figures_json!)).toMatchObject({
      unit: "bunch",
      unitG: 250,
      foodCode: "04_023",
    });
    // The added crops keep their names and have no figures.
    expect(rows.slice(2, 4)).toMatchObject([
      { added_by: 1, figures_json: null },
      { added_by: 1, figures_json: null },
    ]);
    // The seeded yam and okra are found by their key and counted by the planner.
    expect(JSON.parse(rows[4].figures_json!)).toMatchObject({ unit: "tuber" });
    expect(JSON.parse(rows[5].figures_json!)).toMatchObject({ unit: "kg" });
    expect(JSON.parse(rows[5].figures_json!).per100g.iron_mg).toBeGreaterThan(0);
    expect(JSON.parse(rows[1].figures_json!)).toMatchObject({ role: "staple", foodCode: "01_036" });
  });

  it("are found by their key after any later renaming", async () => {
    const db = await openDatabase({ dataDir: oldDatabase() });
    dbs.push(db);
    await seedCatalogue(db);
    // A later release ships new figures; the name the crop had meanwhile does not matter.
    await db.kysely
      .updateTable("crops")
      .set({ name: "Rice, local", name_key: "rice, local", figures_json: "{}" })
      .where("name_key", "=", "rice (kg)")
      .execute();
    await seedCatalogue(db);
    const rice = await db.kysely
      .selectFrom("crops")
      .select(["figures_json", "seed_key"])
      .where("name_key", "=", "rice, local")
      .executeTakeFirstOrThrow();
    expect(rice.seed_key).toBe("rice");
    expect(JSON.parse(rice.figures_json!)).toMatchObject({ unit: "kg" });
  });

  it("cover every seeded crop, each renamed once", () => {
    const seeded = JSON.parse(
      fs.readFileSync(new URL("../../seed/crops.json", import.meta.url), "utf8"),
    ) as { crops: { name: string }[] };
    expect(SEED_CROP_RENAMES.map(([, to]) => to).sort()).toEqual(
      seeded.crops.map((c) => c.name).sort(),
    );
    expect(new Set(SEED_CROP_RENAMES.map(([from]) => from)).size).toBe(SEED_CROP_RENAMES.length);
  });
});

describe("the seed of a new catalogue", () => {
  it("fills it with figures for every crop, once", async () => {
    const test = await createTestDatabase();
    const db = await openDatabase(test.settings);
    dbs.push(db);
    dirs.push(test.settings.dataDir);
    onTestFinished(test.remove);
    expect(await seedCatalogue(db)).toBe(54);
    expect(await seedCatalogue(db)).toBe(0);
    const missing = await db.kysely
      .selectFrom("crops")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("figures_json", "is", null)
      .executeTakeFirstOrThrow();
    expect(missing.n).toBe(0);
    // The figures live in figures_json alone, refreshed from the seed file at every start.
    const crops = (await db.kysely.introspection.getTables()).find((t) => t.name === "crops")!;
    const columns = crops.columns.map((c) => c.name);
    expect(columns).toContain("figures_json");
    for (const gone of ["food_code", "energy_kcal", "iron_mg", "role", "vitamin_c_source"])
      expect(columns).not.toContain(gone);
  });
});
