import fc from "fast-check";
import { describe, expect, it, onTestFinished } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { foldCase, openSqlite, type Db } from "../db/database";
import { sql } from "kysely";
import { testDatabaseKind } from "../../test/databases";
import { makeTestApp, queryRows, signedInAccount } from "../../test/helpers";
import { CROPS_PAGE_SIZE, insertCrop, listCrops } from "./store";
import { sqliteBefore } from "../../test/earlierRelease";

async function replaceCatalogue(db: Db, names: string[]) {
  await db.kysely.transaction().execute(async (trx) => {
    await trx.deleteFrom("crops").execute();
    for (const name of names) {
      await trx
        .insertInto("crops")
        .values({ name, name_key: foldCase(name), created_at: "2024-01-01" })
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

  it("pages through a search in order while crops are added between the pages", async () => {
    const app = await makeTestApp();
    const { db } = app.ctx;
    const { userId } = await signedInAccount(app, "registered");
    // Each step reads one page or adds a crop; the pages read in order use the end of the
    // page before, the jumps and the pages after an addition do not.
    const step = fc.oneof(
      fc.record({ page: fc.integer({ min: 1, max: 12 }) }),
      fc.record({ page: fc.constant("next" as const) }),
      fc.record({ add: name }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(name, { minLength: 0, maxLength: 50, selector: foldCase }),
        fc.option(fc.constantFrom("a", "ab", "aab", "b a", "é"), { nil: null }),
        fc.integer({ min: 1, max: 5 }),
        fc.array(step, { minLength: 1, maxLength: 25 }),
        async (initial, needle, pageSize, steps) => {
          await replaceCatalogue(db, initial);
          const names = [...initial];
          let page = 0;
          for (const s of steps) {
            if ("add" in s) {
              if (names.some((n) => foldCase(n) === foldCase(s.add))) continue;
              await insertCrop(db, { name: s.add, imagePath: "/uploads/x.png", addedBy: userId });
              names.push(s.add);
              continue;
            }
            page = s.page === "next" ? page + 1 : s.page;
            const got = await listCrops(db, page, needle, pageSize);
            const want = expected(names, needle ?? "", page, pageSize);
            expect(got.crops.map((c) => c.name)).toEqual(want.names);
            expect(got.total).toBe(want.total);
          }
        },
      ),
      { numRuns: 120 },
    );
  });

  // Names crafted to sort between the same two neighbours once used up the room between
  // numbered keys, and the next search renumbered the whole catalogue.
  it("adds crops between the same two neighbours without touching any other crop", async () => {
    const app = await makeTestApp();
    const { db } = app.ctx;
    const neighbours = Array.from({ length: 300 }, (_, i) => `Crop ${String(i).padStart(3, "0")}`);
    await replaceCatalogue(db, neighbours);
    // Everything stored of each crop, and on PostgreSQL the transaction that last wrote its
    // row: any renumbering or rewrite of a crop shows in one of them.
    const snapshot = async () =>
      db.dialect.name === "postgres"
        ? await queryRows(db, "SELECT crops.*, xmin::text AS written_by FROM crops ORDER BY id")
        : await queryRows(
            db,
            `SELECT crops.*, crops_search.rowid AS indexed_as FROM crops
             LEFT JOIN crops_search ON crops_search.rowid = crops.id ORDER BY crops.id`,
          );
    const before = await snapshot();
    const crafted = Array.from({ length: 80 }, (_, i) => `Crop 149${"~".repeat(i + 1)}`);
    const { userId } = await signedInAccount(app, "registered");
    let matching = (await listCrops(db, 1, "crop 14")).total;
    for (const name of crafted) {
      await insertCrop(db, { name, imagePath: "/uploads/crafted.png", addedBy: userId });
      // A search between the additions, as the other users of the catalogue keep making.
      expect((await listCrops(db, 1, "crop 14")).total).toBe(++matching);
    }
    const after = await snapshot();
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after).toHaveLength(before.length + crafted.length);

    const all = [...neighbours, ...crafted];
    for (const needle of [null, "crop 1", "149~"]) {
      const want = expected(all, needle ?? "", 1, all.length);
      const first = await listCrops(db, 1, needle);
      expect(first.total).toBe(want.total);
      const got = first.crops.map((c) => c.name);
      for (let page = 2; page <= Math.ceil(want.total / CROPS_PAGE_SIZE); page++) {
        got.push(...(await listCrops(db, page, needle)).crops.map((c) => c.name));
      }
      expect(got).toEqual(want.names);
    }
    expect((await listCrops(db, 1, "149")).crops.map((c) => c.name)).toEqual([
      "Crop 149",
      ...crafted.slice(0, 11),
    ]);
  });

  // A database of the release that numbered crops: crafted names there had been left
  // without a number, and so out of the search, until the next search renumbered them all.
  it.runIf(testDatabaseKind === "sqlite")(
    "upgrades a catalogue of numbered crops to name order, crops left unnumbered included",
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-crops-"));
      onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
      const file = path.join(dir, "ovrana.sqlite");
      const sqlite = sqliteBefore(file, "DROP COLUMN sort_key");
      const names = [
        "Aa",
        "Ab",
        "Okra",
        ...Array.from({ length: 45 }, (_, i) => `Aa${"z".repeat(i + 1)}`),
      ];
      const insert = sqlite.prepare(
        "INSERT INTO crops (name, name_key, vitamin_c_source, created_at) VALUES (?, ?, 0, 'then')",
      );
      for (const name of names) insert.run(name, foldCase(name));
      const unkeyed = sqlite.prepare("SELECT COUNT(*) AS n FROM crops WHERE sort_key IS NULL");
      expect((unkeyed.get() as { n: number }).n).toBeGreaterThan(0);
      sqlite.close();

      const db = openSqlite(file);
      onTestFinished(() => db.close());
      const columns = await queryRows(db, "SELECT name FROM pragma_table_info('crops')");
      expect(columns.map((c) => c.name)).not.toContain("sort_key");
      for (const needle of ["aaz", "a", null]) {
        const want = expected(names, needle ?? "", 1, 100);
        const got = await listCrops(db, 1, needle, 100);
        expect(got.crops.map((c) => c.name)).toEqual(want.names);
        expect(got.total).toBe(want.total);
      }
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
      // A page after the end of the one before starts at that name in the index.
      expect(
        await plan("SELECT id FROM crops WHERE name_key > ? ORDER BY name_key LIMIT 12", "okra"),
      ).toEqual([expect.stringMatching(/SEARCH crops USING (COVERING )?INDEX .*\(name_key>\?\)/)]);
      // Matches of the trigram index reach their rows by id (and are then sorted by name).
      const searched = await plan(
        `SELECT crops.id FROM crops_search JOIN crops ON crops.id = crops_search.rowid
         WHERE crops_search MATCH ? ORDER BY crops.name_key LIMIT 12`,
        '"pep"',
      );
      expect(searched.join(" | ")).toMatch(
        /VIRTUAL TABLE INDEX.* \| SEARCH crops USING INTEGER PRIMARY KEY/,
      );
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
      expect(
        await plan("SELECT id FROM crops WHERE name_key > ? ORDER BY name_key LIMIT 12", "okra"),
      ).toMatch(/Index (Only )?Scan using crops_name_key_key .*Index Cond: \(name_key > /);
      expect(await plan("SELECT id FROM crops WHERE name_key LIKE ?", "%pep%")).toMatch(
        /Bitmap Index Scan on crops_name_key_trgm/,
      );
    }
  });
});
