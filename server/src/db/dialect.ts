import { sql, type Expression, type Kysely, type SqlBool } from "kysely";
import type { Database } from "./schema";

export interface CatalogueRow {
  id: number;
  name: string;
  image_path: string | null;
  /** The crop's local names with their languages (JSON), or null. */
  local_names_json: string | null;
}

/** A crop of a page with its folded name, where the next page can start. */
interface CataloguePageRow extends CatalogueRow {
  name_key: string;
}

/** Where a page starts: after the crop of this folded name (null: at the first), then `skip` more. */
export interface PageStart {
  after: string | null;
  skip: number;
}

/** How a needle is looked up, and how many crops hold it. */
export interface NeedlePlan {
  total: number;
  /** The database's own index query for the needle, or null where none narrows it. */
  lookup: string | null;
}

/** The catalogue's search by folded name, on each database's own index. */
interface CatalogueSearch {
  /** How the crops whose folded names hold `needle` (folded too) are found, and how many. */
  plan(db: Kysely<Database>, needle: string): Promise<NeedlePlan>;
  /** One page of those crops, in name order, of a catalogue of `size` crops in all. */
  page(
    db: Kysely<Database>,
    needle: string,
    plan: NeedlePlan,
    limit: number,
    start: PageStart,
    size: number,
  ): Promise<CataloguePageRow[]>;
  /** Tidies the index after many writes at once. */
  optimize(db: Kysely<Database>): Promise<void>;
}

/**
 * Everything the stores need that SQLite and PostgreSQL spell differently. The stores speak
 * kysely; when a query needs one of these, it asks the dialect of its database.
 */
export interface SqlDialect {
  readonly name: "sqlite" | "postgres";
  /** A migration's schema text, written in SQLite's words, in this database's words. */
  schemaText(text: string): string;
  /** Whether a failed statement broke a unique constraint. */
  isUniqueViolation(error: unknown): boolean;
  /** True where `column` holds `needle` as plain text ("%" and "_" are not wildcards). */
  contains(column: Expression<string>, needle: string): Expression<SqlBool>;
  /**
   * Inside a transaction: waits until no other transaction holds `key`, then holds it until
   * this one ends. Check-then-write sequences on one key thereby run one at a time.
   */
  lockKey(trx: Kysely<Database>, key: string): Promise<void>;
  readonly catalogue: CatalogueSearch;
  /** True where `column`, a JSON array of texts, has an item that holds `needle` as plain text. */
  jsonArrayHolds(column: Expression<string | null>, needle: string): Expression<SqlBool>;
  /** The larger of two numbers (SQLite's two-argument max, PostgreSQL's GREATEST). */
  greatest(a: Expression<number>, b: Expression<number>): Expression<number>;
}

/** The trigram index answers needles of three characters or more; shorter ones scan names. */
const TRIGRAM = 3;

/** A term of an index query: quoted, so that it is taken as it stands. */
function quoted(term: string): string {
  return `"${term.replaceAll('"', '""')}"`;
}

/**
 * Reading a match from the trigram index, then its row, and sorting it costs about this many
 * steps along the name index (measured at 100k crops).
 */
const SORTED_MATCH_COST = 4;

/** What a search looks in: the folded name, then the folded local names (localNamesMigration). */
const sqliteSearchText = sql.raw("(crops.name_key || char(10) || crops.local_names_key)");
const postgresSearchText = sql<string>`(name_key || chr(10) || local_names_key)`;

/**
 * SQLite's FTS5 trigram index, keyed by crop id. A needle's two rarest trigrams narrow the
 * crops down (from the index's term statistics), and instr keeps those that hold the whole
 * needle. A page comes either from walking the name index until enough names hold the needle
 * (cheap where many do), or from sorting the index's matches by name (cheap where few do):
 * whichever the counts say costs less, so no page reads much more than the catalogue once.
 */
