import fs from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import { postgresDialect, sqliteDialect, type SqlDialect } from "./dialect";
import { KeyedLock } from "../security/keyedLock";
import { migratePostgres, migrateSqlite } from "./migrations";
import type { Database } from "./schema";

/** One job at a time per key (an account), the rest in arrival order. */
export interface KeyedLocks {
  run<T>(key: string, job: () => Promise<T>): Promise<T>;
}

/** The service's database, SQLite or PostgreSQL; the stores speak kysely to either. */
export interface Db {
  kysely: Kysely<Database>;
  dialect: SqlDialect;
  /**
   * Locks held while a job awaits other work (a password check), on every instance that
   * shares the database: for checks and counts that must not interleave.
   */
  locks: KeyedLocks;
  /**
   * The catalogue's total and generation, read on every crop page: past kysely, as a
   * statement prepared once. It is still read from the database each time, because other
   * processes (PostgreSQL instances, a copy run) may change the catalogue.
   */
  cropStats(): Promise<CropStats>;
  close(): Promise<void>;
}

export interface CropStats {
  total: number;
  generation: number;
}

const CROP_STATS_SQL = "SELECT total, generation FROM crop_stats WHERE id = 1";

/** Where the data lives: a PostgreSQL address, or else the SQLite file in the data directory. */
export interface DatabaseSettings {
  dataDir: string;
  databaseUrl?: string | null;
}

// Kept apart so that migrations may fold names without importing the database module.
export { foldCase } from "./caseFolding";

export const sqliteFileOf = (dataDir: string) => path.join(dataDir, "ovrana.sqlite");

export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  // The data directory holds the outbox and uploads in progress, whichever database is used.
  keepDirPrivate(settings.dataDir);
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl)
    : openSqlite(sqliteFileOf(settings.dataDir));
}

function keepDirPrivate(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

/** The database file and its journal files: readable by the service's own user only. */
function keepPrivate(dataDir: string, file: string): void {
  keepDirPrivate(dataDir);
  fs.closeSync(fs.openSync(file, "a", 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, 0o600);
  }
}

export function openSqlite(file: string): Db {
  keepPrivate(path.dirname(file), file);
  // SQLite gives the -wal and -shm files it creates the main file's permissions.
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  migrateSqlite(sqlite);
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const statsStatement = sqlite.prepare<[], CropStats>(CROP_STATS_SQL);
  const cropStats = async () => {
    // Inside a transaction kysely holds the connection and the file may hold its uncommitted
    // writes: wait for it to end, as every other read does.
    if (!sqlite.inTransaction) return statsStatement.get()!;
    return (await sql.raw<CropStats>(CROP_STATS_SQL).execute(kysely)).rows[0];
  };
  // One process owns the file, so a lock in its memory is a lock on the data.
  return {
    kysely,
    dialect: sqliteDialect,
    locks: new KeyedLock(),
    cropStats,
    close: () => kysely.destroy(),
  };
}

// BIGINT (ids, times in ms, counts) and NUMERIC (sums) arrive as numbers, as from SQLite.
const numberTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig["getTypeParser"],
};

export async function openPostgres(url: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, types: numberTypes, max: 10 });
  // An idle connection that the server drops must not take the process with it.
  pool.on("error", () => {});
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const locks = new AdvisoryLocks(url);
  // A named statement: each connection parses and plans it once.
  const statsQuery = { name: "crop_stats", text: CROP_STATS_SQL };
  return {
    kysely,
    dialect: postgresDialect,
    locks,
    cropStats: async () => (await pool.query<CropStats>(statsQuery)).rows[0],
    close: async () => {
      await kysely.destroy();
      await locks.close();
    },
  };
}

/**
 * PostgreSQL advisory locks, each held on a connection of a pool of their own: a job that
 * holds one queries through the main pool, so locks can never use up the connections that
 * their jobs wait for. Waiters in this process queue here first, one connection per key.
 */
class AdvisoryLocks implements KeyedLocks {
  private readonly local = new KeyedLock();
  private readonly pool: pg.Pool;

  constructor(url: string) {
    this.pool = new pg.Pool({ connectionString: url, max: 10 });
    this.pool.on("error", () => {});
  }

  run<T>(key: string, job: () => Promise<T>): Promise<T> {
    return this.local.run(key, async () => {
      const client = await this.pool.connect();
      let broken = false;
      try {
        await client.query("SELECT pg_advisory_lock(hashtextextended($1, 1))", [key]);
        try {
          return await job();
        } finally {
          // A connection that cannot unlock is dropped, and the server releases its locks.
          await client
            .query("SELECT pg_advisory_unlock(hashtextextended($1, 1))", [key])
            .catch(() => (broken = true));
        }
      } finally {
        client.release(broken);
      }
    });
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

/** The database's own random name, shared by every instance on it. */
export async function installationTag(db: Db): Promise<string> {
  const row = await db.kysely
    .selectFrom("installation")
    .select("tag")
    .where("id", "=", 1)
    .executeTakeFirstOrThrow();
  return row.tag;
}

export function nowIso(): string {
  return new Date().toISOString();
}
