import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { createTestDatabase, testDatabaseKind } from "../../test/databases";
import { foldCase, openDatabase, type Db } from "./database";
import { likePattern } from "./dialect";

const opened: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const close of opened.splice(0).reverse()) await close();
});

/** A migrated, empty database of this run's kind. */
async function freshDatabase(): Promise<Db> {
  const test = await createTestDatabase();
  const db = await openDatabase(test.settings);
  opened.push(test.remove, () => db.close());
  return db;
}

async function addCrops(db: Db, names: string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const name of names) {
    const row = await db.kysely
      .insertInto("crops")
      .values({
        name,
        name_key: foldCase(name),
        created_at: "2026-01-01T00:00:00.000Z",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

describe(`the ${testDatabaseKind} database`, () => {
  it("migrates an empty database and opens a migrated one unchanged", async () => {
    const test = await createTestDatabase();
    const open = () => openDatabase(test.settings);
    const first = await open();
    await addCrops(first, ["Okra"]);
    await first.close();
    const again = await open();
    opened.push(test.remove, () => again.close());
    const rows = await again.kysely.selectFrom("crops").select("name").execute();
    expect(rows).toEqual([{ name: "Okra" }]);
  });

  it("answers ids, counts and millisecond times as numbers", async () => {
    const db = await freshDatabase();
    const [id] = await addCrops(db, ["Millet"]);
    const account = await db.kysely
      .insertInto("accounts")
      .values({
        kind: "onetime",
        username: "ada",
        username_key: "ada",
        password_hash: "h",
        password_salt: "s",
        verified: 0,
        created_at: "2026-01-01T00:00:00.000Z",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const expiresAt = Date.UTC(2100, 0, 1);
    await db.kysely
      .insertInto("sessions")
      .values({ token_hash: "t", account_id: account.id, kind: "onetime", expires_at: expiresAt })
      .execute();
    const session = await db.kysely
      .selectFrom("sessions")
      .select(["account_id", "expires_at"])
      .executeTakeFirstOrThrow();
    const { n } = await db.kysely
      .selectFrom("crops")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    expect({ id, session, n }).toEqual({
      id: expect.any(Number),
      session: { account_id: account.id, expires_at: expiresAt },
      n: 1,
    });
  });

  it("orders text by code point, as SQLite's binary collation does", async () => {
    const db = await freshDatabase();
    const names = ["zobo", "Égusi", "amaranth", "Zucchini", "ewedu", "_tiger nut", "ẹ̀fọ́"];
    await addCrops(db, names);
    const rows = await db.kysely
      .selectFrom("crops")
      .select("name_key")
      .orderBy("name_key")
      .execute();
    const keys = names.map(foldCase);
    expect(rows.map((r) => r.name_key)).toEqual(
      [...keys].sort((a, b) => (Buffer.from(a) < Buffer.from(b) ? -1 : 1)),
    );
  });

  it.each([
    ["ma", ["maize", "tomato"]],
    ["%", ["100% cocoa"]],
    ["_", ["tiger_nut"]],
    ["\\", ["back\\slash"]],
    ["égu", ["égusi"]],
    ["x", []],
  ])("finds names that hold %j as plain text", async (needle, expected) => {
    const db = await freshDatabase();
    await addCrops(db, ["Maize", "Tomato", "100% cocoa", "Tiger_nut", "Back\\slash", "Égusi"]);
    const rows = await db.kysely
      .selectFrom("crops")
      .select("name_key")
      .where((eb) => db.dialect.contains(eb.ref("name_key"), needle))
      .orderBy("name_key")
      .execute();
    expect(rows.map((r) => r.name_key)).toEqual(expected);
  });

  it("tells a unique violation from other failures", async () => {
    const db = await freshDatabase();
    await addCrops(db, ["Okra"]);
    const duplicate = await addCrops(db, ["okra"]).catch((error: unknown) => error);
    const missingAccount = await db.kysely
      .insertInto("sessions")
      .values({ token_hash: "t", account_id: 999, kind: "onetime", expires_at: 1 })
      .execute()
      .catch((error: unknown) => error);
    expect([
      db.dialect.isUniqueViolation(duplicate),
      db.dialect.isUniqueViolation(missingAccount),
    ]).toEqual([true, false]);
  });

  it("runs check-then-write transactions on one key one at a time", async () => {
    const db = await freshDatabase();
    const [id] = await addCrops(db, ["Counter"]);
    const bump = () =>
      db.kysely.transaction().execute(async (trx) => {
        await db.dialect.lockKey(trx, `crop:${id}`);
        const row = await trx
          .selectFrom("crops")
          .select("image_path")
          .where("id", "=", id)
          .executeTakeFirstOrThrow();
        // Give the other transaction every chance to read the same value.
        await sql`SELECT 1`.execute(trx);
        await trx
          .updateTable("crops")
          .set({ image_path: `${row.image_path ?? ""}+` })
          .where("id", "=", id)
          .execute();
      });
    await Promise.all(Array.from({ length: 8 }, bump));
    const row = await db.kysely
      .selectFrom("crops")
      .select("image_path")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(row.image_path).toBe("+".repeat(8));
  });
});

describe("likePattern", () => {
  it.each([
    ["ab", "%ab%"],
    ["5%", "%5\\%%"],
    ["a_b", "%a\\_b%"],
    ["c:\\d", "%c:\\\\d%"],
  ])("escapes %j as %j", (text, pattern) => {
    expect(likePattern(text)).toBe(pattern);
  });
});