const sqliteCatalogue: CatalogueSearch = {
  async plan(db, needle) {
    const chars = [...needle];
    if (chars.length < TRIGRAM) {
      const { rows } = await sql<{
        n: number;
      }>`SELECT COUNT(*) AS n FROM crops WHERE instr(${sqliteSearchText}, ${needle}) > 0`.execute(
        db,
      );
      return { total: rows[0].n, lookup: null };
    }
    await sql`CREATE VIRTUAL TABLE IF NOT EXISTS temp.crops_search_terms
      USING fts5vocab(main, crops_search, 'row')`.execute(db);
    const trigrams = new Set<string>();
    for (let i = 0; i + TRIGRAM <= chars.length; i++) {
      trigrams.add(chars.slice(i, i + TRIGRAM).join(""));
    }
    const counted: { term: string; docs: number }[] = [];
    for (const term of trigrams) {
      const { rows } = await sql<{
        doc: number;
      }>`SELECT doc FROM temp.crops_search_terms WHERE term = ${term}`.execute(db);
      // A trigram that is in no name: no crop holds the needle.
      if (rows.length === 0 || rows[0].doc === 0) return { total: 0, lookup: null };
      counted.push({ term, docs: rows[0].doc });
    }
    counted.sort((a, b) => a.docs - b.docs);
    const lookup = counted
      .slice(0, 2)
      .map((t) => quoted(t.term))
      .join(" AND ");
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n
      FROM crops_search JOIN crops ON crops.id = crops_search.rowid
      WHERE crops_search MATCH ${lookup} AND instr(${sqliteSearchText}, ${needle}) > 0`.execute(db);
    return { total: rows[0].n, lookup };
  },
  async page(db, needle, plan, limit, { after, skip }, size) {
    const walked = plan.total === 0 ? size : ((skip + limit) * size) / plan.total;
    const byIndex = plan.lookup !== null && plan.total * SORTED_MATCH_COST < walked;
    const from = after === null ? sql`` : sql`AND crops.name_key > ${after}`;
    const query = byIndex
      ? sql<CataloguePageRow>`SELECT crops.id, crops.name, crops.image_path, crops.name_key,
          crops.local_names_json
          FROM crops_search JOIN crops ON crops.id = crops_search.rowid
          WHERE crops_search MATCH ${plan.lookup} AND instr(${sqliteSearchText}, ${needle}) > 0 ${from}
          ORDER BY crops.name_key LIMIT ${limit} OFFSET ${skip}`
      : sql<CataloguePageRow>`SELECT id, name, image_path, name_key, local_names_json FROM crops
          WHERE instr(${sqliteSearchText}, ${needle}) > 0 ${from}
          ORDER BY name_key LIMIT ${limit} OFFSET ${skip}`;
    return (await query.execute(db)).rows;
  },
  // Merges the trigram index into one segment.
  async optimize(db) {
    await sql`INSERT INTO crops_search (crops_search) VALUES ('optimize')`.execute(db);
  },
};

/**
 * PostgreSQL's pg_trgm index serves LIKE with leading wildcards on the searched text (an
 * expression index of the very expression the queries use).
 */
const postgresCatalogue: CatalogueSearch = {
  async plan(db, needle) {
    const row = await db
      .selectFrom("crops")
      .where(postgresSearchText, "like", likePattern(needle))
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return { total: row.n, lookup: null };
  },
  page: (db, needle, _plan, limit, { after, skip }) =>
    db
      .selectFrom("crops")
      .select(["id", "name", "image_path", "name_key", "local_names_json"])
      .where(postgresSearchText, "like", likePattern(needle))
      .$if(after !== null, (q) => q.where("name_key", ">", after!))
      .orderBy("name_key")
      .limit(limit)
      .offset(skip)
      .execute(),
  // PostgreSQL keeps its GIN index up itself (and autovacuum its statistics).
  optimize: async () => {},
};

/** SQLite's LIKE folds ASCII case, so plain containment is instr on an already-folded key. */
export const sqliteDialect: SqlDialect = {
  name: "sqlite",
  schemaText: (text) => text,
  isUniqueViolation: (error) =>
    (error as { code?: unknown }).code === "SQLITE_CONSTRAINT_UNIQUE" ||
    (error as { code?: unknown }).code === "SQLITE_CONSTRAINT_PRIMARYKEY",
  contains: (column, needle) => sql<SqlBool>`instr(${column}, ${needle}) > 0`,
  // One connection serves the whole process and a transaction keeps it to itself.
  lockKey: async () => {},
  catalogue: sqliteCatalogue,
  jsonArrayHolds: (column, needle) =>
    sql<SqlBool>`EXISTS (SELECT 1 FROM json_each(${column}) WHERE instr(value, ${needle}) > 0)`,
  greatest: (a, b) => sql<number>`max(${a}, ${b})`,
};

/** Backslash is LIKE's default escape character in PostgreSQL. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// Identity ids, 64-bit integers (times are milliseconds), doubles, and text compared by code
// point as SQLite's BINARY collation does, so orderings and equality agree on both databases;
// WITHOUT ROWID is a SQLite storage choice with no PostgreSQL counterpart.
const postgresTypes: [RegExp, string][] = [
  [/\bINTEGER PRIMARY KEY AUTOINCREMENT\b/g, "BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY"],
  [/\bINTEGER\b/g, "BIGINT"],
  [/\bREAL\b/g, "DOUBLE PRECISION"],
  [/\bTEXT\b/g, 'TEXT COLLATE "C"'],
  [/\)\s*WITHOUT ROWID/g, ")"],
];

export const postgresDialect: SqlDialect = {
  name: "postgres",
  // Quoted literals (names, texts) are left as written.
  schemaText: (text) =>
    text
      .split(/('(?:[^']|'')*')/)
      .map((part, i) =>
        i % 2 === 1
          ? part
          : postgresTypes.reduce((out, [pattern, with_]) => out.replace(pattern, with_), part),
      )
      .join(""),
  isUniqueViolation: (error) => (error as { code?: unknown }).code === "23505",
  // LIKE with a leading wildcard can use the pg_trgm index on the folded key.
  contains: (column, needle) => sql<SqlBool>`${column} LIKE ${likePattern(needle)}`,
  lockKey: async (trx, key) => {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
  },
  catalogue: postgresCatalogue,
  jsonArrayHolds: (column, needle) =>
    sql<SqlBool>`EXISTS (SELECT 1 FROM json_array_elements_text(${column}::json) AS item
      WHERE strpos(item, ${needle}) > 0)`,
  greatest: (a, b) => sql<number>`GREATEST(${a}, ${b})`,
};
