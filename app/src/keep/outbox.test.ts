/*
 * Follows a change from postJson through the keeper that openShell installs, into the outbox in a
 * fake IndexedDB, and out to a fake service when the connection returns; then tests withChange
 * alone. Each test starts with the marker, the token and an opened shell, and ends with
 * forgetEverything, so no waiting change reaches the next test. Being in reach is played twice
 * over, by the handlers throwing and by navigator.onLine, and both follow one flag.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeService, reply, type RecordedRequest } from "../../test/fakeService";
import { ConnectionError } from "../service/errors";
import { getUrl, postJson, setSessionToken, type ServiceResponse } from "../service/http";
import { jsonObject, parseJson, stringifyJson, type JsonObject } from "../service/json";
import { noticeQueue } from "../toolkit/notices";
// The basket screen says how its changes sent from the outbox went.
import "../workspace/basket/BasketPageState";
import { keptStore } from "./keptStore";
import { forgetEverything, keptWeekView, openShell } from "./keptWeek";
import { outboxView, withChange, type ChangeShows } from "./outbox";
import { isWaiting } from "./screenAnswers";

/**
 * Kind and userId must match the marker written before each test; openShell would otherwise delete
 * the week instead of keeping it.
 */
const ACCOUNT = { kind: "registered", userId: "3", username: "ama", imageUrl: null } as const;

const BASKET = "/api/basket/user";

/**
 * Describes how an add shows while it waits: if an item with the same crop_id is listed, its
 * quantity grows by this one; if not, the item is put at the end of the list.
 */
const addShows = (cropId: bigint, quantity: bigint, name: string): ChangeShows => ({
  on: BASKET,
  add: {
    list: "basket_items",
    match: "crop_id",
    sum: "quantity",
    item: jsonObject([
      ["crop_id", cropId],
      ["quantity", quantity],
      ["crop_name", name],
    ]),
  },
});

const removeShows = (cropId: bigint): ChangeShows => ({
  on: BASKET,
  remove: { list: "basket_items", match: "crop_id", value: cropId },
});

/** A service that can be out of reach, with a basket the changes act on. */
function basketService() {
  // The basket starts with two of crop 7, which the expected results below build on. Crops put in
  // `refuse` are answered with 404 when added.
  const state = {
    online: true,
    basket: new Map<number, number>([[7, 2]]),
    refuse: new Set<number>(),
  };
  // The browser's own word on the connection follows the service's reach.
  vi.spyOn(navigator, "onLine", "get").mockImplementation(() => state.online);
  // Called first in each handler, so a request made out of reach is recorded by the service but
  // leaves the basket as it was.
  const reachable = () => {
    if (!state.online) throw new ConnectionError("Failed to fetch");
  };
  const bodyOf = (r: RecordedRequest) => JSON.parse(r.bodyText) as Record<string, number>;
  const service = new FakeService()
    .on("GET", BASKET, () => {
      reachable();
      const items = [...state.basket].map(([id, q]) => ({
        crop_id: id,
        quantity: q,
        crop_name: `crop ${id}`,
      }));
      return reply(200, JSON.stringify({ basket_items: items }));
    })
    .on("POST", "/api/basket/add", (r) => {
      reachable();
      const { crop_id: id, quantity } = bodyOf(r);
      if (state.refuse.has(id)) return reply(404, '{"message":"There is no such crop."}');
      // Adds to what is there, so a change sent twice would show as too large a quantity.
      state.basket.set(id, (state.basket.get(id) ?? 0) + quantity);
      return reply(201, '{"message":"Added to basket"}');
    })
    .on("POST", "/api/basket/remove", (r) => {
      reachable();
      const { crop_id: id } = bodyOf(r);
      // Removing a crop that is not in the basket is refused, which gives the tests a second kind
      // of failure.
      if (!state.basket.delete(id))
        return reply(404, '{"message":"That crop is not in your basket."}');
      return reply(200, '{"message":"Removed from basket"}');
    })
    .on("POST", "/api/session/forget", () => reply(200, "{}"))
    .on("POST", "/api/session/resume", () => reply(401, "{}"));
  return { state, service };
}

/**
 * The `change` option is what lets this request wait: its kind names the change in the outbox, and
 * its shows is laid over the kept basket meanwhile.
 */
const add = (cropId: bigint, quantity: bigint) =>
  postJson(
    "/api/basket/add",
    jsonObject([
      ["crop_id", cropId],
      ["quantity", quantity],
      ["user_id", "3"],
    ]),
    { workspace: true, change: { kind: "basketAdd", shows: addShows(cropId, quantity, "Kale") } },
  );

const remove = (cropId: bigint) =>
  postJson(
    "/api/basket/remove",
    jsonObject([
      ["user_id", "3"],
      ["crop_id", cropId],
    ]),
    { workspace: true, change: { kind: "basketRemove", shows: removeShows(cropId) } },
  );

