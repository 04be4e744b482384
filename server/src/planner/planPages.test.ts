import { describe, expect, it } from "vitest";
import { readPdf } from "../../../app/src/platform/pdf/pdfReading";
import { printedPdf } from "../../../scripts/planPages";
import { BASKETS, HOUSEHOLDS, scenarioPlan } from "../../../scripts/planGrid";

const FAMILY_OF_FIVE = HOUSEHOLDS.find(([name]) => name.startsWith("5:"))!;

// The printed week, built with the client's own PDF builder as the plan report counts it.
describe("a family of five's printed week", () => {
  // Pages in the builder's default 12-point text, every meal telling each member's serving.
  it.each(BASKETS.map((basket) => [basket[0], basket] as const))(
    "fits in 9 A4 pages, no meal split: %s",
    async (_name, basket) => {
      const pdf = await readPdf(await printedPdf(scenarioPlan(FAMILY_OF_FIVE, basket).plan));
      // Fewer than 4 would mean days or meals went missing, not a tighter page.
      expect(pdf.pages.length).toBeGreaterThanOrEqual(4);
      expect(pdf.pages.length).toBeLessThanOrEqual(9);
      // No meal or note of a week is longer than a page: each page ends every one it starts.
      pdf.pages.forEach((page, n) => {
        const count = (start: string) => page.lines.filter((l) => l.startsWith(start)).length;
        expect([n, count("Meal Name: ")]).toEqual([n, count("Timestamp: ")]);
        expect([n, page.lines[0]]).toEqual([n, expect.stringMatching(/^(Meal |📅 )/)]);
      });
    },
    60_000,
  );
});
