import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred, FakeService, reply, replyJson } from "../../../test/fakeService";
import { renderScreen } from "../../../test/renderScreen";
import { topBackHandler } from "../../toolkit/backActions";
import { AccessBasketPage, BasketPage } from "./BasketPage";

const crop = (id: number, name: string) => ({ id, name, image_url: "" });
const item = (cropId: unknown, quantity: unknown, name?: string) => ({
  crop_id: cropId,
  quantity,
  crop_name: name ?? `crop ${String(cropId)}`,
  crop_image: "",
});

interface ServiceSetup {
  crops?: unknown[];
  basket?: unknown[];
  totalPages?: number;
}

function fakeBasketService({
  crops = [crop(7, "Okra")],
  basket = [],
  totalPages = 1,
}: ServiceSetup) {
  return new FakeService()
    .on("GET", "/api/basket/crops", (r) =>
      replyJson(200, {
        crops,
        current_page: Number(/page=(\d+)/.exec(r.query)![1]),
        total_pages: totalPages,
      }),
    )
    .on("GET", "/api/basket/user", () => replyJson(200, { basket_items: basket }));
}

afterEach(() => vi.restoreAllMocks());

const basketButton = () => screen.getByRole("button", { name: /^Open basket/ });
const cropCard = (name: string) => screen.findByRole("listitem", { name });

async function openQuantityDialog(cropName: string) {
  const user = userEvent.setup();
  await user.click(within(await cropCard(cropName)).getByRole("button"));
  return { user, dialog: await screen.findByRole("dialog") };
}

describe("the quantity dialog", () => {
  it.each([
    ["1", 1n],
    ["0", null],
    ["-2", null],
    ["", null],
    ["abc", null],
    ["2.5", null],
    [" 3 ", 3n],
    ["+3", 3n],
    ["0x1A", 26n],
    ["9223372036854775808", null],
  ])("reads %j as %s", async (text, quantity) => {
    const service = fakeBasketService({}).on("POST", "/api/basket/add", () => reply(201));
    renderScreen(<BasketPage userId="42" />);
    const { user, dialog } = await openQuantityDialog("Okra");
    const field = within(dialog).getByLabelText("Quantity");
    expect(field).toHaveProperty("value", "1");
    if (text !== "1") {
      await user.clear(field);
      if (text !== "") await user.type(field, text);
    }
    await user.click(within(dialog).getByRole("button", { name: "Add" }));
    if (quantity === null) {
      expect(await screen.findByText("Enter a valid quantity")).toBeDefined();
      expect(screen.getByRole("dialog")).toBe(dialog);
      expect(field).toHaveProperty("value", text);
      expect(service.requestsTo("/api/basket/add")).toEqual([]);
    } else {
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      const [sent] = service.requestsTo("/api/basket/add");
      expect(sent.bodyText).toBe(`{"crop_id":7,"quantity":${quantity},"user_id":"42"}`);
      expect(await screen.findByText("Added to basket")).toBeDefined();
    }
  });

  it("is titled with the crop's name, opens with 1 for a crop in the basket, and cancels", async () => {
    const service = fakeBasketService({ basket: [item(7, 4)] });
    renderScreen(<BasketPage userId="42" />);
    await within(await cropCard("Okra")).findByRole("img", { name: "In basket" });
    const { user, dialog } = await openQuantityDialog("Okra");
    expect(within(dialog).getByRole("heading").textContent).toBe('Add "Okra" to basket');
    expect(within(dialog).getByLabelText("Quantity")).toHaveProperty("value", "1");
    expect(within(dialog).getByRole("img", { name: "No picture" })).toBeDefined();
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(service.requestsTo("/api/basket/add")).toEqual([]);
  });

  it("sends crop 0 and shows an empty name for a crop without id and name", async () => {
    const service = fakeBasketService({ crops: [{}] }).on("POST", "/api/basket/add", () =>
      reply(200),
    );
    renderScreen(<BasketPage userId="42" />);
    const { user, dialog } = await openQuantityDialog("Unknown");
    expect(within(dialog).getByRole("heading").textContent).toBe('Add "" to basket');
    await user.click(within(dialog).getByRole("button", { name: "Add" }));
    await waitFor(() => expect(service.requestsTo("/api/basket/add")).toHaveLength(1));
    expect(service.requestsTo("/api/basket/add")[0].bodyText).toBe(
      '{"crop_id":0,"quantity":1,"user_id":"42"}',
    );
  });

  it("adds through the one-time-access endpoints and follows with the reloaded basket", async () => {
    let basket: unknown[] = [];
    const service = new FakeService()
      .on("GET", "/api/basket/crops_new_new", () => replyJson(200, { crops: [crop(7, "Okra")] }))
      .on("GET", "/api/basket/user_new_new", () => replyJson(200, { basket_items: basket }))
      .on("POST", "/api/basket/add_new_new", () => {
        basket = [item(7, 2)];
        return reply(201);
      });
    renderScreen(<AccessBasketPage userId="9" />);
    const { user, dialog } = await openQuantityDialog("Okra");
    await user.click(within(dialog).getByRole("button", { name: "Add" }));
    expect(await screen.findByTestId("basket-count")).toHaveProperty("textContent", "1");
    expect(within(await cropCard("Okra")).getByRole("img", { name: "In basket" })).toBeDefined();
    expect(service.requests.map((r) => r.path)).toEqual([
      "/api/basket/crops_new_new",
      "/api/basket/user_new_new",
      "/api/basket/add_new_new",
      "/api/basket/user_new_new",
    ]);
  });
});