const keyOf = (r: RecordedRequest) =>
  r.headers.find(([name]) => name.toLowerCase() === "idempotency-key")?.[1];

/**
 * Ids and quantities are read as bigints; turning them into text keeps the expected values plain.
 */
function basketOf(answer: ServiceResponse): [string, string][] {
  const body = parseJson(answer.utf8Text()) as JsonObject;
  return (body.get("basket_items") as JsonObject[]).map((i) => [
    stringifyJson(i.get("crop_id")!),
    stringifyJson(i.get("quantity")!),
  ]);
}

let notices: string[] = [];

beforeEach(() => {
  notices = [];
  vi.spyOn(noticeQueue, "show").mockImplementation((notice) => void notices.push(notice.text));
  // Must come before openShell, which reads the marker and installs no keeper without one.
  localStorage.setItem("ovrana.keptWeek", JSON.stringify({ kind: "registered", userId: "3" }));
  setSessionToken("session-of-ama");
  openShell(ACCOUNT);
});

afterEach(async () => {
  // Deletes the database while the spies are still in place, so a notice raised on the way would
  // not reach the real queue.
  await forgetEverything();
  vi.restoreAllMocks();
});

describe("changes made offline on a kept week", () => {
  it("wait in order without the session token, show on the kept basket, and go once each when the connection returns", async () => {
    const { state, service } = basketService();
    // Also puts the basket on the phone: without this read online, the offline one below would
    // have nothing to recall.
    expect(basketOf(await getUrl(`${BASKET}?user_id=3`, { workspace: true }))).toEqual([
      ["7", "2"],
    ]);
    state.online = false;
    expect(isWaiting(await add(9n, 3n))).toBe(true);
    expect(isWaiting(await remove(7n))).toBe(true);
    expect(outboxView.get()).toBe(2);

    // What waits is kept as it would be sent, but without the token.
    const waiting = await keptStore.changes();
    expect(waiting.map((c) => c.kind)).toEqual(["basketAdd", "basketRemove"]);
    for (const change of waiting) {
      expect(change.headers.map(([name]) => name.toLowerCase())).not.toContain("authorization");
    }

    // The kept basket shows both changes, also after a reload would read it again.
    const shown = await getUrl(`${BASKET}?user_id=3`, { workspace: true });
    expect(shown.fromPhone).toMatchObject({ missed: expect.any(ConnectionError) });
    // The kept basket holds 7 with 2. The add lists 9 with 3 after it, then the removal takes 7
    // out, which leaves only 9.
    expect(basketOf(shown)).toEqual([["9", "3"]]);

    state.online = true;
    // Being in reach again sends nothing by itself; the listener that openShell added waits for
    // this event.
    window.dispatchEvent(new Event("online"));
    await vi.waitFor(() => expect(outboxView.get()).toBe(0));
    expect([...state.basket]).toEqual([[9, 3]]);
    const sent = [
      ...service.requestsTo("/api/basket/add"),
      ...service.requestsTo("/api/basket/remove"),
    ];
    // Each was tried once offline and sent once after, with the key it was made with.
    const keys = sent.map(keyOf);
    // Two changes, so two keys: a change sent again carries the key of its first try, not a new
    // one.
    expect(new Set(keys).size).toBe(2);
    expect(keys.every((k) => /^[0-9a-f]{32}$/.test(k ?? ""))).toBe(true);
    // The last two requests are in the order the changes were made, not in the order of their
    // addresses or kinds.
    expect(service.requests.map((r) => `${r.method} ${r.path}`).slice(-2)).toEqual([
      "POST /api/basket/add",
      "POST /api/basket/remove",
    ]);
    // The stored change has no token, so this header was put on at the moment of sending.
    expect(sent.at(-1)!.headers).toContainEqual(["Authorization", "Bearer session-of-ama"]);
    // The removal succeeded as well, but a successful removal says nothing.
    expect(notices).toEqual(["Added to basket"]);
    expect(await keptStore.changes()).toEqual([]);
  });

  it("tell a refused change in the screen's words and drop it, sending those after it", async () => {
    const { state } = basketService();
    state.online = false;
    state.refuse.add(5);
    // Crop 5 is refused by the service, crop 8 was never in the basket, and only the add of crop 7
    // can succeed, taking it from 2 to 3.
    await add(5n, 1n);
    await remove(8n);
    await add(7n, 1n);
    state.online = true;
    window.dispatchEvent(new Event("online"));
    await vi.waitFor(() => expect(outboxView.get()).toBe(0));
    // One notice for each change, in order of making. The words for each kind come from the basket
    // screen, which is why its module is imported above.
    expect(notices).toEqual([
      "Failed to add: 404",
      "Error removing item: Exception: Server responded with 404",
      "Added to basket",
    ]);
    expect([...state.basket]).toEqual([[7, 3]]);
  });

  it("wait while the service is out of reach or busy, and a change made meanwhile waits behind them", async () => {
    const { state, service } = basketService();
    state.online = false;
    await remove(7n);
    // The event comes while the service is still out of reach, so this try fails and the change
    // has to stay in the outbox.
    window.dispatchEvent(new Event("online"));
    // One request when the removal was made and one after the event. Holding the change sent
    // nothing more, because navigator.onLine was false.
    await vi.waitFor(() => expect(service.requestsTo("/api/basket/remove")).toHaveLength(2));
    expect(outboxView.get()).toBe(1);

    // Back in reach: a new add must not overtake the removal made before it.
    state.online = true;
    // Held although the service is in reach, since an older change still waits. No event is needed
    // here: with navigator.onLine true, holding a change starts the sending itself.
    expect(isWaiting(await add(7n, 4n))).toBe(true);
    await vi.waitFor(() => expect(outboxView.get()).toBe(0));
    expect(service.requests.map((r) => `${r.method} ${r.path}`).slice(-2)).toEqual([
      "POST /api/basket/remove",
      "POST /api/basket/add",
    ]);
    // Removing 7 and then adding 4 leaves 4. In the other order the basket would reach 6 and then
    // end empty.
    expect([...state.basket]).toEqual([[7, 4]]);
  });

  it("are deleted with the week when the service says the session has ended", async () => {
    const { state, service } = basketService();
    state.online = false;
    await add(9n, 1n);
    // Takes the place of the handler above, so the waiting add is now answered as if the session
    // had ended.
    service.on("POST", "/api/basket/add", () => reply(401, "{}"));
    state.online = true;
    window.dispatchEvent(new Event("online"));
    await vi.waitFor(() => expect(keptWeekView.get().on).toBe(false));
    expect(outboxView.get()).toBe(0);
    expect(localStorage.getItem("ovrana.keptWeek")).toBeNull();
    // The database itself is gone, not just emptied of its records.
    expect((await indexedDB.databases()).map((d) => d.name)).toEqual([]);
  });

  it("go as before, with a change key only, while the service answers", async () => {
    const { service } = basketService();
    const answer = await add(9n, 1n);
    // A status from the service and no fromPhone: the change was sent at once and never entered
    // the outbox.
    expect([answer.status, answer.fromPhone]).toEqual([201, null]);
    expect(keyOf(service.requestsTo("/api/basket/add")[0])).toMatch(/^[0-9a-f]{32}$/);
    expect(outboxView.get()).toBe(0);
  });
});

