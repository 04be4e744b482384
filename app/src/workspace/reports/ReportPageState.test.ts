import { describe, expect, it, vi } from "vitest";
import { deferred, FakeService, replyJson } from "../../../test/fakeService";
import { noticeQueue } from "../../toolkit/notices";
import { registeredVariant } from "../variants";
import { ReportPageState, type ReportPageUi } from "./ReportPageState";
import { settle } from "../../../test/settle";

const noDialogs: ReportPageUi = {
  showGenerating: () => () => {},
  showWeeklyView: () => {},
};

/** A screen whose loads answer in whatever order the test releases them. */
function overlappingLoads() {
  const answers = new Map<string, ReturnType<typeof deferred>>();
  new FakeService().on("GET", "/api/meal_planning", (request) => {
    const answer = deferred();
    answers.set(request.query, answer);
    return answer.promise;
  });
  const state = new ReportPageState(registeredVariant, "7", noDialogs);
  state.attach();
  const answer = (query: string) => answers.get(`user_id=7&${query}`)!;
  return { state, answer };
}

describe("overlapping loads", () => {
  it("shows only the newest search's answer, even when an older one ends later", async () => {
    const { state, answer } = overlappingLoads();
    answer("search_query").resolve(replyJson(200, {}));
    await settle();
    state._onSearchChanged("o");
    state._onSearchChanged("ok");
    expect(state.searchQuery).toBe("ok");

    answer("search_query=ok").resolve(replyJson(200, { "2025-03-14": { ok: {} } }));
    await settle();
    expect([...state.reports.keys()]).toEqual(["2025-03-14"]);
    expect(state.isLoading).toBe(false);

    answer("search_query=o").resolve(replyJson(200, { "2025-01-01": { o: {} } }));
    await settle();
    expect([...state.reports.keys()]).toEqual(["2025-03-14"]);
  });

  it("keeps the spinner while the newest load runs, though an older one has ended", async () => {
    const { state, answer } = overlappingLoads();
    state._onSearchChanged("o");
    answer("search_query").resolve(replyJson(200, { "2025-01-01": { first: {} } }));
    await settle();
    expect(state.isLoading).toBe(true);
    expect(state.reports.size).toBe(0);

    answer("search_query=o").resolve(replyJson(200, { "2025-03-14": { o: {} } }));
    await settle();
    expect(state.isLoading).toBe(false);
    expect([...state.reports.keys()]).toEqual(["2025-03-14"]);
  });

  it("raises no notice for the failure of a load that a newer one replaced", async () => {
    const { state, answer } = overlappingLoads();
    state._onSearchChanged("o");
    answer("search_query").resolve(replyJson(500, {}));
    await settle();
    expect(noticeQueue.visible).toBeNull();
    answer("search_query=o").resolve(replyJson(403, {}));
    await settle();
    expect(noticeQueue.visible?.text).toBe("Error: Exception: Unauthorized access");
  });
});

describe("printing from the weekly view", () => {
  it("builds the document once while the view is open, and prints those bytes", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "requestIdleCallback"] });
    const bytes = new Uint8Array([37, 80, 68, 70]);
    const built: string[] = [];
    const laidOut: Uint8Array[] = [];
    let print: () => void = () => {};
    const preloaded: string[] = [];
    const state = new ReportPageState(
      registeredVariant,
      "7",
      { ...noDialogs, showWeeklyView: (_sheet, onPrint) => (print = onPrint) },
      {
        buildPdf: async (sheet) => {
          built.push(sheet.heading);
          return bytes;
        },
        layoutPdf: async (job) => {
          laidOut.push(await job.onLayout({ name: "Letter", width: 612, height: 792 }));
        },
        preload: () => preloaded.push("print code"),
      },
    );
    new FakeService().on("GET", "/api/meal_planning", () => replyJson(200, {}));
    state.attach();
    state._showWeeklyMealPlans("2025-03-14", "08:00", new Map());
    expect(preloaded).toEqual(["print code"]);
    expect(built).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1600);
    expect(built).toHaveLength(1);

    print();
    await vi.advanceTimersByTimeAsync(0);
    vi.useRealTimers();
    expect(built).toHaveLength(1);
    expect(laidOut).toEqual([bytes]);
  });
});