describe("the basket browser", () => {
  it("counts the entries, not the quantities, and checks the crops held", async () => {
    fakeBasketService({
      crops: [crop(7, "Okra"), crop(8, "Onion"), crop(9, "Yam"), { id: 10 }],
      basket: [item(7, 5), item(8, 0), item(9, "2")],
    });
    renderScreen(<BasketPage userId="42" />);
    expect(await screen.findByTestId("basket-count")).toHaveProperty("textContent", "3");
    expect(basketButton().getAttribute("aria-label")).toBe("Open basket, 3 items");
    const checked = (name: string) =>
      within(screen.getByRole("listitem", { name })).queryByRole("img", { name: "In basket" });
    expect(checked("Okra")).not.toBeNull();
    expect(checked("Onion")).toBeNull();
    expect(checked("Yam")).toBeNull();
    expect(checked("Unknown")).toBeNull();
  });

  it("shows no badge for an empty basket and no page row for one page", async () => {
    const service = fakeBasketService({});
    renderScreen(<BasketPage userId="42" />);
    await cropCard("Okra");
    await waitFor(() => expect(service.requestsTo("/api/basket/user")).toHaveLength(1));
    expect(screen.queryByTestId("basket-count")).toBeNull();
    expect(basketButton().getAttribute("aria-label")).toBe("Open basket");
    expect(screen.queryByRole("button", { name: "Previous" })).toBeNull();
    expect(screen.queryByText(/^Page /)).toBeNull();
  });

  it("steps through the pages with the page row", async () => {
    const service = fakeBasketService({ totalPages: 3 });
    renderScreen(<BasketPage userId="42" />);
    const user = userEvent.setup();
    expect(await screen.findByText("Page 1 of 3")).toBeDefined();
    const previous = screen.getByRole("button", { name: "Previous" });
    const next = screen.getByRole("button", { name: "Next" });
    expect([previous, next].map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, false]);
    await user.click(next);
    await user.click(next);
    expect(await screen.findByText("Page 3 of 3")).toBeDefined();
    expect([previous, next].map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, true]);
    expect(service.requestsTo("/api/basket/crops").map((r) => r.query)).toEqual([
      "page=1&per_page=9&search=",
      "page=2&per_page=9&search=",
      "page=3&per_page=9&search=",
    ]);
  });

  it("searches with every key stroke", async () => {
    const service = fakeBasketService({});
    renderScreen(<BasketPage userId="42" />);
    const user = userEvent.setup();
    await user.type(screen.getByRole("textbox", { name: "Search crops" }), "ok &");
    expect(service.requestsTo("/api/basket/crops").map((r) => r.query.split("search=")[1])).toEqual(
      ["", "o", "ok", "ok%20", "ok%20%26"],
    );
  });

  it("reloads crops and basket when the crop area is pulled down", async () => {
    const service = fakeBasketService({});
    renderScreen(<BasketPage userId="42" />);
    await cropCard("Okra");
    const held = deferred();
    service.on("GET", "/api/basket/user", () => held.promise);
    const area = screen.getByRole("list", { name: "Basket crops" }).closest("[aria-busy]")!;
    fireEvent.touchStart(area, { touches: [{ clientX: 50, clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientX: 50, clientY: 300 }] });
    fireEvent.touchEnd(area, { touches: [] });
    expect(await screen.findByRole("progressbar", { name: "Refreshing" })).toBeDefined();
    await waitFor(() => expect(service.requestsTo("/api/basket/user")).toHaveLength(2));
    expect(service.requestsTo("/api/basket/crops")).toHaveLength(2);
    held.resolve(replyJson(200, { basket_items: [] }));
    await waitFor(() =>
      expect(screen.queryByRole("progressbar", { name: "Refreshing" })).toBeNull(),
    );
  });
});

