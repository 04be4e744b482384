import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, FakeService, reply, replyJson } from "../../../test/fakeService";
import { ConnectionError } from "../../service/errors";
import type { HttpResponse } from "../../service/http";
import { noticeQueue } from "../../toolkit/notices";
import { onetimeVariant, registeredVariant } from "../variants";
import { CropPageState } from "./CropPageState";
import { settle } from "../../../test/settle";

function cropsAnswer(names: string[], currentPage = 1, totalPages = 1): HttpResponse {
  return replyJson(200, {
    crops: names.map((name, i) => ({ id: i + 1, name, image_url: `https://pics.test/${i}.png` })),
    current_page: currentPage,
    total_pages: totalPages,
  });
}

const names = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix} ${i + 1}`);

let service: FakeService;
const queries = () => service.requestsTo("/api/crops").map((r) => r.query);

function screenWith(...answers: (HttpResponse | Promise<HttpResponse>)[]) {
  service.on("GET", "/api/crops", () => answers.shift() ?? cropsAnswer([]));
  const state = new CropPageState(registeredVariant);
  state.attach();
  return state;
}

async function type(state: CropPageState, text: string, msBetweenKeys = 100) {
  for (let i = 1; i <= text.length; i++) {
    state.searchController.text = text.slice(0, i);
    if (i < text.length) await vi.advanceTimersByTimeAsync(msBetweenKeys);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  service = new FakeService();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("CropPageState loading", () => {
  it("loads page 1 at start, then the next page when scrolled near the end", async () => {
    const state = screenWith(
      cropsAnswer(names("Crop", 12), 1, 2),
      cropsAnswer(names("More", 3), 2, 2),
    );
    expect(state.isLoading).toBe(true);
    await settle();
    expect(queries()).toEqual(["page=1"]);
    expect(state).toMatchObject({ page: 2, totalPages: 2, hasMore: true, isLoading: false });
    expect(state.crops[0]).toEqual({
      id: 1n,
      name: "Crop 1",
      image_url: "https://pics.test/0.png",
    });

    state._onScroll(699, 1000);
    expect(queries()).toHaveLength(1);
    state._onScroll(700, 1000);
    expect(state.isLoadingMore).toBe(true);
    await settle();
    expect(queries()).toEqual(["page=1", "page=2"]);
    expect(state.crops.map((c) => c.name)).toEqual([...names("Crop", 12), ...names("More", 3)]);
    expect(state).toMatchObject({ page: 3, hasMore: false, isLoadingMore: false });

    state._onScroll(1000, 1000);
    await settle();
    expect(queries()).toHaveLength(2);
  });

  it.each([
    ["current_page 1 of 1", { current_page: 1, total_pages: 1 }, 2, 1, false],
    ["neither key", {}, 2, 1, false],
    ["both keys null", { current_page: null, total_pages: null }, 2, 1, false],
    ["page 1 of 3", { current_page: 1, total_pages: 3 }, 2, 3, true],
    ["page 3 of 3", { current_page: 3, total_pages: 3 }, 4, 3, false],
  ])("reads %s as page %i of %i, hasMore %s", async (_, body, page, totalPages, hasMore) => {
    const state = screenWith(replyJson(200, { crops: [{ name: "Okra" }], ...body }));
    await settle();
    expect(state).toMatchObject({ page, totalPages, hasMore });
  });

  it("asks for the same paths in both workspaces", async () => {
    service.on("GET", "/api/crops", () => cropsAnswer(["Okra"]));
    const state = new CropPageState(onetimeVariant);
    state.attach();
    await settle();
    expect(queries()).toEqual(["page=1"]);
    expect(state.crops).toHaveLength(1);
  });

  it("makes no second request while a load runs", async () => {
    const first = deferred();
    const state = screenWith(first.promise);
    await settle();
    await state._fetchCrops(false);
    await state._fetchCrops(true);
    state._onScroll(1000, 1000);
    await settle();
    expect(queries()).toEqual(["page=1"]);

    first.resolve(cropsAnswer(names("Crop", 12), 1, 2));
    await settle();
    expect(state).toMatchObject({ isLoading: false, isLoadingMore: false });
    state._onScroll(1000, 1000);
    await settle();
    expect(queries()).toEqual(["page=1", "page=2"]);
  });
});

describe("CropPageState failures", () => {
  it.each([
    [
      "a refused answer",
      () => replyJson(500, { message: "down" }),
      "Failed to fetch crops. Status: 500",
    ],
    ["a 204", () => reply(204), "Failed to fetch crops. Status: 204"],
    [
      "a body that is not JSON",
      () => reply(200, "<html>oops</html>", "text/html"),
      /^Error fetching crops: FormatException: /,
    ],
    [
      "a list of the wrong type",
      () => replyJson(200, { crops: "many" }),
      'Error fetching crops: TypeError: "crops" is not a list',
    ],
    [
      "a page number that is text",
      () => replyJson(200, { crops: [], current_page: "1" }),
      'Error fetching crops: TypeError: "current_page" is not an integer',
    ],
    [
      "a lost connection",
      () => Promise.reject(new ConnectionError("Connection refused")),
      "Error fetching crops: ClientException: Connection refused",
    ],
  ])("tells %s in a crop notice and leaves the grid empty", async (_, answer, text) => {
    const state = screenWith(answer());
    await settle();
    expect(noticeQueue.visible).toMatchObject({ durationMs: 2000, fontSize: 12 });
    expect(noticeQueue.visible?.text).toMatch(text);
    expect(state).toMatchObject({ crops: [], isLoading: false, page: 1, hasMore: true });
  });

  it("gives up waiting after 10 seconds", async () => {
    const state = screenWith(deferred().promise);
    await vi.advanceTimersByTimeAsync(9999);
    expect(state.isLoading).toBe(true);
    expect(noticeQueue.visible).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(noticeQueue.visible?.text).toBe(
      "Error fetching crops: TimeoutException: No complete answer within 10 seconds",
    );
    expect(state.isLoading).toBe(false);
  });

  it("keeps the earlier crops when a further page fails, and asks for that page again", async () => {
    const state = screenWith(
      cropsAnswer(names("Crop", 12), 1, 2),
      replyJson(503, {}),
      cropsAnswer(names("More", 2), 2, 2),
    );
    await settle();
    state._onScroll(1000, 1000);
    await settle();
    expect(noticeQueue.visible?.text).toBe("Failed to fetch crops. Status: 503");
    expect(state.crops).toHaveLength(12);
    expect(state).toMatchObject({ page: 2, hasMore: true, isLoadingMore: false });

    state._onScroll(1000, 1000);
    await settle();
    expect(queries()).toEqual(["page=1", "page=2", "page=2"]);
    expect(state.crops).toHaveLength(14);
  });
});

describe("CropPageState search", () => {
  it("sends one request 400 ms after the last key, and none for an unchanged trimmed text", async () => {
    const state = screenWith();
    await settle();
    await type(state, "okra");
    await vi.advanceTimersByTimeAsync(399);
    expect(queries()).toEqual(["page=1"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(queries()).toEqual(["page=1", "page=1&search=okra"]);
    expect(state.searchQuery).toBe("okra");

    state.searchController.text = "okra ";
    await vi.advanceTimersByTimeAsync(400);
    expect(queries()).toHaveLength(2);

    state.searchController.text = "";
    await vi.advanceTimersByTimeAsync(400);
    expect(queries()).toEqual(["page=1", "page=1&search=okra", "page=1"]);
    expect(state.searchQuery).toBe("");
  });

  it("sends a text with spaces, an ampersand and an equals sign as one value", async () => {
    const state = screenWith();
    await settle();
    state.searchController.text = "  salt & pepper=hot ";
    await vi.advanceTimersByTimeAsync(400);
    expect(queries()[1]).toBe("page=1&search=salt+%26+pepper%3Dhot");
    expect(new URLSearchParams(queries()[1]).get("search")).toBe("salt & pepper=hot");
  });

  it("starts again from page 1 and replaces the list for a new text", async () => {
    const state = screenWith(cropsAnswer(names("Crop", 12), 1, 3), cropsAnswer(["Yam"], 1, 1));
    await settle();
    state.searchController.text = "yam";
    vi.advanceTimersByTime(400);
    expect(state).toMatchObject({ isLoading: true, crops: [], page: 1, hasMore: true });
    await settle();
    expect(state.crops.map((c) => c.name)).toEqual(["Yam"]);
    expect(state).toMatchObject({ page: 2, totalPages: 1, hasMore: false });
  });

  it.each([
    ["the first page", false],
    ["a further page", true],
  ])("loads the text in force once a load of %s for an older text ends", async (_, further) => {
    const held = deferred();
    const state = screenWith(
      ...(further ? [cropsAnswer(names("Crop", 12), 1, 2)] : []),
      held.promise,
      cropsAnswer(["Yam", "Yam bean"], 1, 1),
    );
    await settle();
    if (further) state._onScroll(1000, 1000);
    await settle();
    state.searchController.text = "yam";
    await vi.advanceTimersByTimeAsync(400);
    expect(state.searchQuery).toBe("yam");
    expect(queries()).not.toContain("page=1&search=yam");

    held.resolve(cropsAnswer(["Okra"], further ? 2 : 1, 2));
    await settle();
    expect(queries().at(-1)).toBe("page=1&search=yam");
    expect(state.crops.map((c) => c.name)).toEqual(["Yam", "Yam bean"]);
    expect(state).toMatchObject({ isLoading: false, isLoadingMore: false, hasMore: false });
  });
});

describe("CropPageState after adding a crop", () => {
  it("reloads page 1 at once when no load runs, for the text in force", async () => {
    const state = screenWith();
    await settle();
    state.searchController.text = "nut";
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    state._reloadAfterAdd();
    await settle();
    expect(queries()).toEqual(["page=1", "page=1&search=nut", "page=1&search=nut"]);
  });

  it("reloads page 1 when the load that was running ends", async () => {
    const held = deferred();
    const state = screenWith(cropsAnswer(names("Crop", 12), 1, 2), held.promise);
    await settle();
    state._onScroll(1000, 1000);
    state._reloadAfterAdd();
    await settle();
    expect(queries()).toEqual(["page=1", "page=2"]);
    held.resolve(cropsAnswer(names("More", 12), 2, 2));
    await settle();
    expect(queries()).toEqual(["page=1", "page=2", "page=1"]);
    // The reload happens once; the next end of a load leaves things be.
    await settle();
    expect(queries()).toHaveLength(3);
    expect(state.crops).toEqual([]);
    expect(state.isLoading).toBe(false);
  });
});

describe("CropPageState after the screen has gone", () => {
  it("drops a late answer without a notice or a further request", async () => {
    const held = deferred();
    const state = screenWith(held.promise);
    await settle();
    state.searchController.text = "yam";
    await vi.advanceTimersByTimeAsync(400);
    state._reloadAfterAdd();
    state.detach();
    held.resolve(replyJson(500, {}));
    await settle();
    expect(noticeQueue.visible).toBeNull();
    expect(queries()).toEqual(["page=1"]);
  });

  it("cancels a pending debounce", async () => {
    const state = screenWith();
    await settle();
    state.searchController.text = "okra";
    state.detach();
    await vi.advanceTimersByTimeAsync(1000);
    expect(queries()).toEqual(["page=1"]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
