import { createHash, randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type PostgresPool,
  type PostgresPoolClient,
} from "kysely";
import pg from "pg";
import { postgresDialect, sqliteDialect, type SqlDialect } from "./dialect";
import { DEFAULT_DB_CONNECT_TIMEOUT_MS, DEFAULT_DB_STATEMENT_TIMEOUT_MS } from "../config";
import { ServiceBusy } from "../errors";
import { KeyedLock, LOCK_MAX_WAIT_MS } from "../work/keyedLock";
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
  /**
   * The database's clock, in ms since the epoch: the one clock every instance on the
   * database shares, which limits time failures and windows by.
   */
  readClock(): Promise<number>;
  close(): Promise<void>;
}

export interface CropStats {
  total: number;
  generation: number;
}

const CROP_STATS_SQL = "SELECT total, generation FROM crop_stats WHERE id = 1";

/** Where the data lives: a PostgreSQL address, or else the SQLite file in the data directory. */
export interface DatabaseSettings extends PostgresTimeouts {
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
    ? openPostgres(settings.databaseUrl, {
        databaseStatementTimeoutMs:
          settings.databaseStatementTimeoutMs ?? DEFAULT_DB_STATEMENT_TIMEOUT_MS,
        databaseConnectTimeoutMs: settings.databaseConnectTimeoutMs,
        databaseQueryTimeoutMs: settings.databaseQueryTimeoutMs,
        lockMaxWaitMs: settings.lockMaxWaitMs,
      })
    : openSqlite(sqliteFileOf(settings.dataDir), settings.lockMaxWaitMs);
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

export function openSqlite(file: string, lockMaxWaitMs?: number): Db {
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
    locks: new KeyedLock(lockMaxWaitMs),
    cropStats,
    // The file lives on this machine, and only one process opens it: its clock is this one.
    readClock: async () => Date.now(),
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

/** How long a statement and a wait for a connection may take on PostgreSQL. */
export interface PostgresTimeouts {
  /** `statement_timeout`; 0 for none (the copy command's bulk writes). */
  databaseStatementTimeoutMs?: number;
  /** How long a request waits for a connection of the pool, then fails with 503. */
  databaseConnectTimeoutMs?: number;
  /**
   * How long a statement's answer is waited for here, whatever the server does (a server that
   * hangs enforces no `statement_timeout`); 0 for no limit. The connection is then dropped.
   */
  databaseQueryTimeoutMs?: number;
  /** The longest a job waits for a lock before it is refused as busy (503). */
  lockMaxWaitMs?: number;
}

/** node-postgres's words for a query whose answer did not come within `query_timeout`. */
const QUERY_TIMED_OUT = "Query read timeout";

/**
 * The pool as kysely uses it, where a connection whose query timed out is never used again:
 * its later queries (a transaction's ROLLBACK) fail at once instead of waiting in line
 * behind the hung one, and it is closed rather than given back. (The pool's own `query`
 * drops such a connection by itself.)
 */
function droppingTimedOut(pool: pg.Pool): PostgresPool {
  return {
    connect: async (): Promise<PostgresPoolClient> => {
      const client = await pool.connect();
      let timedOut: Error | null = null;
      const query = (...args: unknown[]) => {
        if (timedOut) return Promise.reject(timedOut);
        const result = (client.query as (...a: unknown[]) => unknown)(...args);
        if (!(result instanceof Promise)) return result; // A cursor, read on its own.
        return result.catch((error: unknown) => {
          if ((error as Error)?.message === QUERY_TIMED_OUT) timedOut = error as Error;
          throw error;
        });
      };
      return {
        query: query as PostgresPoolClient["query"],
        // With an error the pool closes the connection (and ends its hung query).
        release: () => client.release(timedOut ?? undefined),
      };
    },
    end: () => pool.end(),
  };
}

/** Swallows a connection's error: the query that used it fails on its own, and is answered. */
const ignoreConnectionError = () => {};

export async function openPostgres(url: string, timeouts: PostgresTimeouts = {}): Promise<Db> {
  const statementTimeout = timeouts.databaseStatementTimeoutMs ?? 0;
  const queryTimeout = timeouts.databaseQueryTimeoutMs ?? 0;
  const pool = new pg.Pool({
    connectionString: url,
    types: numberTypes,
    max: 10,
    connectionTimeoutMillis: timeouts.databaseConnectTimeoutMs ?? DEFAULT_DB_CONNECT_TIMEOUT_MS,
    ...(statementTimeout > 0 ? { statement_timeout: statementTimeout } : {}),
    ...(queryTimeout > 0 ? { query_timeout: queryTimeout } : {}),
    // A transaction left open by a request that went away must not hold its locks for ever.
    idle_in_transaction_session_timeout: 60_000,
    keepAlive: true,
  });
  // A connection that the server ends (a restart, a failover, a terminated backend) emits an
  // error, idle or checked out: neither may take the process with it. The pool drops it, and
  // the next request gets a fresh one.
  pool.on("error", ignoreConnectionError);
  pool.on("connect", (client) => client.on("error", ignoreConnectionError));
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const kysely = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: queryTimeout > 0 ? droppingTimedOut(pool) : pool }),
  });
  const locks = new LeaseLocks(pool, timeouts.lockMaxWaitMs ?? LOCK_MAX_WAIT_MS);
  // A named statement: each connection parses and plans it once.
  const statsQuery = { name: "crop_stats", text: CROP_STATS_SQL };
  return {
    kysely,
    dialect: postgresDialect,
    locks,
    cropStats: async () => (await pool.query<CropStats>(statsQuery)).rows[0],
    readClock: async () =>
      Number((await pool.query<{ now: string }>(`SELECT ${MS_NOW} AS now`)).rows[0].now),
    close: async () => {
      locks.close();
      await kysely.destroy();
    },
  };
}

