import { sql, type Kysely, type SqlBool } from "kysely";
import { foldCase, nowIso, type Db } from "../db/database";
import type { Database } from "../db/schema";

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
export async function collectionVersion(db: Db, accountId: number): Promise<string> {
  return versionOf(db.kysely, accountId);
}

async function versionOf(query: Kysely<Database>, accountId: number): Promise<string> {
  const row = await query
    .selectFrom("meal_plans")
    .select((eb) => [eb.fn.countAll<number>().as("n"), eb.fn.max("id").as("newest")])
    .where("account_id", "=", accountId)
    .executeTakeFirstOrThrow();
  return `${row.n}-${row.newest ?? 0}`;
}

/**
 * The account's report collection as JSON text, put together from the plans as stored:
 * dates newest first and times newest first within a date, so the first time under the
 * newest date is the plan generated last. `foldedNeedle`, when not empty, keeps the plans
 * with a meal whose name or an ingredient holds it. Rows whose plan cannot be read are
 * left out rather than failing the whole collection.
 */
export async function collectionText(
  db: Db,
  accountId: number,
  foldedNeedle: string,
): Promise<CollectionText> {
  // One snapshot for the rows and their version, though other instances write meanwhile.
  return db.kysely
    .transaction()
    .setIsolationLevel("repeatable read")
    .execute(async (trx) => {
      await fillSearchTerms(trx, accountId);
      const rows = await trx
        .selectFrom("meal_plans")
        .select(["report_date", "report_time", "plan_json"])
        .where("account_id", "=", accountId)
        .where(sql<SqlBool>`json_valid(plan_json)`)
        .$if(foldedNeedle !== "", (query) =>
          query.where((eb) => db.dialect.jsonArrayHolds(eb.ref("search_terms"), foldedNeedle)),
        )
        .orderBy("report_date", "desc")
        .orderBy("report_time", "desc")
        .orderBy("id", "desc")
        .execute();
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
      return { version: await versionOf(trx, accountId), json: parts.join("") };
    });
}

/** Plans stored without search terms (by an older service) get them now. */
async function fillSearchTerms(query: Kysely<Database>, accountId: number): Promise<void> {
  const rows = await query
    .selectFrom("meal_plans")
    .select(["id", "plan_json"])
    .where("account_id", "=", accountId)
    .where("search_terms", "is", null)
    .execute();
  for (const row of rows) {
    let terms: string[] = [];
    try {
      terms = searchTermsOf(JSON.parse(row.plan_json));
    } catch {
      // A plan that cannot be read is left out of the collection anyway.
    }
    await query
      .updateTable("meal_plans")
      .set({ search_terms: JSON.stringify(terms) })
      .where("id", "=", row.id)
      .execute();
  }
}

/**
 * Stores a plan under its date and time. A plan generated again within the same second
 * replaces the earlier one, so a date and time never name two reports.
 */
export async function storeReport(
  db: Db,
  accountId: number,
  reportDate: string,
  reportTime: string,
  plan: unknown,
): Promise<void> {
  const planJson = JSON.stringify(plan);
  const terms = JSON.stringify(searchTermsOf(plan));
  await db.kysely.transaction().execute(async (trx) => {
    // Two instances storing the same second's plan take turns, so one replaces the other.
    await db.dialect.lockKey(trx, `meal-plans:${accountId}`);
    await trx
      .deleteFrom("meal_plans")
      .where("account_id", "=", accountId)
      .where("report_date", "=", reportDate)
      .where("report_time", "=", reportTime)
      .execute();
    await trx
      .insertInto("meal_plans")
      .values({
        account_id: accountId,
        report_date: reportDate,
        report_time: reportTime,
        plan_json: planJson,
        search_terms: terms,
        created_at: nowIso(),
      })
      .execute();
  });
}

/** Keeps the account's newest `keep` reports, in the order the collection lists them. */
export async function pruneReports(db: Db, accountId: number, keep: number): Promise<number> {
  const result = await db.kysely
    .deleteFrom("meal_plans")
    .where("account_id", "=", accountId)
    .where("id", "not in", (eb) =>
      eb
        .selectFrom("meal_plans")
        .select("id")
        .where("account_id", "=", accountId)
        .orderBy("report_date", "desc")
        .orderBy("report_time", "desc")
        .orderBy("id", "desc")
        .limit(keep),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * What the report search looks in, folded: every meal's name and its ingredients. A record
 * without ingredients is a note (the day's check, "About this plan"): its words are not searched.
 */
function searchTermsOf(plan: unknown): string[] {
  const terms: string[] = [];
  const add = (value: unknown) => {
    if (typeof value === "string") terms.push(foldCase(value));
  };
  for (const dayPlan of objectValues(plan)) {
    for (const meals of objectValues(dayPlan)) {
      if (!Array.isArray(meals)) continue;
      for (const meal of meals) {
        if (!isPlainObject(meal) || meal.ingredients === undefined) continue;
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
