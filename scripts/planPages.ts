import { register } from "node:module";

register("./assetUrls.mjs", import.meta.url);
const { parseJson } = await import("../app/src/service/json");
const { readWeeklyPlan, reportHeading, weekDays } = await import(
  "../app/src/workspace/reports/reportData"
);
const { buildMealPlanPdf } = await import("../app/src/platform/pdf/mealPlanPdf");
const { packageFontFiles } = await import("../app/test/packageFonts");

const fontFiles = packageFontFiles();

/** A plan as the client prints it, built with the client's own PDF builder. */
export async function printedPdf(plan: unknown): Promise<Uint8Array> {
  const sheet = {
    heading: reportHeading("2025-03-09", "08:00:00"),
    days: readWeeklyPlan(parseJson(JSON.stringify(plan)) as never, weekDays),
  };
  return buildMealPlanPdf(sheet, { fontFiles });
}

/** A4 pages of a plan as the client prints it. */
export async function printedPages(plan: unknown): Promise<number> {
  return (
    Buffer.from(await printedPdf(plan))
      .toString("latin1")
      .match(/\/Type \/Page\b/g) ?? []
  ).length;
}
