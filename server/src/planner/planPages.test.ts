import { describe, expect, it } from "vitest";
import { printedPages } from "../../../scripts/planPages";
import { BASKETS, HOUSEHOLDS, scenarioPlan } from "./planReport";

const FAMILY_OF_FIVE = HOUSEHOLDS.find(([name]) => name.startsWith("5:"))!;

// The printed week, built with the client's own PDF builder as the plan report counts it.
describe("a family of five's printed week", () => {
  it.each(BASKETS.map((basket) => [basket[0], basket] as const))(
    "fits in 9 A4 pages: %s",
    async (_name, basket) => {
      const pages = await printedPages(scenarioPlan(FAMILY_OF_FIVE, basket).plan);
      // Fewer than 4 would mean days or meals went missing, not a tighter page.
      expect(pages).toBeGreaterThanOrEqual(4);
      expect(pages).toBeLessThanOrEqual(9);
    },
    60_000,
  );
});