/** A lease outlives any job it guards (waits are bounded), and a holder that died. */
const LEASE_MS = 30_000;
const MS_NOW = "(extract(epoch FROM clock_timestamp()) * 1000)::bigint";
const TAKE_LEASE = `
  INSERT INTO service_locks (name, holder, expires_at) VALUES ($1, $2, ${MS_NOW} + ${LEASE_MS})
  ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
    WHERE service_locks.expires_at < ${MS_NOW}
  RETURNING holder`;
const END_LEASE = "DELETE FROM service_locks WHERE name = $1 AND holder = $2";

/**
 * Locks shared by every instance on the database, as leases in a table: taking and giving
 * back one is a statement each, so no connection is held while the job runs (a password
 * hash), and a dropped connection loses nothing but that statement. Waiters in this
 * process queue here first; a wait ends in 503 after a few seconds, as every sign-in wait.
 */
class LeaseLocks implements KeyedLocks {
  private readonly local: KeyedLock;
  private readonly retries = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly maxWaitMs: number,
  ) {
    this.local = new KeyedLock(maxWaitMs);
  }

  run<T>(key: string, job: () => Promise<T>): Promise<T> {
    const deadline = Date.now() + this.maxWaitMs;
    return this.local.run(key, async () => {
      // Hashed: a name of any length and content fits the key column.
      const name = createHash("sha256").update(key).digest("hex");
      const holder = randomUUID();
      await this.take(name, holder, deadline);
      try {
        return await job();
      } finally {
        await this.end(name, holder);
      }
    });
  }

  private async take(name: string, holder: string, deadline: number): Promise<void> {
    // Short pauses: the lease is held for a hash, and the next in line should follow soon.
    for (let pause = 2; ; pause = Math.min(pause * 2, 25)) {
      const { rowCount } = await this.pool.query(TAKE_LEASE, [name, holder]);
      if (rowCount === 1) return;
      if (Date.now() + pause > deadline) {
        throw new ServiceBusy(undefined, Math.ceil(this.maxWaitMs / 1000));
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }

  /** Gives the lease back; while the database is away, tries again each second. */
  private async end(name: string, holder: string, triesLeft = LEASE_MS / 1000): Promise<void> {
    try {
      await this.pool.query(END_LEASE, [name, holder]);
    } catch {
      if (triesLeft <= 1) return;
      const retry = setTimeout(() => {
        this.retries.delete(retry);
        void this.end(name, holder, triesLeft - 1);
      }, 1000);
      retry.unref();
      this.retries.add(retry);
    }
  }

  close(): void {
    for (const retry of this.retries) clearTimeout(retry);
    this.retries.clear();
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
