import { describe, expect, it } from "vitest";
import { signedInAccount } from "../../test/helpers";
import { householdRoute } from "../../test/householdRoute";

const variants = [
  ["/api/profile_lists", "registered", "onetime"],
  ["/api/profile_list_new", "onetime", "registered"],
] as const;

const household = {
  family_size: 5,
  number_of_children: 3,
  dependents: 1,
  age_of_youngest_child: 2,
  age_of_oldest_child: 11,
};

describe.each(variants)("household profile at %s", (path, kind, otherKind) => {
  const setUp = () => householdRoute(path, kind);

  it("answers 404 before the first save, then loads what was saved and saved again", async () => {
    const { account, load, save } = await setUp();
    const before = await load();
    expect(before.statusCode).toBe(404);
    expect(typeof before.json().message).toBe("string");

    const saved = await save({ user_id: String(account.userId), ...household });
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toEqual({ message: "Profile saved successfully" });
    const loaded = await load();
    expect(loaded.statusCode).toBe(200);
    // The keys come in the order the form shows them.
    expect(loaded.body).toBe(
      '{"family_size":5,"number_of_children":3,"dependents":1,' +
        '"age_of_youngest_child":2,"age_of_oldest_child":11}',
    );

    const changed = { ...household, family_size: 6, number_of_children: 0 };
    expect((await save({ user_id: account.userId, ...changed })).statusCode).toBe(200);
    expect((await load()).json()).toEqual(changed);
  });

  // Bodies as JSON text, so a value beyond what a JS number holds can be written exactly.
  it.each([
    ["a negative count", '"dependents":-1', "Dependents cannot be negative."],
    [
      "more children than members",
      '"family_size":2,"number_of_children":3',
      "Number of children cannot be more than the family size.",
    ],
    [
      "the youngest older than the oldest",
      '"age_of_youngest_child":12,"age_of_oldest_child":11',
      "Age of youngest child cannot be more than the age of the oldest child.",
    ],
    ["a huge household", '"family_size":1000', "at most 100"],
    ["an impossible age", '"age_of_oldest_child":300', "at most 120"],
    ["the largest 64-bit value", '"family_size":9223372036854775807', "at most 100"],
  ])("refuses %s with 400 and keeps the saved profile", async (_name, change, message) => {
    const { account, load, save } = await setUp();
    await save({ user_id: String(account.userId), ...household });
    const base = JSON.stringify({ user_id: String(account.userId), ...household });
    // Later keys win, so the changed values override the household's.
    const body = `${base.slice(0, -1)},${change}}`;
    const res = await save(body, { ...account.headers, "content-type": "application/json" });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(message);
    expect((await load()).json()).toEqual(household);
  });

  it.each([
    ["a missing number", { family_size: 1 }, "number_of_children is missing."],
    ["a real number", { ...household, dependents: 1.5 }, "dependents must be a whole number."],
    ["a number as text", { ...household, dependents: "1" }, "dependents must be a whole number."],
    ["no user_id", { ...household, user_id: undefined }, "user_id is missing."],
    ["a user_id that is a list", { ...household, user_id: [1] }, "user_id must be"],
  ])("refuses a body with %s with 400 and a message", async (_name, fields, message) => {
    const { account, load, save } = await setUp();
    const res = await save({ user_id: String(account.userId), ...fields });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(message);
    expect((await load()).statusCode).toBe(404);
  });

  it.each([
    ["not JSON", "{family_size:", "application/json"],
    ["a JSON array", "[1,2,3,4,5]", "application/json"],
    ["not a JSON body at all", "family_size=1", "text/plain"],
  ])("answers a body that is %s with a 4xx message", async (_name, payload, type) => {
    const { account, save } = await setUp();
    const res = await save(payload, { ...account.headers, "content-type": type });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(typeof res.json().message).toBe("string");
  });

  it("answers 401 without a token or with an unknown one, even for a bad body", async () => {
    const { account, load, save } = await setUp();
    const refused: Record<string, string>[] = [
      {},
      { authorization: "Bearer not-a-token-of-this-service" },
    ];
    for (const headers of refused) {
      expect((await load(account.userId, headers)).statusCode).toBe(401);
      const res = await save({ user_id: String(account.userId), ...household }, headers);
      expect(res.statusCode).toBe(401);
      expect(typeof res.json().message).toBe("string");
      expect((await save({ nonsense: true }, headers)).statusCode).toBe(401);
    }
  });

  it("answers 403 for another account's id and for a token of the other kind", async () => {
    const { app, account, load, save } = await setUp();
    const neighbour = await signedInAccount(app, kind);
    await save({ user_id: String(account.userId), ...household });

    const peek = await load(account.userId, neighbour.headers);
    expect(peek.statusCode).toBe(403);
    expect(peek.json()).toEqual({ message: "Unauthorized access" });
    const overwrite = await save(
      { user_id: String(account.userId), ...household, family_size: 9 },
      neighbour.headers,
    );
    expect(overwrite.statusCode).toBe(403);

    const other = await signedInAccount(app, otherKind);
    expect((await load(other.userId, other.headers)).statusCode).toBe(403);
    expect((await load(account.userId)).json()).toEqual(household);
  });

  it.each(["abc", "", "1%262"])("answers a user_id of %j with 403", async (userId) => {
    const { load } = await setUp();
    expect((await load(userId)).statusCode).toBe(403);
  });
});
