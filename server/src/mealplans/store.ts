import { foldCase, nowIso, type Db } from "../db/database";

/** The collection as the service sends it, and the state of the rows it was built from. */
export interface CollectionText {
  /** Changes whenever a plan of the account is stored or removed. */
  version: string;
  /** report date → report time → plan, dates and times newest first. */
  json: string;
}

/**
 * The state of the account's plans: their number and the newest row id. Row ids only
 * grow, so any stored or removed plan changes it.
 */
export function collectionVersion(db: Db, accountId: number): string {
  const row = db.sqlite
    .prepare("SELECT COUNT(*) AS n, MAX(id) AS newest FROM meal_plans WHERE account_id = ?")
    .get(accountId) as { n: number; newest: number | null };
  return `${row.n}-${row.newest ?? 0}`;
}

/**
 * The account's report collection as JSON text, put together from the plans as stored:
 * dates newest first and times newest first within a date, so the first time under the
 * newest date is the plan generated last. `foldedNeedle`, when not empty, keeps the plans
 * with a meal whose name or an ingredient holds it. Rows whose plan cannot be read are
 * left out rather than failing the whole collection.
 */
export function collectionText(db: Db, accountId: number, foldedNeedle: string): CollectionText {
  return db.sqlite.transaction(() => {
    fillSearchTerms(db, accountId);
    const rows = db.sqlite
      .prepare(
        `SELECT report_date, report_time, plan_json FROM meal_plans
         WHERE account_id = ? AND json_valid(plan_json)
           AND (? = '' OR EXISTS (
             SELECT 1 FROM json_each(meal_plans.search_terms) WHERE instr(value, ?) > 0))
         ORDER BY report_date DESC, report_time DESC, id DESC`,
      )
      .all(accountId, foldedNeedle, foldedNeedle) as {
      report_date: string;
      report_time: string;
      plan_json: string;
    }[];
    const parts: string[] = [];
    let date: string | null = null;
    let time: string | null = null;
    for (const row of rows) {
      if (row.report_date !== date) {
        parts.push(date === null ? "{" : "},", JSON.stringify(row.report_date), ":{");
        date = row.report_date;
        time = null;
      } else if (row.report_time === time) {
        continue; // Only the newest plan of a date and time counts.
      } else {
        parts.push(",");
      }
      parts.push(JSON.stringify(row.report_time), ":", row.plan_json);
      time = row.report_time;
    }
    parts.push(date === null ? "{}" : "}}");
    return { version: collectionVersion(db, accountId), json: parts.join("") };
  })();
}

/** Plans stored without search terms (by an older service) get them now. */
function fillSearchTerms(db: Db, accountId: number): void {
  const rows = db.sqlite
    .prepare("SELECT id, plan_json FROM meal_plans WHERE account_id = ? AND search_terms IS NULL")
    .all(accountId) as { id: number; plan_json: string }[];
  const update = db.sqlite.prepare("UPDATE meal_plans SET search_terms = ? WHERE id = ?");
  for (const row of rows) {
    let terms: string[] = [];
    try {
      terms = searchTermsOf(JSON.parse(row.plan_json));
    } catch {
      // A plan that cannot be read is left out of the collection anyway.
    }
    update.run(JSON.stringify(terms), row.id);
  }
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
  const terms = JSON.stringify(searchTermsOf(plan));
  db.sqlite.transaction(() => {
    db.sqlite
      .prepare(
        "DELETE FROM meal_plans WHERE account_id = ? AND report_date = ? AND report_time = ?",
      )
      .run(accountId, reportDate, reportTime);
    db.sqlite
      .prepare(
        `INSERT INTO meal_plans
           (account_id, report_date, report_time, plan_json, search_terms, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(accountId, reportDate, reportTime, planJson, terms, nowIso());
  })();
}

/** Keeps the account's newest `keep` reports, in the order the collection lists them. */
export function pruneReports(db: Db, accountId: number, keep: number): number {
  return db.sqlite
    .prepare(
      `DELETE FROM meal_plans WHERE id IN (
         SELECT id FROM meal_plans WHERE account_id = ?
         ORDER BY report_date DESC, report_time DESC, id DESC
         LIMIT -1 OFFSET ?)`,
    )
    .run(accountId, keep).changes;
}

/** What the report search looks in, folded: every meal's name and its ingredients. */
export function searchTermsOf(plan: unknown): string[] {
  const terms: string[] = [];
  const add = (value: unknown) => {
    if (typeof value === "string") terms.push(foldCase(value));
  };
  for (const dayPlan of objectValues(plan)) {
    for (const meals of objectValues(dayPlan)) {
      if (!Array.isArray(meals)) continue;
      for (const meal of meals) {
        if (!isPlainObject(meal)) continue;
        add(meal.meal_name);
        if (Array.isArray(meal.ingredients)) meal.ingredients.forEach(add);
        else add(meal.ingredients);
      }
    }
  }
  return terms;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function objectValues(value: unknown): unknown[] {
  return isPlainObject(value) ? Object.values(value) : [];
}
