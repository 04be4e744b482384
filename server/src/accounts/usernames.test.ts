import { describe, expect, it } from "vitest";
import { makeTestApp, queryRows } from "../../test/helpers";
import { buildApp } from "../app";
import { nowIso } from "../db/database";
import { lookalikeKey } from "../security/lookalikes";

describe("lookalikeKey", () => {
  it.each([
    ["ada@example.org", "ADA@Example.ORG"],
    ["ada@example.org", "\u0430da@example.org"], // Cyrillic а
    ["ada@example.org", "\uff41\uff44\uff41@\uff45\uff58\uff41\uff4d\uff50\uff4c\uff45.org"],
    ["ada@example.org", "ada@examp1e.\u03bfrg"], // digit one, Greek omicron
    ["bola", "bo1a"],
    ["mama", "rnarna"],
    ["café", "cafe\u0301"], // composed and decomposed
    ["ﬁfi", "fifi"], // a ligature
    ["ada@example.org", "ada\u200b@example.org"], // zero-width space
    ["ada@example.org", "a\u00add\u2060a@exa\ufeffmple.org"], // soft hyphen, word joiner, BOM
    ["bola", "bo\u180ela\u{e0061}"], // Mongolian vowel separator, a tag letter
    ["bola", "b\u034fola\ufe0f"], // grapheme joiner, variation selector
  ])("makes %j and %j the same", (a, b) => {
    expect(lookalikeKey(a)).toBe(lookalikeKey(b));
  });

  it.each([
    ["ada@example.org", "adb@example.org"],
    ["+2348012345678", "+2348012345679"],
    ["ada", "adaa"],
  ])("keeps %j and %j apart", (a, b) => {
    expect(lookalikeKey(a)).not.toBe(lookalikeKey(b));
  });
});

describe("accounts made before look-alike keys", () => {
  it("get theirs at the next start; look-alike pairs among them stay, new ones are refused", async () => {
    const app = await makeTestApp();
    const old = (kind: "registered" | "onetime", username: string) =>
      app.ctx.db.kysely
        .insertInto("accounts")
        .values({
          kind,
          username,
          username_key: username.toLowerCase(),
          email: `${kind}@example.org`,
          password_hash: "x",
          password_salt: "y",
          verified: 1,
          created_at: nowIso(),
        })
        .execute();
    // Written as the previous release did: no look-alike key.
    await old("registered", "ada@example.org");
    await old("registered", "\u0430da@example.org");
    await old("onetime", "bola");
    const again = await buildApp(app.ctx.config);
    try {
      const rows = await queryRows(
        again.ctx.db,
        "SELECT username, username_skeleton FROM accounts ORDER BY id",
      );
      expect(rows).toEqual([
        { username: "ada@example.org", username_skeleton: lookalikeKey("ada@example.org") },
        { username: "\u0430da@example.org", username_skeleton: lookalikeKey("ada@example.org") },
        { username: "bola", username_skeleton: lookalikeKey("bola") },
      ]);
      const res = await again.inject({
        method: "POST",
        url: "/api/register_new",
        payload: { username: "BO1A", email: "b@example.org", password: "secret-pw" },
      });
      expect(res.statusCode).toBe(409);
    } finally {
      await again.close();
    }
  });
});
