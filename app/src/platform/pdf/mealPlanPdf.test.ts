import { describe, expect, it } from "vitest";
import { parseJson, type JsonObject } from "../../service/json";
import { readWeeklyPlan, reportHeading, weekDays } from "../../workspace/reports/reportData";
import { BODY_LINE } from "./mealPlanDocument";
import { buildMealPlanPdf } from "./mealPlanPdf";
import { readPdf, type PdfContent } from "./pdfReading";
import { packageFontFiles } from "../../../test/packageFonts";

const fontFiles = packageFontFiles();
const CAL = "\u{1F4C5}";
const CLOCK = "\u{23F0}";
const HEADING = `Meal Plan Report - ${CAL} 2025-03-14 | ${CLOCK} 08:30:00`;

/** The printed plan of a service answer, read back from its bytes. */
async function printed(planJson: string): Promise<PdfContent> {
  const plan = parseJson(planJson) as JsonObject;
  const sheet = {
    heading: reportHeading("2025-03-14", "08:30:00"),
    days: readWeeklyPlan(plan, weekDays),
  };
  return readPdf(await buildMealPlanPdf(sheet, { fontFiles }));
}

const allLines = (pdf: PdfContent) => pdf.pages.flatMap((p) => p.lines);

// Written out by hand: 9.0 stays a real, as the service sends it.
const mealJson = (name: string) =>
  `{"meal_name":${JSON.stringify(name)},"ingredients":["Cowpea: 300 g","Tomato: 100 g"],` +
  `"recipe":"Soak, peel and steam. Keep tea and coffee away from this meal.",` +
  `"nutritional_info":{"iron_mg":4.2,"vitamin_c_mg":12,"protein_g":9.0,"energy_kcal":310},` +
  `"timestamp":"2025-03-14 08:30:00"}`;

const HEADING_LINE = /^(Meal Name: |Meal Type: |📅 )/;
// Where a paragraph of the page starts: a heading or a meal's labelled line. "Timestamp:"
// stays with the line before it.
const PARAGRAPH_START = /^(Meal Name: |Meal Type: |📅 |Ingredients: |Recipe: |Nutritional Info: )/;
const CONTINUED = " (continued)";
const MARGIN = 56.69;
const TOP = 841.89 - MARGIN;
// A line of body text, baseline to baseline.
const LINE = BODY_LINE;
// Below a page's last baseline: the descent, and at most a day's closing gaps and divider.
const FOOT_SLACK = 3 + 12 + 4 + 1 + 12;

/**
 * How each page ends: never on a heading, the next never opening on a "Timestamp:" line
 * nor inside a paragraph (but those of the meals named long), a page that opens inside a
 * meal naming it "(continued)" in its top margin, and nothing moved on that would have
 * fitted: the room left at a page's foot is less than the paragraph that opens the next.
 */
function expectPageBreaks(pdf: PdfContent, longMeals: readonly string[] = []) {
  let meal = "";
  pdf.pages.forEach((page, n) => {
    const continued = page.lines[0]?.endsWith(CONTINUED) ? 1 : 0;
    const lines = page.lines.slice(continued);
    const baselines = page.baselines.slice(continued);
    const insideMeal = n > 0 && !HEADING_LINE.test(lines[0]);
    expect([n, continued ? page.lines[0] : null]).toEqual([
      n,
      insideMeal ? `Meal Name: ${meal}${CONTINUED}` : null,
    ]);
    // The name stands in the top margin, above the page's first line.
    if (continued) expect(page.baselines[0]).toBeGreaterThan(TOP);
    if (n > 0) {
      expect(lines[0]).not.toMatch(/^Timestamp: /);
      if (!PARAGRAPH_START.test(lines[0])) expect(longMeals).toContain(meal);
      const previous = pdf.pages[n - 1];
      expect(previous.lines[previous.lines.length - 1]).not.toMatch(HEADING_LINE);
      // What opens this page: its headings and the first paragraph below them.
      const first = lines.findIndex((l) => !HEADING_LINE.test(l));
      const after = lines.slice(first + 1).findIndex((l) => PARAGRAPH_START.test(l));
      const last = after === -1 ? lines.length - 1 : first + after;
      const opening = baselines[0] - baselines[last] + LINE;
      const room = previous.baselines[previous.baselines.length - 1] - MARGIN - FOOT_SLACK;
      expect(room).toBeLessThan(opening);
    }
    for (const line of lines) if (line.startsWith("Meal Name: ")) meal = line.slice(11);
  });
}

