import type BetterSqlite3 from "better-sqlite3";
import type pg from "pg";
import { localNamesMigration } from "./localNamesMigration";
import { cropNameOrderMigration, cropOrderMigration } from "./cropOrder";
import { nigerianAreasMigration } from "./nigerianAreasMigration";
import { seedCropKeyMigration, seedCropRenameMigration } from "./seedCropRenames";
import { postgresDialect, sqliteDialect, type SqlDialect } from "./dialect";

/**
 * A schema change: text in SQLite's words that the dialect translates, or, where the two
 * databases need different statements (indexes, extensions), each one's own text.
 */
type Migration = string | { sqlite: string; postgres: string };

// SQLite keeps the catalogue's total and generation by the triggers of cropOrder.
const postgresCatalogueStats = `
  CREATE TABLE crop_stats (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    total BIGINT NOT NULL,
    generation BIGINT NOT NULL
  );
  INSERT INTO crop_stats (id, total, generation) VALUES (1, (SELECT COUNT(*) FROM crops), 0);

  CREATE FUNCTION crop_stats_follow() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE crop_stats SET
      total = total + CASE TG_OP WHEN 'INSERT' THEN 1 WHEN 'DELETE' THEN -1 ELSE 0 END,
      generation = generation + 1
    WHERE id = 1;
    RETURN NULL;
  END $$;
  CREATE TRIGGER crops_follow AFTER INSERT OR DELETE OR UPDATE OF name_key ON crops
    FOR EACH ROW EXECUTE FUNCTION crop_stats_follow();

  CREATE FUNCTION json_valid(text) RETURNS boolean LANGUAGE plpgsql IMMUTABLE AS $$
  BEGIN
    PERFORM $1::json;
    RETURN true;
  EXCEPTION WHEN others THEN
    RETURN false;
  END $$;
`;

const postgresStatsPerStatement = `
  DROP TRIGGER crops_follow ON crops;
  DROP TRIGGER crops_after_change ON crops;
  DROP FUNCTION crop_stats_follow();

  CREATE FUNCTION crop_stats_added() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE crop_stats SET total = total + (SELECT COUNT(*) FROM added),
      generation = generation + 1 WHERE id = 1;
    RETURN NULL;
  END $$;
  CREATE TRIGGER crops_added AFTER INSERT ON crops REFERENCING NEW TABLE AS added
    FOR EACH STATEMENT EXECUTE FUNCTION crop_stats_added();

  CREATE FUNCTION crop_stats_removed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE crop_stats SET total = total - (SELECT COUNT(*) FROM removed),
      generation = generation + 1 WHERE id = 1;
    RETURN NULL;
  END $$;
  CREATE TRIGGER crops_removed AFTER DELETE ON crops REFERENCING OLD TABLE AS removed
    FOR EACH STATEMENT EXECUTE FUNCTION crop_stats_removed();

  CREATE FUNCTION crop_stats_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE crop_stats SET generation = generation + 1 WHERE id = 1;
    RETURN NULL;
  END $$;
  CREATE TRIGGER crops_changed AFTER UPDATE OF name, name_key, image_path ON crops
    FOR EACH STATEMENT EXECUTE FUNCTION crop_stats_changed();
`;

/**
 * Schema changes in order, one list for both databases; each database counts how many have
 * run (SQLite in user_version, PostgreSQL in schema_version). Append new steps, never edit
 * one that has shipped.
 */
