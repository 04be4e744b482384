import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  deferred,
  FakeService,
  reply,
  replyJson,
  type RecordedRequest,
} from "../../../test/fakeService";
import { ConnectionError } from "../../service/errors";
import { setSessionToken } from "../../service/http";
import { stringifyJson, type JsonObject } from "../../service/json";
import { noticeQueue } from "../../toolkit/notices";
import { onetimeVariant, registeredVariant, type WorkspaceVariant } from "../variants";
import { BasketPageState } from "./BasketPageState";
import { settle } from "../../../test/settle";

const crop = (id: number, name: string) => ({ id, name, image_url: `https://pics.test/${id}.png` });
const item = (cropId: unknown, quantity: unknown, name = `crop ${String(cropId)}`) => ({
  crop_id: cropId,
  quantity,
  crop_name: name,
  crop_image: "",
});

let notices: string[];
beforeEach(() => {
  notices = [];
  vi.spyOn(noticeQueue, "show").mockImplementation((n) => void notices.push(n.text));
});
afterEach(() => vi.restoreAllMocks());

/** Lets pending answers of the fake service run their course. */

const idsOf = (items: JsonObject[]) => items.map((i) => stringifyJson(i.get("crop_id") ?? null));

interface Setup {
  service: FakeService;
  state: BasketPageState;
}

/** A screen on a fake service that answers one crop page and the given basket. */
async function shownScreen(
  basket: unknown[] = [],
  variant: WorkspaceVariant = registeredVariant,
): Promise<Setup> {
  const service = new FakeService()
    .on("GET", variant.paths.basketCrops, () =>
      replyJson(200, { crops: [crop(7, "Okra")], current_page: 1, total_pages: 3 }),
    )
    .on("GET", variant.paths.basketUser, () => replyJson(200, { basket_items: basket }));
  const state = new BasketPageState(variant, "42");
  state.attach();
  await settle();
  return { service, state };
}

describe.each([
  ["BasketPage", registeredVariant],
  ["AccessBasketPage", onetimeVariant],
])("%s loads", (_name, variant) => {
  it("its first crop page and the basket side by side, with the session token", async () => {
    setSessionToken("session-token-1234567890");
    const service = new FakeService();
    const cropsAnswer = deferred();
    const basketAnswer = deferred();
    service.on("GET", variant.paths.basketCrops, () => cropsAnswer.promise);
    service.on("GET", variant.paths.basketUser, () => basketAnswer.promise);
    const state = new BasketPageState(variant, "42");
    state.attach();
    await settle();
    // Both are out before either is answered.
    expect(service.requests.map((r) => `${r.path}?${r.query}`)).toEqual([
      `${variant.paths.basketCrops}?page=1&per_page=9&search=`,
      `${variant.paths.basketUser}?user_id=42`,
    ]);
    for (const r of service.requests) {
      expect(r.headers).toContainEqual(["Authorization", "Bearer session-token-1234567890"]);
    }
    expect(state.isBasketLoading).toBe(true);
    cropsAnswer.resolve(
      replyJson(200, { crops: [crop(7, "Okra")], current_page: 2, total_pages: 5 }),
    );
    basketAnswer.resolve(replyJson(200, { basket_items: [item(7, 2)] }));
    await settle();
    expect(state.crops.map((c) => c.get("name"))).toEqual(["Okra"]);
    expect([state.currentPage, state.totalPages]).toEqual([2n, 5n]);
    expect(idsOf(state.basketItems)).toEqual(["7"]);
    expect(state.isBasketLoading).toBe(false);
    expect(notices).toEqual([]);
  });
});

