import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { signedInAccount } from "../../test/helpers";
import { householdRoute } from "../../test/householdRoute";
import { accountLanguages } from "./store";

const variants = [
  ["/api/language", "registered", "onetime"],
  ["/api/language_new", "onetime", "registered"],
] as const;

describe.each(variants)("account language at %s", (path, kind, otherKind) => {
  const setUp = () => householdRoute(path, kind);

  it("is null until saved, then keeps the last language saved", async () => {
    const { account, load, save } = await setUp();
    const before = await load();
    expect(before.statusCode).toBe(200);
    expect(before.json()).toEqual({ language: null });

    const saved = await save({ user_id: String(account.userId), language: "fr" });
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toEqual({ message: "Language saved" });
    expect((await load()).json()).toEqual({ language: "fr" });

    expect((await save({ user_id: account.userId, language: "en" })).statusCode).toBe(200);
    expect((await load()).json()).toEqual({ language: "en" });
  });

  it.each([
    ["a language without a catalogue", { language: "de" }, /language must be one of en, fr/],
    ["a region-tagged code", { language: "fr-FR" }, /language must be one of/],
    ["an empty language", { language: "" }, /language must be one of/],
    ["a number", { language: 1 }, /language must be one of/],
    ["no language", {}, /language is missing/],
  ])("refuses %s with 400 and keeps what was saved", async (_case, body, message) => {
    const { account, load, save } = await setUp();
    await save({ user_id: String(account.userId), language: "fr" });
    const refused = await save({ user_id: String(account.userId), ...body });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().message).toMatch(message);
    expect((await load()).json()).toEqual({ language: "fr" });
  });

  it("refuses a body that is not a JSON object", async () => {
    const { app, account } = await setUp();
    const refused = await app.inject({
      method: "POST",
      url: path,
      headers: { ...account.headers, "content-type": "application/json" },
      payload: '["fr"]',
    });
    expect(refused.statusCode).toBe(400);
    expect(typeof refused.json().message).toBe("string");
  });

  it("answers 401 without a token and 403 for another account or the other kind", async () => {
    const { app, account, load, save } = await setUp();
    expect((await load(account.userId, {})).statusCode).toBe(401);
    expect((await save({ user_id: account.userId, language: "fr" }, {})).statusCode).toBe(401);

    const other = await signedInAccount(app, kind);
    const foreign = await save({ user_id: other.userId, language: "fr" });
    expect(foreign.statusCode).toBe(403);
    expect(foreign.json().message).toBe("Unauthorized access");
    expect((await load(other.userId, other.headers)).json()).toEqual({ language: null });

    const otherKindAccount = await signedInAccount(app, otherKind);
    const wrongKind = await load(otherKindAccount.userId, otherKindAccount.headers);
    expect(wrongKind.statusCode).toBe(403);
  });
});

describe("the languages an account may keep", () => {
  it("are exactly the client's catalogues", () => {
    const messages = fileURLToPath(new URL("../../../app/src/i18n/messages", import.meta.url));
    const catalogues = readdirSync(messages)
      .filter((name) => name.endsWith(".json"))
      .map((name) => name.replace(/\.json$/, ""));
    expect([...accountLanguages].sort()).toEqual(catalogues.sort());
  });
});