const migrations: Migration[] = [
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL CHECK (kind IN ('registered', 'onetime')),
    username TEXT NOT NULL,
    username_key TEXT NOT NULL,
    email TEXT,
    fullname TEXT,
    password_hash TEXT NOT NULL,
    password_salt TEXT NOT NULL,
    dob TEXT,
    country_id TEXT,
    state_id TEXT,
    lga_id TEXT,
    latitude REAL,
    longitude REAL,
    image_path TEXT,
    verified INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    UNIQUE (kind, username_key)
  );
  CREATE INDEX accounts_email ON accounts (kind, email);

  CREATE TABLE access_codes (
    account_id INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    code_salt TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE crops (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    name_key TEXT NOT NULL UNIQUE,
    image_path TEXT,
    food_code TEXT,
    energy_kcal REAL,
    protein_g REAL,
    iron_mg REAL,
    vitamin_c_mg REAL,
    calcium_mg REAL,
    role TEXT,
    vitamin_c_source INTEGER NOT NULL DEFAULT 0,
    added_by INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE basket_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    crop_id INTEGER NOT NULL REFERENCES crops (id) ON DELETE CASCADE,
    quantity INTEGER NOT NULL CHECK (quantity > 0),
    added_at TEXT NOT NULL,
    UNIQUE (account_id, crop_id)
  );

  CREATE TABLE profiles (
    account_id INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
    family_size INTEGER NOT NULL,
    number_of_children INTEGER NOT NULL,
    dependents INTEGER NOT NULL,
    age_of_youngest_child INTEGER NOT NULL,
    age_of_oldest_child INTEGER NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE meal_plans (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    report_date TEXT NOT NULL,
    report_time TEXT NOT NULL,
    plan_json TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX meal_plans_account ON meal_plans (account_id, report_date, report_time);
  `,
  // Quotas and rate limits: one row per scope, subject and window (a client address, an
  // account), swept once its window is over.
  `
  CREATE TABLE counters (
    scope TEXT NOT NULL,
    subject TEXT NOT NULL,
    window_start INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    hits INTEGER NOT NULL DEFAULT 0,
    bytes INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (scope, subject, window_start)
  ) WITHOUT ROWID;
  CREATE INDEX counters_expiry ON counters (expires_at);

  CREATE TABLE sign_in_failures (
    subject TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_failure_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
  // Catalogue search from an index: SQLite keeps a trigram index in name order (cropOrder);
  // PostgreSQL's trigram index serves LIKE on the folded name.
  {
    sqlite: cropOrderMigration,
    postgres: `
    CREATE EXTENSION IF NOT EXISTS pg_trgm;
    CREATE INDEX crops_name_key_trgm ON crops USING gin (name_key gin_trgm_ops);
    `,
  },
  // The folded meal names and ingredients of each plan, as a JSON array, for search in SQL.
  `ALTER TABLE meal_plans ADD COLUMN search_terms TEXT;`,
  // Seeded crops carry their market unit in their name, and the planner's figures beside it.
  seedCropRenameMigration,
  // What SQLite has had since the catalogue search step (cropOrder): the catalogue's kept
  // total and generation, and json_valid to tell readable plan texts from damaged ones.
  { sqlite: "", postgres: postgresCatalogueStats },
  // Crop pages are kept while the catalogue's generation stands: a changed name (in case
  // only) or picture moves it on too.
  {
    sqlite: `
    CREATE TRIGGER crops_after_change AFTER UPDATE OF name, image_path ON crops BEGIN
      UPDATE crop_stats SET generation = generation + 1 WHERE id = 1;
    END;
    `,
    postgres: `
    CREATE TRIGGER crops_after_change AFTER UPDATE OF name, image_path ON crops
      FOR EACH ROW EXECUTE FUNCTION crop_stats_follow();
    `,
  },
  // Bulk writes (db:copy) would update the one stats row once per crop inside one
  // transaction, each update walking the row's growing chain of versions: once per statement.
  { sqlite: "", postgres: postgresStatsPerStatement },
  // A random name of this database, the same for every instance on it: answers tagged with
  // it (ETags) are recognised by any instance, and never by one on another database.
  {
    sqlite: `
    CREATE TABLE installation (id INTEGER PRIMARY KEY CHECK (id = 1), tag TEXT NOT NULL);
    INSERT INTO installation (id, tag) VALUES (1, lower(hex(randomblob(9))));
    `,
    postgres: `
    CREATE TABLE installation (id BIGINT PRIMARY KEY CHECK (id = 1), tag TEXT NOT NULL);
    INSERT INTO installation (id, tag)
      VALUES (1, substr(md5(random()::text || clock_timestamp()::text), 1, 18));
    `,
  },
  // User names in their look-alike form, filled in by the service for accounts made before
  // (look-alike pairs among those stay; new ones are refused), and the secrets the service
  // makes for itself, such as the key of device cookies.
  `
  ALTER TABLE accounts ADD COLUMN username_skeleton TEXT;
  CREATE INDEX accounts_username_skeleton ON accounts (kind, username_skeleton);
  CREATE TABLE service_secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
  // SQLite's catalogue in the order of the folded name, searched by a trigram index keyed by
  // id (cropOrder); PostgreSQL has always ordered by the name.
  { sqlite: cropNameOrderMigration, postgres: "" },
  // Seeded crops are found by a key of their own, not by a name a user's crop may hold.
  seedCropKeyMigration,
  // Pictures stored before they were drawn afresh are cleaned once (pictures/upgrade).
  `ALTER TABLE installation ADD COLUMN pictures_cleaned_at TEXT;`,
  // Locks that every instance sees, held as leases rather than on a connection.
  {
    sqlite: "",
    postgres: `
    CREATE TABLE service_locks (
      name TEXT PRIMARY KEY,
      holder TEXT NOT NULL,
      expires_at BIGINT NOT NULL
    );
    `,
  },
  // Nigerian accounts move from the library's towns to the local government areas.
  nigerianAreasMigration,
  // Changes a phone sent with a key of its own (changes made offline, sent when back): each
  // is applied once, and a repeat gets the first answer.
  `
  CREATE TABLE applied_changes (
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    change_key TEXT NOT NULL,
    route TEXT NOT NULL,
    status INTEGER,
    answer TEXT,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (account_id, change_key)
  );
  CREATE INDEX applied_changes_created_at ON applied_changes (created_at);
  `,
  // The catalogue's nutrition columns go: the planner reads each seeded crop's figures_json,
  // which the seed brings up to date at every start, and the seed file is their one source.
  `
  ALTER TABLE crops DROP COLUMN food_code;
  ALTER TABLE crops DROP COLUMN energy_kcal;
  ALTER TABLE crops DROP COLUMN protein_g;
  ALTER TABLE crops DROP COLUMN iron_mg;
  ALTER TABLE crops DROP COLUMN vitamin_c_mg;
  ALTER TABLE crops DROP COLUMN calcium_mg;
  ALTER TABLE crops DROP COLUMN role;
  ALTER TABLE crops DROP COLUMN vitamin_c_source;
  `,
  // Crop names in the look-alike form user names are compared in (filled in by the service
  // for crops without one), and sign-in codes mailed to an account's address, one per
  // request that asked for it.
  `
  ALTER TABLE crops ADD COLUMN name_skeleton TEXT;
  CREATE INDEX crops_name_skeleton ON crops (name_skeleton);
  CREATE TABLE sign_in_codes (
    request_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    code_salt TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sign_in_codes_expiry ON sign_in_codes (expires_at);
  `,
  // Who eats at home: the adults and the youngest child's months, kept with the account.
  `
  CREATE TABLE household_members (
    account_id INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
    adults_json TEXT NOT NULL,
    youngest_child_months INTEGER,
    updated_at TEXT NOT NULL
  );
  `,
  // The language an account reads the app in (language/store).
  `ALTER TABLE accounts ADD COLUMN language TEXT;`,
  // Seeded crops' local names, found by the catalogue's search.
  localNamesMigration,
];

/** The steps in the words of one database. */
export function migrationScripts(dialect: SqlDialect): string[] {
  return migrations.map((step) =>
    typeof step === "string" ? dialect.schemaText(step) : step[dialect.name],
  );
}

export function migrateSqlite(sqlite: BetterSqlite3.Database): void {
  const scripts = migrationScripts(sqliteDialect);
  const current = sqlite.pragma("user_version", { simple: true }) as number;
  for (let version = current; version < scripts.length; version++) {
    sqlite.transaction(() => {
      sqlite.exec(scripts[version]);
      sqlite.pragma(`user_version = ${version + 1}`);
    })();
  }
}

// Any fixed number: instances that start together take turns to migrate.
const MIGRATION_LOCK = 0x6f7672616e61;

/** Brings a PostgreSQL database up to date in one transaction, one instance at a time. */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const scripts = migrationScripts(postgresDialect);
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    // Building an index on a large table, or waiting for another instance to, takes longer
    // than a request's statement may.
    await client.query("SET LOCAL statement_timeout = 0");
    await client.query(`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`);
    await client.query("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
    const { rows } = await client.query<{ version: number }>("SELECT version FROM schema_version");
    if (rows.length === 0) await client.query("INSERT INTO schema_version VALUES (0)");
    const current = rows[0]?.version ?? 0;
    if (current > scripts.length) {
      throw new Error(
        `The database has schema version ${current}; this service knows ${scripts.length}.`,
      );
    }
    // A script without parameters goes as a simple query, which may hold several statements.
    for (let version = current; version < scripts.length; version++) {
      await client.query(scripts[version]);
    }
    await client.query("UPDATE schema_version SET version = $1", [scripts.length]);
    await client.query("COMMIT");
  } catch (error) {
    await client.query("ROLLBACK").catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