describe("crop pages", () => {
  it("takes 1 for an absent current_page and total_pages, and no list for absent crops", async () => {
    const { service, state } = await shownScreen();
    service.on("GET", "/api/basket/crops", () => replyJson(200, {}));
    state.currentPage = 3n;
    await state._fetchCrops();
    expect(state.crops).toEqual([]);
    expect([state.currentPage, state.totalPages]).toEqual([1n, 1n]);
  });

  it.each([
    ["a refusal", () => reply(500, "{}"), "Failed to load crops: 500"],
    ["a 204", () => reply(204), "Failed to load crops: 204"],
    [
      "a body that is not JSON",
      () => reply(200, "<html>", "text/html"),
      /^Error loading crops: FormatException: /,
    ],
    ["a list as the body", () => replyJson(200, []), /^Error loading crops: TypeError: /],
    [
      "a current_page as text",
      () => replyJson(200, { crops: [], current_page: "2" }),
      /^Error loading crops: TypeError: .*current_page/,
    ],
    [
      "a crop that is not an object",
      () => replyJson(200, { crops: [3] }),
      /^Error loading crops: TypeError: /,
    ],
    [
      "a broken connection",
      () => Promise.reject(new ConnectionError("Connection refused")),
      "Error loading crops: ClientException: Connection refused",
    ],
  ])("reports %s and keeps the page on view", async (_name, answer, notice) => {
    const { service, state } = await shownScreen();
    service.on("GET", "/api/basket/crops", answer as () => never);
    state._goToNextPage();
    await settle();
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatch(notice);
    // The label already shows the new number over the old page's crops.
    expect(state.currentPage).toBe(2n);
    expect(state.crops.map((c) => c.get("name"))).toEqual(["Okra"]);
  });

  it("gives up after 10 seconds", async () => {
    vi.useFakeTimers();
    const { service, state } = await shownScreen();
    service.on("GET", "/api/basket/crops", () => deferred().promise);
    const loading = state._fetchCrops();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await loading;
    expect(notices).toEqual([
      "Error loading crops: TimeoutException: No complete answer within 10 seconds",
    ]);
  });

  it("sends every search change from page 1, with the text as typed, as one value", async () => {
    const { service, state } = await shownScreen();
    state._goToNextPage();
    await settle();
    for (const text of ["o", "ok", "okr", "okr ", "a&b=c d+#"]) state.onSearchChanged(text);
    await settle();
    expect(service.requestsTo("/api/basket/crops").map((r) => r.query)).toEqual([
      "page=1&per_page=9&search=",
      "page=2&per_page=9&search=",
      "page=1&per_page=9&search=o",
      "page=1&per_page=9&search=ok",
      "page=1&per_page=9&search=okr",
      "page=1&per_page=9&search=okr%20",
      "page=1&per_page=9&search=a%26b%3Dc%20d%2B%23",
    ]);
    expect(state.searchQuery).toBe("a&b=c d+#");
  });

  it("steps between pages only within 1 and totalPages", async () => {
    const { service, state } = await shownScreen();
    state._goToPreviousPage();
    expect(state.currentPage).toBe(1n);
    service.on("GET", "/api/basket/crops", (r) =>
      replyJson(200, {
        crops: [],
        current_page: Number(/page=(\d+)/.exec(r.query)![1]),
        total_pages: 3,
      }),
    );
    state._goToNextPage();
    state._goToNextPage();
    expect(state.currentPage).toBe(3n);
    state._goToNextPage();
    await settle();
    expect(state.currentPage).toBe(3n);
    state._goToPreviousPage();
    await settle();
    expect(state.currentPage).toBe(2n);
    expect(service.requestsTo("/api/basket/crops")).toHaveLength(4);
  });

  it("ignores an answer that arrives after a newer request's, and its failure too", async () => {
    const { service, state } = await shownScreen();
    const slow = deferred();
    const slower = deferred();
    service.on("GET", "/api/basket/crops", (r) => {
      if (r.query.endsWith("search=o")) return slow.promise;
      if (r.query.endsWith("search=ok")) return slower.promise;
      return replyJson(200, { crops: [crop(1, "Okra")], current_page: 1, total_pages: 1 });
    });
    state.onSearchChanged("o");
    state.onSearchChanged("ok");
    state.onSearchChanged("okr");
    await settle();
    expect(state.crops.map((c) => c.get("name"))).toEqual(["Okra"]);
    slow.resolve(replyJson(200, { crops: [crop(2, "Onion")], current_page: 1, total_pages: 4 }));
    slower.resolve(reply(500, "{}"));
    await settle();
    expect(state.crops.map((c) => c.get("name"))).toEqual(["Okra"]);
    expect(state.totalPages).toBe(1n);
    expect(notices).toEqual([]);
  });
});

