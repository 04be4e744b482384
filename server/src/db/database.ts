import fs from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { migrate } from "./migrations";
import type { Database } from "./schema";

export interface Db {
  kysely: Kysely<Database>;
  sqlite: BetterSqlite3.Database;
  close(): Promise<void>;
}

/** Case folding that knows more than ASCII, for names compared ignoring case. */
export function foldCase(text: string): string {
  return text.normalize("NFC").toLocaleLowerCase("en-US");
}

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new BetterSqlite3(path.join(dataDir, "ovrana.sqlite"));
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  // casefold(x): the same folding as foldCase, usable in SQL (e.g. instr(casefold(name), ?)).
  sqlite.function("casefold", { deterministic: true }, (value: unknown) =>
    typeof value === "string" ? foldCase(value) : value,
  );
  migrate(sqlite);
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return {
    kysely,
    sqlite,
    close: () => kysely.destroy(),
  };
}

export function nowIso(): string {
  return new Date().toISOString();
}
