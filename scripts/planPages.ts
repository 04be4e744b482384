import { register } from "node:module";

register("./assetUrls.mjs", import.meta.url);
const { parseJson } = await import("../app/src/service/json");
const { readWeeklyPlan, reportHeading, weekDays } = await import(
  "../app/src/workspace/reports/reportData"
);
const { buildMealPlanPdf } = await import("../app/src/platform/pdf/mealPlanPdf");
const { packageFontFiles } = await import("../app/src/platform/pdf/testFonts");

const fontFiles = packageFontFiles();

/** A4 pages of a plan as the client prints it, built with the client's own PDF builder. */
export async function printedPages(plan: unknown): Promise<number> {
  const sheet = {
    heading: reportHeading("2025-03-09", "08:00:00"),
    days: readWeeklyPlan(parseJson(JSON.stringify(plan)) as never, weekDays),
  };
  const pdf = await buildMealPlanPdf(sheet, { fontFiles });
  return (
    Buffer.from(pdf)
      .toString("latin1")
      .match(/\/Type \/Page\b/g) ?? []
  ).length;
}