describe("the basket", () => {
  it.each([
    ["a refusal", () => reply(403, "{}"), "Failed to load basket: 403"],
    ["a body that is not JSON", () => reply(200, "oops"), /^Error loading basket: FormatException/],
    [
      "a broken connection",
      () => Promise.reject(new ConnectionError("reset")),
      "Error loading basket: ClientException: reset",
    ],
  ])("reports %s, keeps the items and clears the loading flag", async (_name, answer, notice) => {
    const { service, state } = await shownScreen([item(7, 2)]);
    service.on("GET", "/api/basket/user", answer as () => never);
    await state._fetchBasketItems();
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatch(notice);
    expect(idsOf(state.basketItems)).toEqual(["7"]);
    expect(state.isBasketLoading).toBe(false);
  });

  it("applies only the newest basket answer and stays loading until it is in", async () => {
    const { service, state } = await shownScreen();
    const older = deferred();
    const newer = deferred();
    const answers = [older, newer];
    service.on("GET", "/api/basket/user", () => answers.shift()!.promise);
    const first = state._fetchBasketItems();
    const second = state._fetchBasketItems();
    newer.resolve(replyJson(200, { basket_items: [item(1, 1), item(2, 1)] }));
    await second;
    older.resolve(replyJson(200, { basket_items: [item(1, 1)] }));
    await first;
    expect(idsOf(state.basketItems)).toEqual(["1", "2"]);
    expect(state.isBasketLoading).toBe(false);
  });

  it.each([
    ["an integer quantity", [item(7, 2)], 2n],
    ["quantity 0", [item(7, 0)], 0n],
    ["no quantity", [{ crop_id: 7 }], 0n],
    ["a quantity as text", [item(7, "2")], 0n],
    ["a crop_id as text", [item("7", 2)], 0n],
    ["no matching crop", [item(8, 2)], 0n],
    ["two items for the crop", [item(7, 5), item(7, 9)], 5n],
  ])("reads the quantity in the basket with %s", async (_name, basket, quantity) => {
    const { state } = await shownScreen(basket);
    expect(state._getCropQuantityInBasket(7n)).toBe(quantity);
  });
});

describe("_addToBasket", () => {
  it("sends the crop and quantity as numbers and the user id as a string", async () => {
    const { service, state } = await shownScreen();
    service.on("POST", "/api/basket/add", () => replyJson(201, {}));
    await state._addToBasket(7n, 2n);
    const [sent] = service.requestsTo("/api/basket/add");
    expect(sent.bodyText).toBe('{"crop_id":7,"quantity":2,"user_id":"42"}');
    expect(sent.headers).toContainEqual(["Content-Type", "application/json; charset=utf-8"]);
  });

  it.each([
    [200, ["Added to basket"], 2],
    [201, ["Added to basket"], 2],
    [204, ["Failed to add: 204"], 1],
    [400, ["Failed to add: 400"], 1],
  ])(
    "with status %i shows %j and reloads the basket only on success",
    async (status, shown, loads) => {
      const { service, state } = await shownScreen();
      service.on("POST", "/api/basket/add", () => reply(status, "not read"));
      service.on("GET", "/api/basket/user", () => replyJson(200, { basket_items: [item(7, 2)] }));
      await state._addToBasket(7n, 2n);
      expect(notices).toEqual(shown);
      expect(service.requestsTo("/api/basket/user")).toHaveLength(loads);
      expect(idsOf(state.basketItems)).toEqual(loads === 2 ? ["7"] : []);
    },
  );

  it("reports a broken connection, and a reload that fails after the add", async () => {
    const { service, state } = await shownScreen();
    service.on("POST", "/api/basket/add", () => Promise.reject(new ConnectionError("down")));
    await state._addToBasket(7n, 1n);
    service.on("POST", "/api/basket/add", () => reply(200));
    service.on("GET", "/api/basket/user", () => reply(500, "{}"));
    await state._addToBasket(7n, 1n);
    expect(notices).toEqual([
      "Error adding to basket: ClientException: down",
      "Added to basket",
      "Failed to load basket: 500",
    ]);
  });
});

