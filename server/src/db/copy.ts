import { sql, type Kysely } from "kysely";
import type { Db } from "./database";
import type { Database } from "./schema";

/**
 * The tables an installation keeps, parents before children, each with its primary key.
 * What each database derives from them (search indexes, the catalogue's kept count, the
 * schema version) it keeps up itself while the rows arrive, and its random name, its
 * secrets (devices known before the copy sign in once more) and the locks of its running
 * instances are its own: none of these is copied.
 */
export const copiedTables: { table: keyof Database; key: string[]; identity?: boolean }[] = [
  { table: "accounts", key: ["id"], identity: true },
  { table: "access_codes", key: ["account_id"] },
  { table: "sign_in_codes", key: ["request_hash"] },
  { table: "sessions", key: ["token_hash"] },
  { table: "crops", key: ["id"], identity: true },
  { table: "basket_items", key: ["id"], identity: true },
  { table: "profiles", key: ["account_id"] },
  { table: "household_members", key: ["account_id"] },
  { table: "meal_plans", key: ["id"], identity: true },
  { table: "counters", key: ["scope", "subject", "window_start"] },
  { table: "sign_in_failures", key: ["subject"] },
  { table: "applied_changes", key: ["account_id", "change_key"] },
];

export const derivedTables = [
  /^crops_search/,
  /^crop_stats$/,
  /^schema_version$/,
  /^installation$/,
  /^service_secrets$/,
  /^service_locks$/,
];

export interface TableCount {
  table: string;
  source: number;
  target: number;
}

export class CountMismatchError extends Error {
  constructor(readonly counts: TableCount[]) {
    super(
      "The target holds other rows than the source: " +
        counts
          .filter((c) => c.source !== c.target)
          .map((c) => `${c.table} ${c.source} in the source, ${c.target} in the target`)
          .join("; ") +
        ". Copy into an empty database, or one copied from this source before.",
    );
  }
}

const PAGE_ROWS = 500;

// Untyped access for a loop over tables; each table's rows go over as they are.
type AnyDb = Kysely<Record<string, Record<string, unknown>>>;

async function countOf(db: AnyDb, table: string): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Copies every row of an installation into a PostgreSQL database in one transaction: rows
 * are written by primary key, so a second run changes nothing (and brings over what changed
 * in the source meanwhile). The counts of each table must then agree, else nothing is kept.
 */
export async function copyDatabase(
  source: Db,
  target: Db,
  progress: (table: string, rows: number) => void = () => {},
): Promise<TableCount[]> {
  if (target.dialect.name !== "postgres") throw new Error("The target must be PostgreSQL.");
  const from = source.kysely as unknown as AnyDb;
  // Only the columns both share: each database may keep columns of its own.
  const targetColumns = new Map(
    (await target.kysely.introspection.getTables()).map((t) => [
      t.name,
      new Set(t.columns.map((c) => c.name)),
    ]),
  );
  return (target.kysely as unknown as AnyDb).transaction().execute(async (trx) => {
    const counts: TableCount[] = [];
    for (const { table, key, identity } of copiedTables) {
      const shared = targetColumns.get(table);
      if (!shared) throw new Error(`The target has no table ${table}.`);
      let copied = 0;
      for (;;) {
        const rows = await key
          .reduce((query, column) => query.orderBy(column), from.selectFrom(table).selectAll())
          .limit(PAGE_ROWS)
          .offset(copied)
          .execute();
        if (rows.length === 0) break;
        const columns = Object.keys(rows[0]).filter((c) => shared.has(c));
        const values = rows.map((row) => Object.fromEntries(columns.map((c) => [c, row[c]])));
        const others = columns.filter((c) => !key.includes(c));
        await trx
          .insertInto(table)
          .values(values)
          .onConflict((oc) =>
            others.length === 0
              ? oc.columns(key).doNothing()
              : oc
                  .columns(key)
                  .doUpdateSet(
                    Object.fromEntries(others.map((c) => [c, sql.ref(`excluded.${c}`)])),
                  ),
          )
          .execute();
        copied += rows.length;
        progress(table, copied);
      }
      // Ids were written as they were; new rows must be numbered after them.
      if (identity) {
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'),
                                COALESCE((SELECT MAX(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(
          trx,
        );
      }
      counts.push({ table, source: await countOf(from, table), target: await countOf(trx, table) });
    }
    if (counts.some((c) => c.source !== c.target)) throw new CountMismatchError(counts);
    return counts;
  });
}
