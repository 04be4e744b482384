import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { foldCase, type Db } from "../db/database";
import { makeTestApp } from "../../test/helpers";
import { listCrops } from "./store";

function replaceCatalogue(db: Db, names: string[]) {
  db.sqlite.prepare("DELETE FROM crops").run();
  const insert = db.sqlite.prepare(
    "INSERT INTO crops (name, name_key, created_at) VALUES (?, ?, '2024-01-01')",
  );
  db.sqlite.transaction(() => {
    for (const name of names) insert.run(name, foldCase(name));
  })();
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
      fc.property(
        fc.uniqueArray(name, { minLength: 0, maxLength: 60, selector: foldCase }),
        fc.array(letters, { minLength: 1, maxLength: 4 }).map((cs) => cs.join("")),
        fc.integer({ min: 1, max: 4 }),
        fc.integer({ min: 1, max: 9 }),
        (names, needle, page, pageSize) => {
          replaceCatalogue(db, names);
          const got = listCrops(db, page, needle, pageSize);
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
    replaceCatalogue(db, ["Okra", "Bitter leaf"]);
    expect(listCrops(db, 1, "leaf").total).toBe(1);
    expect(listCrops(db, 1, null).total).toBe(2);

    db.sqlite
      .prepare("INSERT INTO crops (name, name_key, created_at) VALUES (?, ?, '2024-01-01')")
      .run("Fluted LEAF", foldCase("Fluted LEAF"));
    expect(listCrops(db, 1, "leaf").crops.map((c) => c.name)).toEqual([
      "Bitter leaf",
      "Fluted LEAF",
    ]);
    expect(listCrops(db, 1, null).total).toBe(3);

    db.sqlite
      .prepare("UPDATE crops SET name = 'Okra leaf', name_key = 'okra leaf' WHERE name = 'Okra'")
      .run();
    expect(listCrops(db, 1, "leaf").total).toBe(3);
    expect(listCrops(db, 1, "okra").crops.map((c) => c.name)).toEqual(["Okra leaf"]);

    db.sqlite.prepare("DELETE FROM crops WHERE name = 'Bitter leaf'").run();
    expect(listCrops(db, 1, "leaf").total).toBe(2);
    expect(listCrops(db, 1, null).total).toBe(2);
  });

  it("keeps name order when many crops are added between the same two neighbours", async () => {
    const app = await makeTestApp();
    const { db } = app.ctx;
    const names = ["Aa", "Ab", ...Array.from({ length: 45 }, (_, i) => `Aa${"z".repeat(i + 1)}`)];
    replaceCatalogue(db, names);
    const unkeyed = db.sqlite.prepare("SELECT COUNT(*) AS n FROM crops WHERE sort_key IS NULL");
    expect((unkeyed.get() as { n: number }).n).toBeGreaterThan(0);
    const got = listCrops(db, 1, "aaz", 100);
    expect(got.crops.map((c) => c.name)).toEqual(expected(names, "aaz", 1, 100).names);
    expect((unkeyed.get() as { n: number }).n).toBe(0);
  });

  it("plans every query on an index, none on a function of each row", async () => {
    const app = await makeTestApp();
    const plan = (sql: string, ...args: unknown[]) =>
      (
        app.ctx.db.sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]
      ).map((row) => row.detail);
    expect(plan("SELECT id FROM crops ORDER BY name_key LIMIT 12")).toEqual([
      expect.stringMatching(/USING (COVERING )?INDEX/),
    ]);
    const searched = plan(
      `SELECT crops.id FROM crops_search JOIN crops ON crops.sort_key = crops_search.rowid
       WHERE crops_search MATCH ? ORDER BY crops_search.rowid LIMIT 12`,
      '"pep"',
    );
    expect(searched.join(" | ")).toMatch(
      /VIRTUAL TABLE INDEX.* \| SEARCH crops USING (COVERING )?INDEX/,
    );
    expect(searched.join(" | ")).not.toMatch(/TEMP B-TREE/);
  });
});