describe("removing", () => {
  beforeEach(() => vi.useFakeTimers());

  const removalBodies = (service: FakeService) =>
    service.requestsTo("/api/basket/remove").map((r: RecordedRequest) => r.bodyText);

  it("takes the item out after the pause, sends its crop_id as sent and does not reload", async () => {
    const { service, state } = await shownScreen([item(7, 3), item("x-9", 1)]);
    service.on("POST", "/api/basket/remove", () => reply(200, "not read"));
    const removing = state._removeFromBasket(1);
    await vi.advanceTimersByTimeAsync(599);
    expect(idsOf(state.basketItems)).toEqual(["7", '"x-9"']);
    expect(removalBodies(service)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(idsOf(state.basketItems)).toEqual(["7"]);
    await removing;
    expect(removalBodies(service)).toEqual(['{"user_id":"42","crop_id":"x-9"}']);
    state._removeFromBasket(0);
    await vi.advanceTimersByTimeAsync(600);
    expect(removalBodies(service)[1]).toBe('{"user_id":"42","crop_id":7}');
    await settle();
    expect(state.basketItems).toEqual([]);
    expect(service.requestsTo("/api/basket/user")).toHaveLength(1);
    expect(notices).toEqual([]);
  });

  it("puts a refused item back at its place with the notice", async () => {
    const { service, state } = await shownScreen([item(1, 1), item(2, 2), item(3, 3)]);
    const answer = deferred();
    service.on("POST", "/api/basket/remove", () => answer.promise);
    const removing = state._removeFromBasket(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(idsOf(state.basketItems)).toEqual(["1", "3"]);
    answer.resolve(reply(500, "{}"));
    await removing;
    expect(idsOf(state.basketItems)).toEqual(["1", "2", "3"]);
    expect(notices).toEqual(["Error removing item: Exception: Server responded with 500"]);
  });

  it("runs two overlapping removals to the end, each with its own item", async () => {
    const { service, state } = await shownScreen([item(1, 1), item(2, 2), item(3, 3)]);
    const answers = new Map([
      ['{"user_id":"42","crop_id":1}', deferred()],
      ['{"user_id":"42","crop_id":3}', deferred()],
    ]);
    service.on("POST", "/api/basket/remove", (r) => answers.get(r.bodyText)!.promise);
    const first = state._removeFromBasket(0);
    await vi.advanceTimersByTimeAsync(300);
    // Position 2 is still item 3: the first item is only in its pause.
    const second = state._removeFromBasket(2);
    await vi.advanceTimersByTimeAsync(300);
    expect(idsOf(state.basketItems)).toEqual(["2", "3"]);
    await vi.advanceTimersByTimeAsync(300);
    expect(idsOf(state.basketItems)).toEqual(["2"]);
    expect(removalBodies(service)).toEqual([...answers.keys()]);
    // Answered in reverse order: the later one succeeds, the earlier one is refused.
    answers.get('{"user_id":"42","crop_id":3}')!.resolve(reply(200));
    await second;
    answers.get('{"user_id":"42","crop_id":1}')!.resolve(reply(503));
    await first;
    expect(idsOf(state.basketItems)).toEqual(["1", "2"]);
    expect(notices).toEqual(["Error removing item: Exception: Server responded with 503"]);
  });

  it("sends a double removal of one item once", async () => {
    const { service, state } = await shownScreen([item(1, 1), item(2, 2)]);
    service.on("POST", "/api/basket/remove", () => reply(200));
    const first = state._removeFromBasket(0);
    const second = state._removeFromBasket(0);
    await vi.advanceTimersByTimeAsync(600);
    await Promise.all([first, second]);
    expect(removalBodies(service)).toEqual(['{"user_id":"42","crop_id":1}']);
    expect(idsOf(state.basketItems)).toEqual(["2"]);
  });

  it("follows its item through a reload that lands during the pause", async () => {
    const { service, state } = await shownScreen([item(1, 1), item(2, 2)]);
    const answer = deferred();
    service.on("POST", "/api/basket/remove", () => answer.promise);
    service.on("GET", "/api/basket/user", () =>
      replyJson(200, { basket_items: [item(3, 1), item(2, 2), item(1, 4)] }),
    );
    const removing = state._removeFromBasket(1);
    await vi.advanceTimersByTimeAsync(100);
    await state._fetchBasketItems();
    expect(idsOf(state.basketItems)).toEqual(["3", "2", "1"]);
    await vi.advanceTimersByTimeAsync(500);
    expect(idsOf(state.basketItems)).toEqual(["3", "1"]);
    expect(removalBodies(service)).toEqual(['{"user_id":"42","crop_id":2}']);
    answer.resolve(reply(500));
    await removing;
    // Refused: back where the fresh list has it.
    expect(idsOf(state.basketItems)).toEqual(["3", "2", "1"]);
  });

  it("keeps an item out through a reload that still lists it while its answer is awaited", async () => {
    const { service, state } = await shownScreen([item(1, 1), item(2, 2)]);
    const answer = deferred();
    service.on("POST", "/api/basket/remove", () => answer.promise);
    service.on("GET", "/api/basket/user", () =>
      replyJson(200, { basket_items: [item(1, 1), item(2, 2)] }),
    );
    const removing = state._removeFromBasket(0);
    await vi.advanceTimersByTimeAsync(600);
    await state._fetchBasketItems();
    expect(idsOf(state.basketItems)).toEqual(["2"]);
    answer.resolve(reply(200));
    await removing;
    expect(idsOf(state.basketItems)).toEqual(["2"]);
  });

  it("sends nothing for an item that a reload during the pause has dropped", async () => {
    const { service, state } = await shownScreen([item(1, 1), item(2, 2)]);
    service.on("GET", "/api/basket/user", () => replyJson(200, { basket_items: [item(2, 2)] }));
    const removing = state._removeFromBasket(0);
    await state._fetchBasketItems();
    await vi.advanceTimersByTimeAsync(600);
    await removing;
    expect(removalBodies(service)).toEqual([]);
    expect(idsOf(state.basketItems)).toEqual(["2"]);
  });

  it("is abandoned when the screen goes during the pause", async () => {
    const { service, state } = await shownScreen([item(1, 1)]);
    const removing = state._removeFromBasket(0);
    await vi.advanceTimersByTimeAsync(300);
    state.detach();
    await vi.advanceTimersByTimeAsync(600);
    await removing;
    expect(removalBodies(service)).toEqual([]);
    expect(idsOf(state.basketItems)).toEqual(["1"]);
  });

  it("changes nothing and shows nothing when the answer comes after the screen has gone", async () => {
    const { service, state } = await shownScreen([item(1, 1)]);
    const answer = deferred();
    service.on("POST", "/api/basket/remove", () => answer.promise);
    const removing = state._removeFromBasket(0);
    await vi.advanceTimersByTimeAsync(600);
    expect(state.basketItems).toEqual([]);
    state.detach();
    answer.resolve(reply(500));
    await removing;
    expect(notices).toEqual([]);
  });
});