describe("how a waiting change shows", () => {
  const basket = (items: [bigint, bigint][]) =>
    jsonObject([
      [
        "basket_items",
        items.map(([id, q]) =>
          jsonObject([
            ["crop_id", id],
            ["quantity", q],
          ]),
        ),
      ],
    ]);
  const read = (body: JsonObject) =>
    (body.get("basket_items") as JsonObject[]).map((i) => [i.get("crop_id"), i.get("quantity")]);

  // Each row gives a title, the answer as kept, the change laid over it, and the crop and quantity
  // pairs expected afterwards.
  it.each<[string, JsonObject, ChangeShows, unknown[]]>([
    [
      "a new crop is listed last",
      basket([[1n, 2n]]),
      addShows(4n, 3n, "Kale"),
      [
        [1n, 2n],
        [4n, 3n],
      ],
    ],
    [
      "a crop listed already counts more",
      basket([
        [1n, 2n],
        [4n, 1n],
      ]),
      addShows(4n, 3n, "Kale"),
      [
        [1n, 2n],
        [4n, 4n],
      ],
    ],
    [
      "a removed crop leaves",
      basket([
        [1n, 2n],
        [4n, 1n],
      ]),
      removeShows(1n),
      [[4n, 1n]],
    ],
    ["removing a crop not listed changes nothing", basket([[1n, 2n]]), removeShows(9n), [[1n, 2n]]],
    ["an answer without a list gets one", new Map(), addShows(4n, 1n, "Kale"), [[4n, 1n]]],
  ])("%s", (_name, body, shows, expected) => {
    const before = stringifyJson(body);
    expect(read(withChange(body, shows))).toEqual(expected);
    // withChange must return a new body and leave the one it was given untouched, nested items
    // included; comparing the text before and after covers both.
    expect(stringifyJson(body)).toBe(before);
  });

  it("sets a saved profile's fields over the kept ones", () => {
    const kept = jsonObject([
      ["family_size", 3n],
      ["dependents", 0n],
    ]);
    // Only the fields named in `merge` are replaced: family_size goes from 3 to 5, while
    // dependents keeps its value and the fields keep their order.
    const shown = withChange(kept, {
      on: "/api/profile_lists",
      merge: jsonObject([["family_size", 5n]]),
    });
    expect(stringifyJson(shown)).toBe('{"family_size":5,"dependents":0}');
  });
});
