import { describe, expect, it } from "vitest";
import { readPdf } from "../../../app/src/platform/pdf/pdfReading";
import { printedPdf } from "../../../scripts/planPages";
import { BASKETS, HOUSEHOLDS, scenarioPlan } from "../../../scripts/planGrid";

const FAMILY_OF_FIVE = HOUSEHOLDS.find(([name]) => name.startsWith("5:"))!;

// The printed week, built with the client's own PDF builder as the plan report counts it.
describe("a family of five's printed week", () => {
  // Pages in the builder's default 12-point text, every meal telling each member's serving.
  // A meal may run on over a page's foot between its lines; the next page then names it.
  it.each(BASKETS.map((basket) => [basket[0], basket] as const))(
    "fits in 9 A4 pages, a meal run on only between its lines: %s",
    async (_name, basket) => {
      const pdf = await readPdf(await printedPdf(scenarioPlan(FAMILY_OF_FIVE, basket).plan));
      // Fewer than 4 would mean days or meals went missing, not a tighter page.
      expect(pdf.pages.length).toBeGreaterThanOrEqual(4);
      expect(pdf.pages.length).toBeLessThanOrEqual(9);
      // Every page opens on a heading, or on the name of the meal it continues and then
      // one of that meal's labelled lines (no recipe cut inside).
      let meal = "";
      pdf.pages.forEach((page, n) => {
        const [first, second] = page.lines;
        if (first.endsWith(" (continued)")) {
          expect([n, first]).toEqual([n, `Meal Name: ${meal} (continued)`]);
          expect([n, second]).toEqual([
            n,
            expect.stringMatching(/^(Ingredients|Recipe|Nutritional Info): /),
          ]);
        } else {
          expect([n, first]).toEqual([n, expect.stringMatching(/^(Meal |📅 )/)]);
        }
        for (const line of page.lines.slice(1)) {
          if (line.startsWith("Meal Name: ")) meal = line.slice("Meal Name: ".length);
        }
      });
    },
    60_000,
  );
});
