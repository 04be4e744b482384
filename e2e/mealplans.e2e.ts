import fs from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { readPdf } from "../app/src/platform/pdf/pdfReading";
import { registerAccount, signInThroughUi } from "./accounts";
import { phoneContext, useService, watchForPageErrors, type Service } from "./support";
import { expectAccessible, expectLabelsAsWritten, tabOrder } from "./accessibility";
import { walkWeekOnSlowPhone } from "./slowWeek";

const CAL = "\u{1F4C5}";
const CLOCK = "\u{23F0}";
const DAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

async function api(service: Service, path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  if (init.token) headers.set("authorization", `Bearer ${init.token}`);
  if (init.body) headers.set("content-type", "application/json");
  const response = await fetch(`${service.baseUrl}${path}`, { ...init, headers });
  const body = (await response.json()) as Record<string, unknown>;
  if (response.status >= 300) throw new Error(`${path} answered ${response.status}`);
  return body;
}

/** The household's basket and profile, put in through the service as its screens would. */
async function stockHousehold(service: Service, username: string, password: string) {
  const signIn = await api(service, "/api/signin", {
    method: "POST",
    body: JSON.stringify({ username, password }),
  });
  const token = signIn.token as string;
  const userId = String((signIn.user as { id: number }).id);
  for (const [name, quantity] of [
    ["Amaranth leaves (bunch)", 3],
    ["Cowpea beans (kg)", 2],
    ["Rice (kg)", 2],
    ["Orange (piece)", 6],
  ] as const) {
    const page = await api(
      service,
      `/api/basket/crops?page=1&per_page=9&search=${encodeURIComponent(name)}&user_id=${userId}`,
      { token },
    );
    const crop = (page.crops as { id: number; name: string }[])[0];
    await api(service, "/api/basket/add", {
      method: "POST",
      token,
      body: JSON.stringify({ user_id: userId, crop_id: crop.id, quantity }),
    });
  }
  await api(service, "/api/profile_lists", {
    method: "POST",
    token,
    body: JSON.stringify({
      user_id: userId,
      family_size: 5,
      number_of_children: 3,
      dependents: 1,
      age_of_youngest_child: 2,
      age_of_oldest_child: 12,
    }),
  });
  return { token, userId };
}

const localDate = (at: Date) =>
  `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, "0")}-${String(at.getDate()).padStart(2, "0")}`;

