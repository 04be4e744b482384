import BetterSqlite3 from "better-sqlite3";
import { sqliteDialect } from "../src/db/dialect";
import { migrationScripts } from "../src/db/migrations";

/**
 * A SQLite database as an earlier release left it: migrated up to, not including, the first
 * step whose text holds `marker`, so a test can fill it as that release would have and see
 * the service upgrade it.
 */
export function sqliteBefore(file: string, marker: string): BetterSqlite3.Database {
  const sqlite = new BetterSqlite3(file);
  const scripts = migrationScripts(sqliteDialect);
  const before = scripts.findIndex((script) => script.includes(marker));
  if (before < 0) throw new Error(`No migration step holds ${marker}`);
  for (const script of scripts.slice(0, before)) sqlite.exec(script);
  sqlite.pragma(`user_version = ${before}`);
  return sqlite;
}
