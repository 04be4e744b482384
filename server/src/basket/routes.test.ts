import { describe, expect, it } from "vitest";
import type { OvranaApp } from "../app";
import { makeTestApp, queryRows, signedInAccount } from "../../test/helpers";

type Kind = "registered" | "onetime";

const kinds: { kind: Kind; other: Kind; suffix: string }[] = [
  { kind: "registered", other: "onetime", suffix: "" },
  { kind: "onetime", other: "registered", suffix: "_new_new" },
];

/** A catalogue of our own: the seeded crops are removed so counts are exact. */
async function useCrops(app: OvranaApp, names: string[]): Promise<number[]> {
  const { kysely } = app.ctx.db;
  await kysely.deleteFrom("crops").execute();
  const ids: number[] = [];
  for (const [i, name] of names.entries()) {
    const row = await kysely
      .insertInto("crops")
      .values({
        name,
        name_key: name.toLowerCase(),
        image_path: i % 2 === 0 ? `/static/crops/c${i}.png` : null,
        created_at: "now",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

function basketRows(app: OvranaApp, userId: number) {
  return queryRows(
    app.ctx.db,
    "SELECT crop_id, quantity FROM basket_items WHERE account_id = ? ORDER BY id",
    userId,
  );
}

describe.each(kinds)("basket endpoints for $kind accounts", ({ kind, other, suffix }) => {
  const path = (name: string) => `/api/basket/${name}${suffix}`;

  async function setUp() {
    const app = await makeTestApp();
    const ids = await useCrops(app, ["Okra", "Amaranth", "Spinach", "Bitter leaf", "Cowpea"]);
    const user = await signedInAccount(app, kind);
    return { app, ids, user };
  }

  function add(app: OvranaApp, headers: Record<string, string>, body: unknown) {
    return app.inject({ method: "POST", url: path("add"), headers, payload: body as object });
  }

  describe("crop pages", () => {
    it("pages the catalogue by name with absolute picture addresses", async () => {
      const { app, ids, user } = await setUp();
      const page = async (n: number) => {
        const res = await app.inject({
          method: "GET",
          url: `${path("crops")}?page=${n}&per_page=2&search=`,
          headers: { ...user.headers, host: "ovrana.test:8080" },
        });
        expect(res.statusCode).toBe(200);
        return res.json();
      };
      const first = await page(1);
      expect(first).toMatchObject({ current_page: 1, total_pages: 3 });
      expect(first.crops).toEqual([
        { id: ids[1], name: "Amaranth", image_url: null },
        { id: ids[3], name: "Bitter leaf", image_url: null },
      ]);
      const second = await page(2);
      expect(second).toMatchObject({ current_page: 2, total_pages: 3 });
      expect(second.crops).toEqual([
        { id: ids[4], name: "Cowpea", image_url: "http://ovrana.test:8080/static/crops/c4.png" },
        { id: ids[0], name: "Okra", image_url: "http://ovrana.test:8080/static/crops/c0.png" },
      ]);
      expect((await page(3)).crops.map((c: { name: string }) => c.name)).toEqual(["Spinach"]);
    });

    it("gives an empty list with the true totals past the last page", async () => {
      const { app, user } = await setUp();
      const res = await app.inject({
        method: "GET",
        url: `${path("crops")}?page=9&per_page=9&search=`,
        headers: user.headers,
      });
      expect(res.json()).toEqual({ crops: [], current_page: 9, total_pages: 1 });
    });

    it.each([
      ["OKRA", ["Okra"]],
      ["  leaf ", ["Bitter leaf"]],
      ["i", ["Bitter leaf", "Spinach"]],
      ["%", []],
      ["_", []],
      ["zz", []],
    ])("searches %j literally and ignoring case", async (search, names) => {
      const { app, user } = await setUp();
      const res = await app.inject({
        method: "GET",
        url: `${path("crops")}?page=1&per_page=100&search=${encodeURIComponent(search)}`,
        headers: user.headers,
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().crops.map((c: { name: string }) => c.name)).toEqual(names);
      expect(res.json().total_pages).toBe(1);
    });

    it("finds names holding &, %, _ and spaces as plain text", async () => {
      const app = await makeTestApp();
      await useCrops(app, ["Salt & pepper", "100% maize", "snake_bean", "Sweet potato", "Maize"]);
      const user = await signedInAccount(app, kind);
      const search = async (text: string) =>
        (
          await app.inject({
            method: "GET",
            url: `${path("crops")}?page=1&per_page=9&search=${encodeURIComponent(text)}`,
            headers: user.headers,
          })
        )
          .json()
          .crops.map((c: { name: string }) => c.name);
      expect(await search("t & p")).toEqual(["Salt & pepper"]);
      expect(await search("0% m")).toEqual(["100% maize"]);
      expect(await search("e_b")).toEqual(["snake_bean"]);
      expect(await search("t p")).toEqual(["Sweet potato"]);
    });

    it.each([
      ["page=0&per_page=9", 400],
      ["page=1&per_page=0", 400],
      ["page=1&per_page=101", 400],
      ["page=x&per_page=9", 400],
      ["page=-1&per_page=9", 400],
      ["per_page=9", 400],
      ["page=1", 400],
      ["page=1&per_page=100", 200],
    ])("answers the query %s with %i", async (query, status) => {
      const { app, user } = await setUp();
      const res = await app.inject({
        method: "GET",
        url: `${path("crops")}?${query}`,
        headers: user.headers,
      });
      expect(res.statusCode).toBe(status);
      if (status !== 200) expect(typeof res.json().message).toBe("string");
    });

    it("refuses a missing token, a token of the other kind and another account's id", async () => {
      const { app, user } = await setUp();
      const stranger = await signedInAccount(app, kind);
      const otherKind = await signedInAccount(app, other);
      const url = `${path("crops")}?page=1&per_page=9&search=`;
      const noToken = await app.inject({ method: "GET", url });
      expect(noToken.statusCode).toBe(401);
      const wrongKind = await app.inject({ method: "GET", url, headers: otherKind.headers });
      expect(wrongKind.statusCode).toBe(403);
      expect(wrongKind.json().message).toBe("Unauthorized access");
      const naming = await app.inject({
        method: "GET",
        url: `${url}&user_id=${stranger.userId}`,
        headers: user.headers,
      });
      expect(naming.statusCode).toBe(403);
    });
  });

  describe("adding and listing", () => {
    it("creates entries in order, then sums into an existing one", async () => {
      const { app, ids, user } = await setUp();
      const first = await add(app, user.headers, {
        crop_id: ids[2],
        quantity: 4,
        user_id: String(user.userId),
      });
      expect(first.statusCode).toBe(201);
      expect(first.json()).toMatchObject({ quantity: 4 });
      expect(
        (await add(app, user.headers, { crop_id: ids[0], quantity: 1, user_id: `${user.userId}` }))
          .statusCode,
      ).toBe(201);
      const again = await add(app, user.headers, {
        crop_id: ids[2],
        quantity: 3,
        user_id: String(user.userId),
      });
      expect(again.statusCode).toBe(200);
      expect(again.json()).toMatchObject({ message: expect.any(String), quantity: 7 });

      const list = await app.inject({
        method: "GET",
        url: `${path("user")}?user_id=${user.userId}`,
        headers: { ...user.headers, host: "ovrana.test" },
      });
      expect(list.statusCode).toBe(200);
      expect(list.json()).toEqual({
        basket_items: [
          {
            crop_id: ids[2],
            quantity: 7,
            crop_name: "Spinach",
            crop_image: "http://ovrana.test/static/crops/c2.png",
          },
          {
            crop_id: ids[0],
            quantity: 1,
            crop_name: "Okra",
            crop_image: "http://ovrana.test/static/crops/c0.png",
          },
        ],
      });
      // Keys in the order the client reads them.
      expect(Object.keys(list.json().basket_items[0])).toEqual([
        "crop_id",
        "quantity",
        "crop_name",
        "crop_image",
      ]);
    });

    it("lists an empty basket, and a crop without a picture with a null crop_image", async () => {
      const { app, ids, user } = await setUp();
      const url = `${path("user")}?user_id=${user.userId}`;
      expect((await app.inject({ method: "GET", url, headers: user.headers })).json()).toEqual({
        basket_items: [],
      });
      await add(app, user.headers, { crop_id: ids[1], quantity: 2, user_id: `${user.userId}` });
      const items = (await app.inject({ method: "GET", url, headers: user.headers })).json()
        .basket_items;
      expect(items).toEqual([
        { crop_id: ids[1], quantity: 2, crop_name: "Amaranth", crop_image: null },
      ]);
    });

    it.each([
      ["a quantity of 0", { quantity: 0 }, 400],
      ["a negative quantity", { quantity: -2 }, 400],
      ["a quantity above 100000", { quantity: 100_001 }, 400],
      ["a fractional quantity", { quantity: 2.5 }, 400],
      ["a quantity as text", { quantity: "3" }, 400],
      ["no quantity", { quantity: undefined }, 400],
      ["a crop id as text", { crop_id: "1" }, 400],
      ["no crop id", { crop_id: undefined }, 400],
      ["an unknown crop", { crop_id: 999_999 }, 404],
      ["crop id 0", { crop_id: 0 }, 404],
    ])("refuses %s and stores nothing", async (_name, change, status) => {
      const { app, ids, user } = await setUp();
      const body = { crop_id: ids[0], quantity: 1, user_id: String(user.userId), ...change };
      const res = await add(app, user.headers, body);
      expect(res.statusCode).toBe(status);
      expect(typeof res.json().message).toBe("string");
      expect(await basketRows(app, user.userId)).toEqual([]);
    });

    it("refuses a sum beyond 100000 and keeps the stored quantity", async () => {
      const { app, ids, user } = await setUp();
      const body = { crop_id: ids[0], quantity: 99_999, user_id: String(user.userId) };
      expect((await add(app, user.headers, body)).statusCode).toBe(201);
      const over = await add(app, user.headers, { ...body, quantity: 2 });
      expect(over.statusCode).toBe(400);
      expect(await basketRows(app, user.userId)).toEqual([{ crop_id: ids[0], quantity: 99_999 }]);
    });

    it("refuses a body that is not JSON", async () => {
      const { app, user } = await setUp();
      const res = await app.inject({
        method: "POST",
        url: path("add"),
        headers: { ...user.headers, "content-type": "application/json" },
        payload: '{"crop_id": 1,',
      });
      expect(res.statusCode).toBe(400);
      expect(typeof res.json().message).toBe("string");
    });

    it.each([["user"], ["add"]])(
      "refuses %s without a token, for another account and for the other kind",
      async (endpoint) => {
        const { app, ids, user } = await setUp();
        const stranger = await signedInAccount(app, kind);
        const otherKind = await signedInAccount(app, other);
        const send = (headers: Record<string, string>, userId: number) =>
          endpoint === "user"
            ? app.inject({ method: "GET", url: `${path("user")}?user_id=${userId}`, headers })
            : add(app, headers, { crop_id: ids[0], quantity: 1, user_id: String(userId) });
        expect((await send({}, user.userId)).statusCode).toBe(401);
        expect(
          (await send({ authorization: "Bearer not-a-live-token-at-all" }, user.userId)).statusCode,
        ).toBe(401);
        const another = await send(user.headers, stranger.userId);
        expect(another.statusCode).toBe(403);
        expect(another.json().message).toBe("Unauthorized access");
        const wrongKind = await send(otherKind.headers, otherKind.userId);
        expect(wrongKind.statusCode).toBe(403);
        expect(wrongKind.json().message).toBe("Unauthorized access");
        expect(await basketRows(app, stranger.userId)).toEqual([]);
        expect(await basketRows(app, otherKind.userId)).toEqual([]);
      },
    );

    it("keeps each account's basket to itself", async () => {
      const { app, ids, user } = await setUp();
      const neighbour = await signedInAccount(app, kind);
      await add(app, user.headers, { crop_id: ids[0], quantity: 5, user_id: `${user.userId}` });
      const theirs = await app.inject({
        method: "GET",
        url: `${path("user")}?user_id=${neighbour.userId}`,
        headers: neighbour.headers,
      });
      expect(theirs.json()).toEqual({ basket_items: [] });
    });
  });

  describe("removing", () => {
    it("takes the crop's entry out and answers 404 once it is gone", async () => {
      const { app, ids, user } = await setUp();
      for (const id of [ids[0], ids[1]]) {
        await add(app, user.headers, { crop_id: id, quantity: 2, user_id: `${user.userId}` });
      }
      const remove = () =>
        app.inject({
          method: "POST",
          url: path("remove"),
          headers: user.headers,
          payload: { user_id: String(user.userId), crop_id: ids[0] },
        });
      const first = await remove();
      expect(first.statusCode).toBe(200);
      expect(first.json()).toEqual({ message: expect.any(String) });
      expect(await basketRows(app, user.userId)).toEqual([{ crop_id: ids[1], quantity: 2 }]);
      const second = await remove();
      expect(second.statusCode).toBe(404);
      expect(typeof second.json().message).toBe("string");
    });

    it.each([
      ["a crop id as text", { crop_id: "1" }],
      ["a null crop id", { crop_id: null }],
      ["no crop id", { crop_id: undefined }],
      ["no user id", { user_id: undefined }],
    ])("refuses %s with 400", async (_name, change) => {
      const { app, ids, user } = await setUp();
      await add(app, user.headers, { crop_id: ids[0], quantity: 2, user_id: `${user.userId}` });
      const res = await app.inject({
        method: "POST",
        url: path("remove"),
        headers: user.headers,
        payload: { user_id: String(user.userId), crop_id: ids[0], ...change },
      });
      expect(res.statusCode).toBe(400);
      expect(typeof res.json().message).toBe("string");
      expect(await basketRows(app, user.userId)).toHaveLength(1);
    });

    it("refuses without a token, for another account and for the other kind", async () => {
      const { app, ids, user } = await setUp();
      const otherKind = await signedInAccount(app, other);
      await add(app, user.headers, { crop_id: ids[0], quantity: 2, user_id: `${user.userId}` });
      const remove = (headers: Record<string, string>, userId: number) =>
        app.inject({
          method: "POST",
          url: path("remove"),
          headers,
          payload: { user_id: String(userId), crop_id: ids[0] },
        });
      expect((await remove({}, user.userId)).statusCode).toBe(401);
      const stranger = await signedInAccount(app, kind);
      expect((await remove(stranger.headers, user.userId)).statusCode).toBe(403);
      expect((await remove(otherKind.headers, otherKind.userId)).statusCode).toBe(403);
      expect((await remove(otherKind.headers, user.userId)).statusCode).toBe(403);
      expect(await basketRows(app, user.userId)).toHaveLength(1);
    });
  });
});

describe("the two kinds' baskets", () => {
  it("a registered token cannot reach the one-time-access basket of the same id", async () => {
    const app = await makeTestApp();
    const [crop] = await useCrops(app, ["Okra"]);
    const registered = await signedInAccount(app, "registered");
    const res = await app.inject({
      method: "POST",
      url: "/api/basket/add_new_new",
      headers: registered.headers,
      payload: { crop_id: crop, quantity: 1, user_id: String(registered.userId) },
    });
    expect(res.statusCode).toBe(403);
    expect(await basketRows(app, registered.userId)).toEqual([]);
  });
});