describe("meal plans", () => {
  const env = useService();

  // The longest journey: a week of plans for five people, its preview and its PDF.
  it("generates a plan, opens it for the week, previews, prints and saves it as an A4 PDF", async () => {
    const { service } = env;
    const username = `planner.${Date.now().toString(36)}@example.org`;
    const password = "Leafy-greens-and-beans-3";
    await registerAccount(service, { username, password });
    await stockHousehold(service, username, password);

    const context = await phoneContext(service);
    const page = await context.newPage();
    const errors = watchForPageErrors(page);
    await signInThroughUi(page, username, password);

    await page.getByRole("button", { name: "Recommend", exact: true }).click();
    await page.getByText("No meal plans found").waitFor();
    const today = localDate(new Date());
    await expectAccessible(page, "meal-plan reports");
    await expectLabelsAsWritten(page, ["Generate Meal Plan"]);
    expect(await tabOrder(page, 7)).toEqual([
      "Open navigation menu",
      "Search meals",
      "Generate Meal Plan",
      "Profile",
      "Crops",
      "Basket",
      "Recommend",
    ]);

    // A failed load's notice lifts the button instead of covering it.
    await page.route(
      (url) => url.pathname === "/api/meal_planning",
      (route) => route.fulfill({ status: 500, json: {} }),
      { times: 1 },
    );
    await page.getByRole("textbox", { name: "Search meals" }).fill("x");
    const failed = page.getByText("Error: Exception: Failed to load meal plans");
    await failed.waitFor();
    const generate = page.getByRole("button", { name: "Generate Meal Plan" });
    await expect
      .poll(async () => {
        const button = (await generate.boundingBox())!;
        return button.y + button.height <= (await failed.boundingBox())!.y;
      })
      .toBe(true);
    await page.getByRole("textbox", { name: "Search meals" }).fill("");
    await page.getByText("No meal plans found").waitFor();

    // The service is quick: hold its answer back so the progress dialog can be seen.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname === "/api/generate_my_meal",
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await page.getByRole("button", { name: "Generate Meal Plan" }).click();
    const progress = page.getByRole("dialog", { name: "Generating meal plan..." });
    await progress.waitFor();
    await page.mouse.click(10, 10);
    expect(await progress.isVisible()).toBe(true);
    await expectAccessible(page, "generation progress");
    release();

    const view = page.getByRole("dialog", { name: /^Meal Plan Report - / });
    await view.waitFor();
    await progress.waitFor({ state: "detached" });
    const title = await view.getByRole("heading", { level: 2 }).textContent();
    expect(title).toMatch(
      new RegExp(`^Meal Plan Report - ${CAL} ${today} \\| ${CLOCK} \\d\\d:\\d\\d:\\d\\d$`),
    );
    const days = view.getByRole("region");
    // The week is drawn a part at a time: it is whole once its content is no longer busy.
    await view.locator('[aria-busy="false"]').waitFor();
    expect(await days.evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")))).toEqual(
      DAYS,
    );
    await view.getByText("Meal Type: Breakfast").first().waitFor();
    await view
      .getByText(/^Ingredients: \[.* g/)
      .first()
      .waitFor();
    await view
      .getByText(
        /^Nutritional Info: Per adult serving: [\d,]+ kcal, iron [\d.]+ mg \(about [\d.]+ mg absorbed\)/,
      )
      .first()
      .waitFor();
    // A recipe reads as the service wrote it: each member's serving, then the numbered steps.
    const recipes = await view
      .getByText(/^Recipe: /)
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText));
    expect(
      recipes.filter((text) => /^Recipe: Servings: each adult .+\)\. 1\. \S.* 2\. \S/.test(text))
        .length,
    ).toBeGreaterThan(0);
    await expectAccessible(page, "weekly view");
    await expectLabelsAsWritten(page, ["Close", "Print"]);

    await view.getByRole("button", { name: "Print" }).click();
    await view.waitFor({ state: "detached" });
    const preview = page.getByRole("dialog", { name: "Document" });
    await preview.waitFor();
    const firstPage = preview.getByRole("img", { name: /^Page 1 of \d+$/ });
    await firstPage.waitFor({ timeout: 30_000 });
    // The first page shows as soon as it is drawn; the others follow.
    const pageCount = Number((await firstPage.getAttribute("alt"))!.split(" of ")[1]);
    // A plan for five people with each day's iron check runs to some eight pages.
    await preview
      .getByRole("img", { name: `Page ${pageCount} of ${pageCount}` })
      .waitFor({ timeout: 90_000 });
    expect(await preview.getByRole("img", { name: /^Page \d+ of \d+$/ }).count()).toBe(pageCount);
    expect(pageCount).toBeGreaterThan(1);
    // A family of five's week fits in 9 A4 pages.
    expect(pageCount).toBeLessThanOrEqual(9);
    const drawn = await firstPage.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return { width: img.naturalWidth, height: img.naturalHeight };
    });
    expect(drawn.height / drawn.width).toBeCloseTo(841.89 / 595.28, 2);
    await expectAccessible(page, "print preview");
    await expectLabelsAsWritten(page, ["Print", "Save"]);

    // The browser's print dialog cannot be driven headless; what it would print is checked.
    // Where the browser shows PDFs, the document itself is printed from a frame of its own.
    await context.addInitScript(() => {
      if (window === window.top) return;
      window.print = () => {
        const top = window.top as Window & {
          printed?: { url: string; type: string; bytes: number[] };
        };
        void fetch(location.href).then(async (response) => {
          const bytes = [...new Uint8Array(await response.arrayBuffer())];
          top.printed = { url: location.href, type: response.headers.get("content-type")!, bytes };
          top.dispatchEvent(new Event("afterprint"));
        });
      };
    });
    expect(await page.evaluate(() => navigator.pdfViewerEnabled)).toBe(true);
    await preview.getByRole("button", { name: "Print" }).click();
    const printedHandle = await page.waitForFunction(
      () => (window as Window & { printed?: object }).printed,
    );
    const printed = (await printedHandle.jsonValue()) as {
      url: string;
      type: string;
      bytes: number[];
    };
    expect([printed.url.startsWith("blob:"), printed.type]).toEqual([true, "application/pdf"]);
    // Real text: every page of the document, its lines searchable.
    const printedPdf = await readPdf(new Uint8Array(printed.bytes));
    expect(printedPdf.pages).toHaveLength(pageCount);
    const printedLines = printedPdf.pages.flatMap((p) => p.lines);
    expect(printedLines.filter((l) => l.startsWith("Meal Name: ")).length).toBeGreaterThanOrEqual(
      21,
    );
    // A meal runs on over a page only between its lines: each page opens on a heading or
    // on the name of the meal it continues, then one of its labelled lines; none ends on a
    // heading.
    printedPdf.pages.forEach((sheet, n) => {
      const [first, second] = sheet.lines;
      if (first.endsWith(" (continued)")) {
        expect([n, first, second]).toEqual([
          n,
          expect.stringMatching(/^Meal Name: /),
          expect.stringMatching(/^(Ingredients|Recipe|Nutritional Info): /),
        ]);
      } else {
        expect([n, first]).toEqual([n, expect.stringMatching(/^(Meal |📅 )/)]);
      }
      expect(sheet.lines[sheet.lines.length - 1]).not.toMatch(/^(Meal Name: |Meal Type: |📅 )/);
    });
    // The frame goes once the dialog has closed.
    await expect.poll(() => page.locator('iframe[title="Document to print"]').count()).toBe(0);

    // Elsewhere (most phones) the pages are printed as pictures.
    await page.evaluate(() => {
      Object.defineProperty(navigator, "pdfViewerEnabled", { value: false, configurable: true });
      window.print = () => {
        const images = document.querySelectorAll<HTMLImageElement>(".ovrana-print-pages img");
        document.body.dataset.printedPages = String(images.length);
        window.dispatchEvent(new Event("afterprint"));
      };
    });
    await expect.poll(() => preview.getByRole("button", { name: "Print" }).isEnabled()).toBe(true);
    await preview.getByRole("button", { name: "Print" }).click();
    await page.waitForFunction(() => document.body.dataset.printedPages !== undefined);
    expect(await page.evaluate(() => document.body.dataset.printedPages)).toBe(String(pageCount));
    expect(await page.locator(".ovrana-print-pages").count()).toBe(0);

    const downloading = page.waitForEvent("download");
    await preview.getByRole("button", { name: "Save" }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe("Document.pdf");
    const bytes = new Uint8Array(await fs.readFile((await download.path())!));

    const pdf = await readPdf(bytes);
    expect(pdf.pages).toHaveLength(pageCount);
    for (const sheet of pdf.pages) expect([sheet.width, sheet.height]).toEqual([595.28, 841.89]);
    const lines = pdf.pages.flatMap((p) => p.lines);
    expect(lines.filter((l) => l.startsWith("Meal Plan Report"))).toEqual([title]);
    expect(pdf.pages[0].lines[0]).toBe(title);
    expect(lines.filter((l) => l.startsWith(CAL))).toEqual(DAYS.map((d) => `${CAL} ${d}`));
    expect(lines.filter((l) => l.startsWith("Meal Name: ")).length).toBeGreaterThanOrEqual(21);
    // Three meals and the day's iron and energy check each day, and once the note about the plan.
    expect(lines.filter((l) => l.startsWith("Meal Type: ")).length).toBe(29);
    expect(lines.filter((l) => l === "Meal Type: Iron and energy check")).toHaveLength(7);
    expect(lines.join(" ")).toMatch(/anemia needs a health worker's diagnosis/i);
    expect(lines.join(" ")).toMatch(/Recipe: .*tea\s+and\s+coffee/i);
    // Every sign is a real glyph of Noto Emoji: a missing one would read back as U+0000.
    const items = pdf.pages.flatMap((p) => p.items);
    expect(items.some((i) => i.text.includes("\u0000"))).toBe(false);
    const signs = items.filter((i) => i.text.includes(CAL) || i.text.includes(CLOCK));
    expect(signs.length).toBe(DAYS.length + 2);
    for (const sign of signs) expect(sign.font).toMatch(/\+NotoEmoji-/);

    await preview.getByRole("button", { name: "Close preview" }).click();
    await preview.waitFor({ state: "detached" });
    await page
      .getByRole("button", { name: `${CAL} ${today} | ${CLOCK} ${title!.slice(-8)}` })
      .waitFor();
    expect(errors).toEqual([]);
    await context.close();
  }, 150_000);

  it("opens, scrolls and closes a week on a 4x slower phone without freezing it", async () => {
    const { service } = env;
    const username = `slowphone.${Date.now().toString(36)}@example.org`;
    const password = "Leafy-greens-and-beans-3";
    await registerAccount(service, { username, password });
    const { token, userId } = await stockHousehold(service, username, password);
    await api(service, `/api/generate_my_meal?user_id=${userId}`, { method: "POST", token });

    const context = await phoneContext(service);
    const page = await context.newPage();
    const errors = watchForPageErrors(page);
    await signInThroughUi(page, username, password);
    await page.getByRole("button", { name: "Recommend", exact: true }).click();
    const card = page.getByRole("button", { name: new RegExp(`^${CAL} `) });
    await card.waitFor();

    const cdp = await context.newCDPSession(page);
    const seen = await walkWeekOnSlowPhone(page, cdp, card);
    // The figures themselves (longest task, tap to paint) are the bench's to measure; on a
    // busy test machine they vary. What this catches is the document built on the main thread
    // again, or the week drawn in one piece: tasks of seconds, a Close that waits for them.
    expect(seen.longestTaskMs).toBeLessThan(1000);
    expect(seen.clicks).toBeGreaterThan(0);
    expect(seen.longestTapMs).toBeLessThan(1000);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
