import { foldCase, nowIso, type Db } from "../db/database";
import type { CropsTable } from "../db/schema";
import type { CropNutrition } from "../planner";

/** One stored plan, with its plan object as the planner composed it (keys in order). */
export interface StoredReport {
  reportDate: string;
  reportTime: string;
  plan: unknown;
}

/**
 * The account's reports, dates newest first and times newest first within a date, so the
 * first time under the newest date is the plan generated last. Rows whose plan cannot be
 * read are left out rather than failing the whole list.
 */
export function reportsOf(db: Db, accountId: number): StoredReport[] {
  const rows = db.sqlite
    .prepare(
      `SELECT report_date, report_time, plan_json FROM meal_plans
       WHERE account_id = ?
       ORDER BY report_date DESC, report_time DESC, id DESC`,
    )
    .all(accountId) as { report_date: string; report_time: string; plan_json: string }[];
  const reports: StoredReport[] = [];
  for (const row of rows) {
    try {
      reports.push({
        reportDate: row.report_date,
        reportTime: row.report_time,
        plan: JSON.parse(row.plan_json),
      });
    } catch {
      // A damaged row shows as missing, never as a failed collection.
    }
  }
  return reports;
}

/**
 * Stores a plan under its date and time. A plan generated again within the same second
 * replaces the earlier one, so a date and time never name two reports.
 */
export function storeReport(
  db: Db,
  accountId: number,
  reportDate: string,
  reportTime: string,
  plan: unknown,
): void {
  const planJson = JSON.stringify(plan);
  db.sqlite.transaction(() => {
    db.sqlite
      .prepare(
        "DELETE FROM meal_plans WHERE account_id = ? AND report_date = ? AND report_time = ?",
      )
      .run(accountId, reportDate, reportTime);
    db.sqlite
      .prepare(
        `INSERT INTO meal_plans (account_id, report_date, report_time, plan_json, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(accountId, reportDate, reportTime, planJson, nowIso());
  })();
}

/** Whether some meal of the plan has the folded text in its name or in an ingredient. */
export function planMentions(plan: unknown, foldedText: string): boolean {
  const holds = (value: unknown) =>
    typeof value === "string" && foldCase(value).includes(foldedText);
  for (const dayPlan of objectValues(plan)) {
    for (const meals of objectValues(dayPlan)) {
      if (!Array.isArray(meals)) continue;
      for (const meal of meals) {
        if (!isPlainObject(meal)) continue;
        if (holds(meal.meal_name)) return true;
        const ingredients = meal.ingredients;
        if (Array.isArray(ingredients) ? ingredients.some(holds) : holds(ingredients)) return true;
      }
    }
  }
  return false;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function objectValues(value: unknown): unknown[] {
  return isPlainObject(value) ? Object.values(value) : [];
}

type NutritionRow = Pick<
  CropsTable,
  | "name"
  | "energy_kcal"
  | "protein_g"
  | "iron_mg"
  | "vitamin_c_mg"
  | "calcium_mg"
  | "role"
  | "vitamin_c_source"
>;

/** The planner's figures for every crop of the catalogue, seeded and added alike. */
export function catalogueNutrition(db: Db): CropNutrition[] {
  const rows = db.sqlite
    .prepare(
      `SELECT name, energy_kcal, protein_g, iron_mg, vitamin_c_mg, calcium_mg, role,
              vitamin_c_source
       FROM crops ORDER BY id`,
    )
    .all() as NutritionRow[];
  return rows.map((row) => {
    const entry: CropNutrition = { name: row.name, vitaminCSource: row.vitamin_c_source === 1 };
    if (
      row.energy_kcal !== null &&
      row.protein_g !== null &&
      row.iron_mg !== null &&
      row.vitamin_c_mg !== null
    ) {
      entry.per100g = {
        energy_kcal: row.energy_kcal,
        protein_g: row.protein_g,
        iron_mg: row.iron_mg,
        vitamin_c_mg: row.vitamin_c_mg,
        ...(row.calcium_mg !== null ? { calcium_mg: row.calcium_mg } : {}),
      };
    }
    if (row.role !== null) entry.role = row.role;
    return entry;
  });
}