describe("the basket sheet", () => {
  async function openSheet() {
    const user = userEvent.setup({
      advanceTimers: (ms) => (vi.isFakeTimers() ? vi.advanceTimersByTime(ms) : undefined),
    });
    await user.click(basketButton());
    const heading = await screen.findByRole("heading", { name: "My Basket" });
    return { user, sheet: heading.parentElement! };
  }

  it("says so when the basket is empty, and closes with the back action", async () => {
    fakeBasketService({});
    renderScreen(<BasketPage userId="42" />);
    await cropCard("Okra");
    const { sheet } = await openSheet();
    expect(within(sheet).getByText("Your basket is empty")).toBeDefined();
    act(() => topBackHandler()!());
    await waitFor(() => expect(screen.queryByRole("heading", { name: "My Basket" })).toBeNull());
  });

  it("lists each item with its name and quantity, and fallbacks for missing keys", async () => {
    fakeBasketService({ basket: [item(7, 3, "Okra"), { crop_id: 8 }] });
    renderScreen(<BasketPage userId="42" />);
    await screen.findByTestId("basket-count");
    const { sheet } = await openSheet();
    const rows = within(sheet).getAllByRole("listitem");
    expect(rows.map((r) => r.getAttribute("aria-label"))).toEqual(["Okra", "Unknown Item"]);
    expect(within(rows[0]).getByText("Quantity: 3")).toBeDefined();
    expect(within(rows[1]).getByText("Quantity: 0")).toBeDefined();
    expect(within(rows[1]).getByRole("button", { name: "Delete Unknown Item" })).toBeDefined();
  });

  it("keeps its spinner when opened during a load; opened again it lists the items", async () => {
    const held = deferred();
    fakeBasketService({}).on("GET", "/api/basket/user", () => held.promise);
    renderScreen(<BasketPage userId="42" />);
    const { user, sheet } = await openSheet();
    expect(within(sheet).getByRole("progressbar", { name: "Loading basket" })).toBeDefined();
    held.resolve(replyJson(200, { basket_items: [item(7, 1, "Okra")] }));
    expect(await screen.findByTestId("basket-count")).toBeDefined();
    expect(within(sheet).getByRole("progressbar", { name: "Loading basket" })).toBeDefined();
    act(() => topBackHandler()!());
    await waitFor(() => expect(screen.queryByRole("heading", { name: "My Basket" })).toBeNull());
    await user.click(basketButton());
    expect(await screen.findByRole("listitem", { name: "Okra" })).toBeDefined();
  });

  it("puts a refused removal back at its place and says why", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const service = fakeBasketService({
      basket: [item(1, 1, "Okra"), item(2, 2, "Onion"), item(3, 3, "Yam")],
    });
    const answer = deferred();
    service.on("POST", "/api/basket/remove", () => answer.promise);
    renderScreen(<BasketPage userId="42" />);
    await screen.findByTestId("basket-count");
    const { user, sheet } = await openSheet();
    await user.click(within(sheet).getByRole("button", { name: "Delete Onion" }));
    expect(screen.getByTestId("basket-count").textContent).toBe("3");
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(screen.getByTestId("basket-count").textContent).toBe("2");
    // The pressed row stays in view until the removal has completed.
    expect(within(sheet).getByRole("listitem", { name: "Onion" })).toBeDefined();
    expect(service.requestsTo("/api/basket/remove")[0].bodyText).toBe(
      '{"user_id":"42","crop_id":2}',
    );
    await act(async () => answer.resolve(reply(500, "{}")));
    expect(
      await screen.findByText("Error removing item: Exception: Server responded with 500"),
    ).toBeDefined();
    expect(screen.getByTestId("basket-count").textContent).toBe("3");
    const rows = within(sheet).getAllByRole("listitem");
    expect(rows.map((r) => r.getAttribute("aria-label"))).toEqual(["Okra", "Onion", "Yam"]);
  });

  it("removes a row swiped away and then shows the empty basket", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const service = fakeBasketService({ basket: [item(5, 2, "Okra")] });
    service.on("POST", "/api/basket/remove", () => reply(200));
    renderScreen(<BasketPage userId="42" />);
    await screen.findByTestId("basket-count");
    const { sheet } = await openSheet();
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
      width: 300,
      height: 70,
    } as DOMRect);
    const row = within(sheet).getByRole("listitem", { name: "Okra" });
    const card = row.querySelector(".MuiCard-root")!;
    fireEvent.pointerDown(card, { pointerId: 1, clientX: 280, clientY: 20 });
    fireEvent.pointerMove(card, { pointerId: 1, clientX: 200, clientY: 22 });
    fireEvent.pointerMove(card, { pointerId: 1, clientX: 100, clientY: 22 });
    fireEvent.pointerUp(card, { pointerId: 1, clientX: 100, clientY: 22 });
    // Slide out, close the gap, then the pause before the item leaves the list.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(service.requestsTo("/api/basket/remove")).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(screen.queryByTestId("basket-count")).toBeNull();
    expect(await within(sheet).findByText("Your basket is empty")).toBeDefined();
    expect(service.requestsTo("/api/basket/remove")[0].bodyText).toBe(
      '{"user_id":"42","crop_id":5}',
    );
  });
});

describe("notices of a screen that has gone", () => {
  it("never shows a failure that was still waiting when the user moved on", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    new FakeService()
      .on("GET", "/api/basket/crops", () => replyJson(500, {}))
      .on("GET", "/api/basket/user", () => replyJson(500, {}));
    const { store } = renderScreen(<BasketPage userId="42" />);
    // Both loads fail: one notice shows, the other waits behind it.
    const first = await screen.findByText(/^Failed to load (crops|basket): 500$/);
    const waiting = first.textContent!.includes("crops")
      ? "Failed to load basket: 500"
      : "Failed to load crops: 500";
    act(() => store.replace({ name: "/elsewhere", build: () => <p>Profile</p> }));
    expect(screen.getByText("Profile")).toBeDefined();
    // Long enough for the waiting notice's turn and its whole time on screen.
    for (let elapsed = 0; elapsed < 10_000; elapsed += 250) {
      await act(() => vi.advanceTimersByTimeAsync(250));
      expect(screen.queryByText(waiting)).toBeNull();
    }
    expect(screen.queryByText(/^Failed to load/)).toBeNull();
  });
});
