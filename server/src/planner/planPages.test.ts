import { describe, expect, it } from "vitest";
import { readPdf } from "../../../app/src/platform/pdf/pdfReading";
import { printedPdf } from "../../../scripts/planPages";
import { BASKETS, HOUSEHOLDS, scenarioPlan } from "./planReport";

const FAMILY_OF_FIVE = HOUSEHOLDS.find(([name]) => name.startsWith("5:"))!;

// The printed week, built with the client's own PDF builder as the plan report counts it.
describe("a family of five's printed week", () => {
  // Pages in the builder's default 12-point text, now that every meal tells each member's
  // serving in household measures. Nine is the aim; the weeks still over it are held at what
  // they print, so they cannot grow, and move to 9 as their texts get shorter.
  const over: Record<string, number> = { greens: 10, "all 54": 10 };
  it.each(BASKETS.map((basket) => [basket[0], basket] as const))(
    "fits in 9 A4 pages (or is held where it is over), no meal split: %s",
    async (name, basket) => {
      const pdf = await readPdf(await printedPdf(scenarioPlan(FAMILY_OF_FIVE, basket).plan));
      // Fewer than 4 would mean days or meals went missing, not a tighter page.
      expect(pdf.pages.length).toBeGreaterThanOrEqual(4);
      const held = Object.entries(over).find(([start]) => name.startsWith(start));
      expect(pdf.pages.length).toBeLessThanOrEqual(held ? held[1] : 9);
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
