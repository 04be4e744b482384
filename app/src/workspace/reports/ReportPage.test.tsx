import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { deferred, FakeService, reply, replyJson } from "../../../test/fakeService";
import { renderScreen } from "../../../test/renderScreen";
import { A4Format, LetterFormat } from "../../platform/printPreview/pageFormats";
import type { LayoutJob } from "../../platform/printPreview/PrintPreview";
import { ConnectionError } from "../../service/errors";
import { setSessionToken } from "../../service/http";
import { topBackHandler } from "../../toolkit/backActions";
import { noticeQueue } from "../../toolkit/notices";
import { onetimeVariant, registeredVariant } from "../variants";
import { AccessReportPage, ReportPage, ReportScreen } from "./ReportPage";
import type { ReportPrinting } from "./ReportPageState";

const CAL = "\u{1F4C5}";
const CLOCK = "\u{23F0}";

const meal = (name: string) => ({
  meal_name: name,
  ingredients: ["rice", "beans"],
  recipe: "Boil.",
  nutritional_info: { iron_mg: 2.5 },
  timestamp: "2025-03-14 08:30:00",
});

const notice = () => noticeQueue.visible?.text;

function reportsService(collection: unknown = {}) {
  return new FakeService().on("GET", "/api/meal_planning", () => replyJson(200, collection));
}

async function loaded() {
  await waitFor(() => expect(screen.queryByLabelText("Loading meal plans")).toBeNull());
}

