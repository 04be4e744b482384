import { describe, expect, it } from "vitest";
import { makeTestApp, queryRow, signedInAccount } from "../../test/helpers";
import type { OvranaApp } from "../app";

async function setup() {
  const app = await makeTestApp();
  const account = await signedInAccount(app, "registered");
  const crop = await app.ctx.db.kysely
    .selectFrom("crops")
    .select("id")
    .orderBy("id")
    .executeTakeFirstOrThrow();
  const post = (url: string, payload: object, key?: string, headers = account.headers) =>
    app.inject({
      method: "POST",
      url,
      headers: key === undefined ? headers : { ...headers, "idempotency-key": key },
      payload: { user_id: String(account.userId), ...payload },
    });
  const quantity = async () =>
    (
      await queryRow(
        app.ctx.db,
        "SELECT quantity FROM basket_items WHERE account_id = ? AND crop_id = ?",
        account.userId,
        crop.id,
      )
    )?.quantity;
  return { app, account, cropId: crop.id, post, quantity };
}

const KEY = "change-0001-abcdef";

async function householdSize(app: OvranaApp, accountId: number) {
  return (
    await queryRow(app.ctx.db, "SELECT family_size FROM profiles WHERE account_id = ?", accountId)
  )?.family_size;
}

describe("changes sent with a key", () => {
  it("add to the basket once however often they are sent, each repeat told the first answer", async () => {
    const { post, cropId, quantity } = await setup();
    const first = await post("/api/basket/add", { crop_id: cropId, quantity: 2 }, KEY);
    const again = await post("/api/basket/add", { crop_id: cropId, quantity: 2 }, KEY);
    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    expect(again.json()).toEqual(first.json());
    expect(again.headers["idempotent-replayed"]).toBe("true");
    expect(Number(await quantity())).toBe(2);
    // Another key is another change; no key is the service as it always was.
    expect(
      (await post("/api/basket/add", { crop_id: cropId, quantity: 1 }, `${KEY}-2`)).statusCode,
    ).toBe(200);
    expect((await post("/api/basket/add", { crop_id: cropId, quantity: 1 })).statusCode).toBe(200);
    expect((await post("/api/basket/add", { crop_id: cropId, quantity: 1 })).statusCode).toBe(200);
    expect(Number(await quantity())).toBe(5);
  });

  it("remove once, and a repeat of the removal is not told the crop is gone", async () => {
    const { post, cropId, quantity } = await setup();
    await post("/api/basket/add", { crop_id: cropId, quantity: 3 });
    const first = await post("/api/basket/remove", { crop_id: cropId }, KEY);
    const again = await post("/api/basket/remove", { crop_id: cropId }, KEY);
    expect([first.statusCode, again.statusCode, again.json().message]).toEqual([
      200,
      200,
      "Removed from basket",
    ]);
    expect(await quantity()).toBeUndefined();
  });

  it("save the profile once, and keep a refusal as the answer to its repeats", async () => {
    const { app, account, post } = await setup();
    const profile = {
      family_size: 4,
      number_of_children: 2,
      dependents: 0,
      age_of_youngest_child: 3,
      age_of_oldest_child: 9,
    };
    expect((await post("/api/profile_lists", profile, KEY)).statusCode).toBe(200);
    // The same key with other numbers is still the change first sent: not applied again.
    expect((await post("/api/profile_lists", { ...profile, family_size: 6 }, KEY)).statusCode).toBe(
      200,
    );
    expect(Number(await householdSize(app, account.userId))).toBe(4);

    const refused = await post(
      "/api/profile_lists",
      { ...profile, family_size: 0 },
      "refused-change-0001",
    );
    expect(refused.statusCode).toBe(400);
    const repeat = await post("/api/profile_lists", profile, "refused-change-0001");
    expect([repeat.statusCode, repeat.json().message]).toEqual([400, refused.json().message]);
    expect(Number(await householdSize(app, account.userId))).toBe(4);
  });

  it("belong to their account and their route, and must have the form of a key", async () => {
    const { app, post, cropId, quantity } = await setup();
    const other = await signedInAccount(app, "registered");
    await post("/api/basket/add", { crop_id: cropId, quantity: 1 }, KEY);
    // The same key from another account is that account's own change.
    const theirs = await app.inject({
      method: "POST",
      url: "/api/basket/add",
      headers: { ...other.headers, "idempotency-key": KEY },
      payload: { user_id: String(other.userId), crop_id: cropId, quantity: 1 },
    });
    expect([theirs.statusCode, theirs.headers["idempotent-replayed"]]).toEqual([201, undefined]);
    const elsewhere = await post("/api/basket/remove", { crop_id: cropId }, KEY);
    expect([elsewhere.statusCode, elsewhere.json().message]).toEqual([
      422,
      "This change key was sent with another change.",
    ]);
    for (const bad of ["short", "x".repeat(65), "has spaces in it here", "ünïcode-key-000000"]) {
      const answer = await post("/api/basket/add", { crop_id: cropId, quantity: 1 }, bad);
      expect([bad, answer.statusCode, typeof answer.json().message]).toEqual([bad, 400, "string"]);
    }
    const unsigned = await post("/api/basket/add", { crop_id: cropId, quantity: 1 }, `${KEY}-x`, {
      authorization: "",
    });
    expect(unsigned.statusCode).toBe(401);
    expect(Number(await quantity())).toBe(1);
  });

  it("sent at the same moment, apply once", async () => {
    const { post, cropId, quantity } = await setup();
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        post("/api/basket/add", { crop_id: cropId, quantity: 2 }, KEY),
      ),
    );
    for (const answer of answers) expect([201, 409]).toContain(answer.statusCode);
    expect(Number(await quantity())).toBe(2);
  });
});
