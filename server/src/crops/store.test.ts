import fc from "fast-check";
import { describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { foldCase, openSqlite, type Db } from "../db/database";
import { sql } from "kysely";
import { testDatabaseKind } from "../../test/databases";
import { makeTestApp, queryRow, queryRows } from "../../test/helpers";
import { listCrops } from "./store";

async function replaceCatalogue(db: Db, names: string[]) {
  await db.kysely.transaction().execute(async (trx) => {
    await trx.deleteFrom("crops").execute();
    for (const name of names) {
      await trx
        .insertInto("crops")
        .values({ name, name_key: foldCase(name), vitamin_c_source: 0, created_at: "2024-01-01" })
        .execute();
    }
  });
}

/** What the catalogue must answer: names holding the needle, ignoring case, in name order. */
function expected(names: string[], needle: string, page: number, pageSize: number) {
  const folded = foldCase(needle);
  const matching = names
    .filter((name) => foldCase(name).includes(folded))
    .sort((a, b) => (foldCase(a) < foldCase(b) ? -1 : foldCase(a) > foldCase(b) ? 1 : 0));
  return {
    names: matching.slice((page - 1) * pageSize, page * pageSize),
    total: matching.length,
  };
}

const letters = fc.constantFrom(..."aAbB _%\"'éÉİ*".split(""));
const name = fc.array(letters, { minLength: 1, maxLength: 7 }).map((cs) => cs.join(""));

describe("listCrops", () => {
  it("answers exactly the names that contain the needle, by index or by walking the names", async () => {
    const app = await makeTestApp();
    const { db } = app.ctx;
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(name, { minLength: 0, maxLength: 60, selector: foldCase }),
        fc.array(letters, { minLength: 1, maxLength: 4 }).map((cs) => cs.join("")),
        fc.integer({ min: 1, max: 4 }),
        fc.integer({ min: 1, max: 9 }),
        async (names, needle, page, pageSize) => {
          await replaceCatalogue(db, names);
          const got = await listCrops(db, page, needle, pageSize);
          const want = expected(names, needle, page, pageSize);
          expect(got.crops.map((c) => c.name)).toEqual(want.names);
          expect(got.total).toBe(want.total);
        },
      ),
      { numRuns: 150 },
    );
  });

  it("keeps the total and the search in step with added, renamed and removed crops", async () => {
    const app = await makeTestApp();
    const { db } = app.ctx;
    await replaceCatalogue(db, ["Okra", "Bitter leaf"]);
    expect((await listCrops(db, 1, "leaf")).total).toBe(1);
    expect((await listCrops(db, 1, null)).total).toBe(2);

    await db.kysely
      .insertInto("crops")
      .values({
        name: "Fluted LEAF",
        name_key: foldCase("Fluted LEAF"),
        vitamin_c_source: 0,
        created_at: "2024-01-01",
      })
      .execute();
    expect((await listCrops(db, 1, "leaf")).crops.map((c) => c.name)).toEqual([
      "Bitter leaf",
      "Fluted LEAF",
    ]);
    expect((await listCrops(db, 1, null)).total).toBe(3);

    await db.kysely
      .updateTable("crops")
      .set({ name: "Okra leaf", name_key: "okra leaf" })
      .where("name", "=", "Okra")
      .execute();
    expect((await listCrops(db, 1, "leaf")).total).toBe(3);
    expect((await listCrops(db, 1, "okra")).crops.map((c) => c.name)).toEqual(["Okra leaf"]);

    // A change of case alone, or of the picture, shows on the next page too.
    await db.kysely
      .updateTable("crops")
      .set({ name: "OKRA leaf", image_path: "/uploads/okra.png" })
      .where("name", "=", "Okra leaf")
      .execute();
    expect((await listCrops(db, 1, "okra")).crops).toEqual([
      expect.objectContaining({ name: "OKRA leaf", image_path: "/uploads/okra.png" }),
    ]);

    await db.kysely.deleteFrom("crops").where("name", "=", "Bitter leaf").execute();
    expect((await listCrops(db, 1, "leaf")).total).toBe(2);
    expect((await listCrops(db, 1, null)).total).toBe(2);
  });

  // Kept pages are checked against the file's generation, read past kysely on each page.
  it.runIf(testDatabaseKind === "sqlite")(
    "sees what another process wrote to the file, and nothing of an unfinished transaction",
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-crops-"));
      const ours = openSqlite(path.join(dir, "ovrana.sqlite"));
      const other = openSqlite(path.join(dir, "ovrana.sqlite"));
      try {
        await replaceCatalogue(ours, ["Okra"]);
        expect((await listCrops(ours, 1, null)).total).toBe(1);
        await replaceCatalogue(other, ["Okra", "Yam"]);
        expect((await listCrops(ours, 1, null)).crops.map((c) => c.name)).toEqual(["Okra", "Yam"]);

        let inserted!: () => void;
        let release!: () => void;
        const insertDone = new Promise<void>((resolve) => (inserted = resolve));
        const held = new Promise<void>((resolve) => (release = resolve));
        const writing = ours.kysely.transaction().execute(async (trx) => {
          await trx
            .insertInto("crops")
            .values({
              name: "Maize",
              name_key: "maize",
              vitamin_c_source: 0,
              created_at: "2024-01-01",
            })
            .execute();
          inserted();
          await held;
          throw new Error("rolled back");
        });
        await insertDone;
        const page = listCrops(ours, 1, null);
        release();
        await expect(writing).rejects.toThrow("rolled back");
        expect(await page).toMatchObject({ total: 2, crops: [{ name: "Okra" }, { name: "Yam" }] });
      } finally {
        await ours.close();
        await other.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  // Sort keys with gaps between neighbours are how SQLite's index keeps name order.
  it.runIf(testDatabaseKind === "sqlite")(
    "keeps name order when many crops are added between the same two neighbours",
    async () => {
      const app = await makeTestApp();
      const { db } = app.ctx;
      const names = ["Aa", "Ab", ...Array.from({ length: 45 }, (_, i) => `Aa${"z".repeat(i + 1)}`)];
      await replaceCatalogue(db, names);
      const unkeyed = async () =>
        (await queryRow(db, "SELECT COUNT(*) AS n FROM crops WHERE sort_key IS NULL"))!.n;
      expect(await unkeyed()).toBeGreaterThan(0);
      const got = await listCrops(db, 1, "aaz", 100);
      expect(got.crops.map((c) => c.name)).toEqual(expected(names, "aaz", 1, 100).names);
      expect(await unkeyed()).toBe(0);
    },
  );

  it("plans every query on an index, none on a function of each row", async () => {
    const app = await makeTestApp();
    const { db } = app.ctx;
    if (db.dialect.name === "sqlite") {
      const plan = async (text: string, ...args: unknown[]) =>
        (await queryRows(db, `EXPLAIN QUERY PLAN ${text}`, ...args)).map((row) => row.detail);
      expect(await plan("SELECT id FROM crops ORDER BY name_key LIMIT 12")).toEqual([
        expect.stringMatching(/USING (COVERING )?INDEX/),
      ]);
      const searched = await plan(
        `SELECT crops.id FROM crops_search JOIN crops ON crops.sort_key = crops_search.rowid
         WHERE crops_search MATCH ? ORDER BY crops_search.rowid LIMIT 12`,
        '"pep"',
      );
      expect(searched.join(" | ")).toMatch(
        /VIRTUAL TABLE INDEX.* \| SEARCH crops USING (COVERING )?INDEX/,
      );
      expect(searched.join(" | ")).not.toMatch(/TEMP B-TREE/);
    } else {
      // A catalogue this small is read whole; forbidding that shows which index serves.
      const plan = (text: string, ...args: unknown[]) =>
        db.kysely.transaction().execute(async (trx) => {
          await sql`SET LOCAL enable_seqscan = off`.execute(trx);
          const rows = await queryRows({ ...db, kysely: trx }, `EXPLAIN ${text}`, ...args);
          return rows.map((row) => String(row["QUERY PLAN"])).join(" | ");
        });
      expect(await plan("SELECT id FROM crops ORDER BY name_key LIMIT 12")).toMatch(
        /Index (Only )?Scan using crops_name_key_key/,
      );
      expect(await plan("SELECT id FROM crops WHERE name_key LIKE ?", "%pep%")).toMatch(
        /Bitmap Index Scan on crops_name_key_trgm/,
      );
    }
  });
});