describe("the report list", () => {
  it("asks for the account's reports with a bare search key and the session token", async () => {
    setSessionToken("token-of-the-session");
    const service = reportsService();
    renderScreen(<ReportPage userId="7" />);
    expect(screen.getByLabelText("Loading meal plans")).toBeDefined();
    await loaded();
    const [request] = service.requestsTo("/api/meal_planning");
    expect(request.query).toBe("user_id=7&search_query");
    expect(request.headers).toContainEqual(["Authorization", "Bearer token-of-the-session"]);
    expect(screen.getByText("No meal plans found")).toBeDefined();
    expect(screen.getByRole("textbox", { name: "Search meals" })).toHaveProperty("value", "");
  });

  it("shows a card per report time, dates and times in the answer's order", async () => {
    reportsService({
      "2025-03-01": { "19:00": {}, "08:00": {} },
      "2025-03-14": {},
      "2025-02-28": { "12:00": {} },
    });
    renderScreen(<ReportPage userId="7" />);
    await loaded();
    const list = screen.getByRole("list", { name: "Meal plan reports" });
    expect(
      within(list)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual([
      `${CAL} 2025-03-01 | ${CLOCK} 19:00`,
      `${CAL} 2025-03-01 | ${CLOCK} 08:00`,
      `${CAL} 2025-02-28 | ${CLOCK} 12:00`,
    ]);
  });

  it.each([
    [403, "Error: Exception: Unauthorized access"],
    [500, "Error: Exception: Failed to load meal plans"],
    [404, "Error: Exception: Failed to load meal plans"],
    [201, "Error: Exception: Failed to load meal plans"],
  ])("tells a %i apart as the notice %j", async (status, text) => {
    new FakeService().on("GET", "/api/meal_planning", () => replyJson(status, { message: "x" }));
    renderScreen(<ReportPage userId="7" />);
    await loaded();
    expect(notice()).toBe(text);
    expect(screen.getByText("No meal plans found")).toBeDefined();
  });

  it.each([
    [
      "a list",
      replyJson(200, [1]),
      "Error: TypeError: The meal plans are not a JSON object but a list",
    ],
    ["not JSON", reply(200, "<html>", "text/html"), /^Error: FormatException: /],
  ])("keeps the earlier list when the body is %s", async (_, answer, text) => {
    const service = reportsService({ "2025-03-14": { "08:00": {} } });
    renderScreen(<ReportPage userId="7" />);
    await screen.findByText(`${CAL} 2025-03-14 | ${CLOCK} 08:00`);
    service.on("GET", "/api/meal_planning", () => answer);
    fireEvent.change(screen.getByRole("textbox", { name: "Search meals" }), {
      target: { value: "x" },
    });
    await loaded();
    expect(notice()).toMatch(text);
    expect(screen.getByText(`${CAL} 2025-03-14 | ${CLOCK} 08:00`)).toBeDefined();
  });

  it("shows the connection failure's own text", async () => {
    new FakeService().on("GET", "/api/meal_planning", () => {
      throw new ConnectionError("Failed to fetch");
    });
    renderScreen(<ReportPage userId="7" />);
    await loaded();
    expect(notice()).toBe("Error: ClientException: Failed to fetch");
  });

  it("keeps the field, its text and focus while each keystroke's load runs", async () => {
    const answers = [deferred(), deferred(), deferred()];
    const service = reportsService({});
    renderScreen(<ReportPage userId="7" />);
    await loaded();
    let next = 0;
    service.on("GET", "/api/meal_planning", () => answers[next++].promise);
    const user = userEvent.setup();
    const field = screen.getByRole("textbox", { name: "Search meals" });
    await user.type(field, "moi");
    // The spinner shows below the field, which never left the screen.
    expect(screen.getByLabelText("Loading meal plans")).toBeDefined();
    expect(screen.getByRole("textbox", { name: "Search meals" })).toBe(field);
    expect(field).toHaveProperty("value", "moi");
    expect(document.activeElement).toBe(field);
    expect(service.requestsTo("/api/meal_planning").map((r) => r.query)).toEqual([
      "user_id=7&search_query",
      "user_id=7&search_query=m",
      "user_id=7&search_query=mo",
      "user_id=7&search_query=moi",
    ]);
    answers[2].resolve(replyJson(200, { "2025-03-14": { "08:00": {} } }));
    await screen.findByText(`${CAL} 2025-03-14 | ${CLOCK} 08:00`);
    expect(field).toHaveProperty("value", "moi");
    expect(document.activeElement).toBe(field);
  });

  it("sends a search text with its spaces, each as a plus sign", async () => {
    const service = reportsService({});
    renderScreen(<ReportPage userId="7" />);
    await loaded();
    fireEvent.change(screen.getByRole("textbox", { name: "Search meals" }), {
      target: { value: " efo riro&x " },
    });
    await loaded();
    expect(service.requestsTo("/api/meal_planning")[1].query).toBe(
      "user_id=7&search_query=+efo+riro%26x+",
    );
  });

  it("has no search field in the one-time-access variant and uses its own path", async () => {
    const service = new FakeService().on("GET", "/api/meal_planning_new", () => replyJson(200, {}));
    renderScreen(<AccessReportPage userId="9" />);
    await loaded();
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.getByText("No meal plans found")).toBeDefined();
    expect(service.requestsTo("/api/meal_planning_new")[0].query).toBe("user_id=9&search_query");
  });

  it("drops an answer and its notice once the screen has gone", async () => {
    const answer = deferred();
    new FakeService().on("GET", "/api/meal_planning", () => answer.promise);
    const { unmount } = renderScreen(<ReportPage userId="7" />);
    unmount();
    answer.resolve(replyJson(500, {}));
    await answer.promise;
    await Promise.resolve();
    expect(noticeQueue.visible).toBeNull();
    expect(noticeQueue.pending).toHaveLength(0);
  });
});