describe("the printed meal plan", () => {
  it("holds the heading, then only the days present, in week order, with their meals", async () => {
    const pdf = await printed(
      `{"Friday":{"Lunch":[${mealJson("Moi moi")}]},"Tuesday":{"Breakfast":[${mealJson("Akara")}],
        "Dinner":[]},"tuesday":{"Lunch":[${mealJson("Hidden")}]}}`,
    );
    expect(pdf.pages).toHaveLength(1);
    expect(allLines(pdf)).toEqual([
      HEADING,
      `${CAL} Tuesday`,
      "Meal Type: Breakfast",
      "Meal Name: Akara",
      "Ingredients: [Cowpea: 300 g, Tomato: 100 g]",
      "Recipe: Soak, peel and steam. Keep tea and coffee away from this meal.",
      "Nutritional Info: {iron_mg: 4.2, vitamin_c_mg: 12, protein_g: 9.0, energy_kcal: 310}",
      "Timestamp: 2025-03-14 08:30:00",
      "Meal Type: Dinner",
      `${CAL} Friday`,
      "Meal Type: Lunch",
      "Meal Name: Moi moi",
      "Ingredients: [Cowpea: 300 g, Tomato: 100 g]",
      "Recipe: Soak, peel and steam. Keep tea and coffee away from this meal.",
      "Nutritional Info: {iron_mg: 4.2, vitamin_c_mg: 12, protein_g: 9.0, energy_kcal: 310}",
      "Timestamp: 2025-03-14 08:30:00",
    ]);
  });

  it("prints the heading alone for a plan with no day names", async () => {
    const pdf = await printed('{"monday":{"Lunch":[]},"Week":1}');
    expect(allLines(pdf)).toEqual([HEADING]);
  });

  it("prints the five labels of a meal without a name, with nothing after them", async () => {
    const pdf = await printed('{"Sunday":{"Lunch":[{"recipe":null},{"meal_name":7}]}}');
    const lines = allLines(pdf);
    expect(lines.slice(3)).toEqual([
      "Meal Name:",
      "Ingredients:",
      "Recipe:",
      "Nutritional Info:",
      "Timestamp:",
      "Meal Name: 7",
      "Ingredients:",
      "Recipe:",
      "Nutritional Info:",
      "Timestamp:",
    ]);
    // The label keeps its space and nothing is drawn after it before the next line.
    const drawn = pdf.pages[0].drawn.join("|");
    expect(drawn).toContain(
      "Meal |Name: |Ingredients: |Recipe: |Nutritional |Info: |Timestamp: |Meal ",
    );
  });

  it("lays every page out as A4 portrait with the 2 cm margins and no document information", async () => {
    const pdf = await printed(`{"Monday":{"Lunch":[${mealJson("Efo riro")}]}}`);
    const [page] = pdf.pages;
    expect([page.width, page.height]).toEqual([595.28, 841.89]);
    const left = Math.min(...page.items.map((i) => i.x));
    expect(left).toBeCloseTo(56.69, 2);
    const top = Math.max(...page.items.map((i) => i.y));
    expect(top).toBeLessThan(841.89 - 56.69);
    expect(top).toBeGreaterThan(841.89 - 56.69 - 30);
    // Body text in the builder's default size, the headings above it.
    const sizes = (start: string) =>
      page.items.filter((i) => i.text.startsWith(start)).map((i) => Math.round(i.size * 10) / 10);
    expect(sizes("Meal Plan Report")).toEqual([20]);
    expect(sizes("Monday")).toEqual([16]);
    for (const label of ["Meal Type", "Meal Name", "Ingredients", "Recipe", "Timestamp"]) {
      expect([label, sizes(label)]).toEqual([label, [12]]);
    }
    expect(pdf.info.Title).toBeUndefined();
    expect(pdf.info.Author).toBeUndefined();
    expect(pdf.info.Subject).toBeUndefined();
  });

  it("flows a long plan onto further pages, the heading on the first page only", async () => {
    const meals = Array.from({ length: 6 }, (_, i) => mealJson(`Dish ${i + 1}`)).join(",");
    const day = `{"Breakfast":[${meals}],"Lunch":[${meals}],"Dinner":[${meals}]}`;
    const pdf = await printed(`{${weekDays.map((d) => `"${d}":${day}`).join(",")}}`);
    expect(pdf.pages.length).toBeGreaterThan(1);
    for (const page of pdf.pages) {
      expect([page.width, page.height]).toEqual([595.28, 841.89]);
      expect(Math.min(...page.items.map((i) => i.y))).toBeGreaterThanOrEqual(56.69 - 1);
    }
    const lines = allLines(pdf);
    expect(lines.filter((l) => l.startsWith("Meal Plan Report"))).toEqual([HEADING]);
    expect(pdf.pages[0].lines[0]).toBe(HEADING);
    expect(lines.filter((l) => l.startsWith(CAL))).toEqual(weekDays.map((d) => `${CAL} ${d}`));
    const names = lines.filter((l) => l.startsWith("Meal Name: ") && !l.endsWith(CONTINUED));
    expect(names).toHaveLength(7 * 3 * 6);
    expectPageBreaks(pdf);
  });

  const recipe = (steps: number) =>
    Array.from({ length: steps }, (_, i) => `${i + 1}. Step ${i + 1} of the recipe.`);
  const longMeal = (name: string, steps: number) =>
    `{"meal_name":"${name}","ingredients":"Cowpea: 300 g\\nTomato: 100 g",` +
    `"recipe":${JSON.stringify(recipe(steps).join("\n"))},"nutritional_info":"310 kcal",` +
    `"timestamp":"2025-03-14 08:30:00"}`;

  // Waiting for a whole meal to fit left pages a third empty: a meal runs on between its
  // lines, and only a recipe taller than a page is cut inside.
  it.each([
    { what: "half a page", steps: 24, long: [] },
    { what: "more than a page", steps: 70, long: ["Moi moi"] },
  ])("runs a meal of $what on over pages between its lines", async (fixture) => {
    const day = `{"Lunch":[${longMeal("Moi moi", fixture.steps)},${longMeal("Akara", 9)},${longMeal("Ewa", 14)}]}`;
    const pdf = await printed(`{${weekDays.map((d) => `"${d}":${day}`).join(",")}}`);
    const lines = allLines(pdf);
    const steps = recipe(fixture.steps);
    expect(lines).toContain(`Recipe: ${steps[0]}`);
    for (const step of steps.slice(1)) expect(lines).toContain(step);
    expect(lines).toContain("Tomato: 100 g");
    // Some meal runs on, and each is printed once with its name repeated only where it does.
    const continued = lines.filter((l) => l.endsWith(CONTINUED));
    expect(continued.length).toBeGreaterThan(0);
    const names = lines.filter((l) => l.startsWith("Meal Name: ") && !l.endsWith(CONTINUED));
    expect(names).toHaveLength(7 * 3);
    expectPageBreaks(pdf, fixture.long);
    // A meal's last two lines stay together on the page that ends it.
    for (const page of pdf.pages) {
      const end = page.lines.findIndex((l) => l.startsWith("Timestamp: "));
      if (end !== -1) expect(page.lines[end - 1]).toMatch(/^Nutritional Info: /);
    }
  });

  it("prints a note without an Ingredients line, a meal without ingredients with an empty one", async () => {
    const note =
      '{"meal_name":"Today falls short","recipe":"Add beans.",' +
      '"nutritional_info":"Each adult: 2.1 of 3.2 mg","timestamp":"2025-03-14 08:30:00"}';
    const pdf = await printed(`{"Monday":{"Check":[${note}],"Lunch":[{"meal_name":"Rice"}]}}`);
    expect(allLines(pdf).slice(2)).toEqual([
      "Meal Type: Check",
      "Meal Name: Today falls short",
      "Recipe: Add beans.",
      "Nutritional Info: Each adult: 2.1 of 3.2 mg",
      "Timestamp: 2025-03-14 08:30:00",
      "Meal Type: Lunch",
      "Meal Name: Rice",
      "Ingredients:",
      "Recipe:",
      "Nutritional Info:",
      "Timestamp:",
    ]);
  });

  it("draws the signs and the text of any script it has a font for as real glyphs", async () => {
    const pdf = await printed(
      `{"Monday":{"Lunch":[{"meal_name":"Ẹ̀fọ́ riro 🌶️","ingredients":"Ата́ ‘ewedu’ – 5 €"}]}}`,
    );
    const items = pdf.pages[0].items;
    const text = items.map((i) => i.text).join("");
    expect(text).not.toContain("\u0000");
    const signFonts = (sign: string) =>
      items.filter((i) => i.text.includes(sign)).map((i) => i.font);
    expect(signFonts(CAL).every((f) => /NotoEmoji/.test(f))).toBe(true);
    expect(signFonts(CAL)).toHaveLength(2);
    expect(signFonts(CLOCK)).toEqual([expect.stringMatching(/NotoEmoji/)]);
    expect(signFonts("🌶")).toEqual([expect.stringMatching(/NotoEmoji/)]);
    expect(allLines(pdf)).toContain("Ingredients: Ата́ ‘ewedu’ – 5 €");
    expect(items.find((i) => i.text.startsWith("Meal Type"))?.font).toMatch(/Roboto-Bold/);
    expect(items.find((i) => i.text.startsWith("Ingredients"))?.font).toMatch(/Roboto-Regular/);
  });
});