describe("the weekly view", () => {
  const plan = {
    Wednesday: {
      Lunch: [meal("Efo riro")],
      // A note, not a meal: its figures and advice, and no ingredients at all.
      Check: [{ meal_name: "Today falls short", recipe: "Add beans.", nutritional_info: "2.1 mg" }],
    },
    Sunday: {
      Breakfast: [meal("Akara"), { meal_name: "Pap" }],
      Lunch: [],
      Dinner: [{ ingredients: "yam" }],
    },
    monday: { Lunch: [meal("Hidden")] },
  };

  async function openView() {
    reportsService({ "2025-03-14": { "08:30": plan } });
    renderScreen(<ReportPage userId="7" />);
    const user = userEvent.setup();
    await user.click(await screen.findByText(`${CAL} 2025-03-14 | ${CLOCK} 08:30`));
    const dialog = await screen.findByRole("dialog", {
      name: `Meal Plan Report - ${CAL} 2025-03-14 | ${CLOCK} 08:30`,
    });
    // The week is drawn a part at a time: it is whole once its content is no longer busy.
    await waitFor(() => expect(dialog.querySelector('[aria-busy="true"]')).toBeNull());
    return { user, dialog };
  }

  it("shows the days in week order, each meal type in the plan's order with its meals", async () => {
    const { dialog } = await openView();
    const days = within(dialog).getAllByRole("region");
    expect(days.map((d) => d.getAttribute("aria-label"))).toEqual(["Sunday", "Wednesday"]);
    const [sunday, wednesday] = days;
    expect(within(sunday).getByRole("heading").textContent).toBe(`${CAL} Sunday`);
    expect(
      within(sunday)
        .getAllByText(/^Meal Type: /)
        .map((e) => e.textContent),
    ).toEqual(["Meal Type: Breakfast", "Meal Type: Lunch", "Meal Type: Dinner"]);
    const breakfast = within(sunday).getByRole("list", { name: "Sunday Breakfast" });
    const [akara, pap] = within(breakfast).getAllByRole("listitem");
    expect(akara.textContent).toBe(
      "AkaraIngredients: [rice, beans]Recipe: Boil.Nutritional Info: {iron_mg: 2.5}" +
        "Timestamp: 2025-03-14 08:30:00",
    );
    expect(pap.textContent).toBe("PapIngredients: Recipe: Nutritional Info: Timestamp: ");
    expect(
      within(within(sunday).getByRole("list", { name: "Sunday Lunch" })).queryAllByRole("listitem"),
    ).toEqual([]);
    expect(within(sunday).getByRole("list", { name: "Sunday Dinner" }).textContent).toBe(
      "Ingredients: yamRecipe: Nutritional Info: Timestamp: ",
    );
    expect(within(sunday).getAllByRole("separator")).toHaveLength(1);
    expect(within(wednesday).getByText("Efo riro")).toBeDefined();
    expect(within(wednesday).getByRole("list", { name: "Wednesday Check" }).textContent).toBe(
      "Today falls shortRecipe: Add beans.Nutritional Info: 2.1 mgTimestamp: ",
    );
    expect(within(dialog).queryByText("Hidden")).toBeNull();
  });

  it("keeps a recipe's line breaks, sets meal types below the day heading, keeps the date whole", async () => {
    reportsService({
      "2025-03-14": { "08:30": { Monday: { Lunch: [{ recipe: "1. Wash.\n2. Boil." }] } } },
    });
    renderScreen(<ReportPage userId="7" />);
    const user = userEvent.setup();
    await user.click(await screen.findByText(`${CAL} 2025-03-14 | ${CLOCK} 08:30`));
    const dialog = await screen.findByRole("dialog");
    const recipe = await within(dialog).findByText(/^Recipe: /);
    expect(recipe.textContent).toBe("Recipe: 1. Wash.\n2. Boil.");
    expect(getComputedStyle(recipe).whiteSpace).toBe("pre-wrap");
    const fontSize = (e: HTMLElement) => parseFloat(getComputedStyle(e).fontSize);
    const dayHeading = within(dialog).getByRole("heading", { name: `${CAL} Monday` });
    const mealType = within(dialog).getByText("Meal Type: Lunch");
    expect(fontSize(dayHeading)).toBe(16);
    expect(getComputedStyle(mealType).fontSize).toBe("0.875rem");
    const date = within(within(dialog).getByRole("heading", { level: 2 })).getByText("2025-03-14");
    expect(getComputedStyle(date).whiteSpace).toBe("nowrap");
  });

  it("closes with Close and with a tap outside", async () => {
    const { user, dialog } = await openView();
    await user.click(within(dialog).getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await user.click(screen.getByText(`${CAL} 2025-03-14 | ${CLOCK} 08:30`));
    await screen.findByRole("dialog");
    topBackHandler()?.();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});

describe("printing", () => {
  function fakePrinting() {
    const jobs: LayoutJob[] = [];
    const printing: ReportPrinting = {
      buildPdf: vi.fn(async () => new Uint8Array([37, 80, 68, 70])),
      layoutPdf: vi.fn(async (job) => {
        jobs.push(job);
      }),
    };
    return { printing, jobs };
  }

  it("closes the view, then hands the print service the plan as the job Document", async () => {
    reportsService({ "2025-03-14": { "08:30": { Tuesday: { Lunch: [meal("Moi moi")] } } } });
    const { printing, jobs } = fakePrinting();
    renderScreen(<ReportScreen variant={registeredVariant} userId="7" printing={printing} />);
    const user = userEvent.setup();
    await user.click(await screen.findByText(`${CAL} 2025-03-14 | ${CLOCK} 08:30`));
    await user.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Print" }),
    );
    await waitFor(() => expect(jobs).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(printing.buildPdf).toHaveBeenCalledWith({
      heading: `Meal Plan Report - ${CAL} 2025-03-14 | ${CLOCK} 08:30`,
      days: [
        {
          day: "Tuesday",
          mealTypes: [
            {
              mealType: "Lunch",
              meals: [
                {
                  mealName: "Moi moi",
                  ingredients: "[rice, beans]",
                  recipe: "Boil.",
                  nutritionalInfo: "{iron_mg: 2.5}",
                  timestamp: "2025-03-14 08:30:00",
                },
              ],
            },
          ],
        },
      ],
    });
    const [job] = jobs;
    expect(job.name).toBe("Document");
    const first = await job.onLayout(A4Format);
    expect(await job.onLayout(LetterFormat)).toBe(first);
    expect([...first]).toEqual([37, 80, 68, 70]);
    expect(screen.getByText(`${CAL} 2025-03-14 | ${CLOCK} 08:30`)).toBeDefined();
  });

  it("shows nothing on the screen when the document cannot be built", async () => {
    reportsService({ "2025-03-14": { "08:30": {} } });
    const { printing } = fakePrinting();
    printing.buildPdf = vi.fn(async () => {
      throw new Error("no fonts");
    });
    renderScreen(<ReportScreen variant={registeredVariant} userId="7" printing={printing} />);
    const user = userEvent.setup();
    await user.click(await screen.findByText(`${CAL} 2025-03-14 | ${CLOCK} 08:30`));
    await user.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Print" }),
    );
    await waitFor(() => expect(printing.buildPdf).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(printing.layoutPdf).not.toHaveBeenCalled();
    expect(noticeQueue.visible).toBeNull();
  });
});

describe("generating a plan", () => {
  function generation(
    answer: () => ReturnType<typeof replyJson> | Promise<ReturnType<typeof replyJson>>,
  ) {
    let collection: unknown = {};
    const service = new FakeService()
      .on("GET", "/api/meal_planning", () => replyJson(200, collection))
      .on("POST", "/api/generate_my_meal", answer);
    return {
      service,
      afterwards: (next: unknown) => {
        collection = next;
      },
    };
  }

  async function press() {
    await loaded();
    fireEvent.click(screen.getByRole("button", { name: "Generate Meal Plan" }));
  }

  // The weekly view draws a day per task: it is whole once nothing in it is busy.
  async function viewTitled(date: string, time: string) {
    const view = await screen.findByRole("dialog", {
      name: `Meal Plan Report - ${CAL} ${date} | ${CLOCK} ${time}`,
    });
    await waitFor(() => expect(view.querySelector('[aria-busy="true"]')).toBeNull());
    return view;
  }

  it("sends a bodiless POST, shows progress that nothing dismisses, then opens the newest plan", async () => {
    setSessionToken("token-of-the-session");
    const answer = deferred();
    const { service, afterwards } = generation(() => answer.promise);
    renderScreen(<ReportPage userId="7" />);
    await press();
    const progress = await screen.findByRole("dialog", { name: "Generating meal plan..." });
    expect(within(progress).getByText("Generating meal plan...")).toBeDefined();
    topBackHandler()?.();
    fireEvent.keyDown(progress, { key: "Escape" });
    expect(screen.getByRole("dialog", { name: "Generating meal plan..." })).toBe(progress);

    afterwards({
      "2025-03-01": { "10:00": { Monday: {} } },
      "2025-03-14": { "08:00": { Friday: {} }, "19:00": { Saturday: {} } },
      "2025-02-28": { "09:00": {} },
    });
    answer.resolve(reply(200, ""));
    const view = await viewTitled("2025-03-14", "08:00");
    expect(
      within(view)
        .getAllByRole("region")
        .map((r) => r.getAttribute("aria-label")),
    ).toEqual(["Friday"]);
    expect(screen.queryByRole("dialog", { name: "Generating meal plan..." })).toBeNull();
    const [post] = service.requestsTo("/api/generate_my_meal");
    expect(post.method).toBe("POST");
    expect(post.query).toBe("user_id=7");
    expect(post.body).toBeUndefined();
    expect(post.headers).toEqual([["Authorization", "Bearer token-of-the-session"]]);
    expect(service.requestsTo("/api/meal_planning")).toHaveLength(2);
  });

  it("reloads with the search text in force", async () => {
    const { service, afterwards } = generation(() => reply(200));
    renderScreen(<ReportPage userId="7" />);
    await loaded();
    fireEvent.change(screen.getByRole("textbox", { name: "Search meals" }), {
      target: { value: "okra" },
    });
    afterwards({ "2025-03-14": { "08:00": {} } });
    await press();
    await viewTitled("2025-03-14", "08:00");
    expect(service.requestsTo("/api/meal_planning").map((r) => r.query)).toEqual([
      "user_id=7&search_query",
      "user_id=7&search_query=okra",
      "user_id=7&search_query=okra",
    ]);
  });

  it.each([
    ["an empty collection", {}],
    ["an empty newest entry", { "2025-03-01": { "08:00": {} }, "2025-03-14": {} }],
  ])("says so when the reload brings %s", async (_, next) => {
    const { afterwards } = generation(() => reply(200));
    renderScreen(<ReportPage userId="7" />);
    afterwards(next);
    await press();
    await waitFor(() => expect(notice()).toBe("No report found after generation."));
    expect(noticeQueue.visible?.durationMs).toBe(4000);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("names the date reader's error for a report date that is not a date", async () => {
    const { afterwards } = generation(() => reply(200));
    renderScreen(<ReportPage userId="7" />);
    afterwards({ "2025-03-14": { "08:00": {} }, someday: { "08:00": {} } });
    await press();
    await waitFor(() =>
      expect(notice()).toBe("Error: FormatException: Invalid date format: someday"),
    );
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByText(`${CAL} someday | ${CLOCK} 08:00`)).toBeDefined();
  });

  it.each([
    [500, "Internal Server Error", "Failed to generate meal plan: Internal Server Error"],
    [
      409,
      "Add crops to your basket first",
      "Failed to generate meal plan: Add crops to your basket first",
    ],
    [201, "", "Failed to generate meal plan: "],
  ])("shows the reason phrase of a %i and reloads nothing", async (status, phrase, text) => {
    const { service } = generation(() => reply(status, "{}", "application/json", phrase));
    renderScreen(<ReportPage userId="7" />);
    await press();
    await waitFor(() => expect(notice()).toBe(text));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(service.requestsTo("/api/meal_planning")).toHaveLength(1);
  });

  it("closes the progress dialog and shows the error when the connection fails", async () => {
    generation(() => {
      throw new ConnectionError("Failed to fetch");
    });
    renderScreen(<ReportPage userId="7" />);
    await press();
    await waitFor(() => expect(notice()).toBe("Error: ClientException: Failed to fetch"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("goes on with the earlier list when the reload fails", async () => {
    const { service } = generation(() => reply(200));
    service.on("GET", "/api/meal_planning", () =>
      replyJson(200, { "2025-03-14": { "08:00": { Sunday: {} } } }),
    );
    renderScreen(<ReportPage userId="7" />);
    await screen.findByText(`${CAL} 2025-03-14 | ${CLOCK} 08:00`);
    service.on("GET", "/api/meal_planning", () => replyJson(500, {}));
    await press();
    await viewTitled("2025-03-14", "08:00");
    expect(notice()).toBe("Error: Exception: Failed to load meal plans");
  });

  it("uses the one-time-access endpoint in that variant", async () => {
    const service = new FakeService()
      .on("GET", "/api/meal_planning_new", () => replyJson(200, { "2025-03-14": { "08:00": {} } }))
      .on("POST", "/api/generate_my_meal_new", () => reply(200));
    renderScreen(<ReportScreen variant={onetimeVariant} userId="9" />);
    await press();
    await viewTitled("2025-03-14", "08:00");
    expect(service.requestsTo("/api/generate_my_meal_new")[0].query).toBe("user_id=9");
  });
});
