import type BetterSqlite3 from "better-sqlite3";
import { SORT_KEY_GAP } from "../db/cropOrder";
import { foldCase, nowIso, type Db } from "../db/database";

/** Crops per page of the catalogue: four rows of the client's three-column grid. */
export const CROPS_PAGE_SIZE = 12;

export interface CropRow {
  id: number;
  name: string;
  image_path: string | null;
}

export interface CropPage {
  crops: CropRow[];
  /** Crops that match the search, on all pages. */
  total: number;
}

/** The trigram index answers needles of three characters or more; shorter ones scan names. */
const TRIGRAM = 3;
const NEEDLE_CACHE_LIMIT = 512;

interface CropStatements {
  stats: BetterSqlite3.Statement<[], { total: number; generation: number }>;
  page: BetterSqlite3.Statement<[number, number], CropRow>;
  scanPage: BetterSqlite3.Statement<[string, number, number], CropRow>;
  indexPage: BetterSqlite3.Statement<[string, string, number, number], CropRow>;
  unkeyed: BetterSqlite3.Statement<[], unknown>;
  scanCount: BetterSqlite3.Statement<[string], { n: number }>;
  indexCount: BetterSqlite3.Statement<[string, string], { n: number }>;
  termDocs: BetterSqlite3.Statement<[string], { doc: number }>;
  exists: BetterSqlite3.Statement<[string], unknown>;
  insert: BetterSqlite3.Statement<[string, string, string, number, string]>;
}

/** How a needle is looked up, and how many crops hold it. */
interface NeedlePlan {
  generation: number;
  total: number;
  /** The index query that narrows the crops down, or null to walk the names. */
  match: string | null;
}

interface CropQueries {
  statements: CropStatements;
  /** What is known of each needle, valid while the catalogue's generation is unchanged. */
  needles: Map<string, NeedlePlan>;
  /** The generation at which every crop was last seen to hold a sort key. */
  keyedAt: number;
}

const queriesByDb = new WeakMap<Db, CropQueries>();

function queries(db: Db): CropQueries {
  let found = queriesByDb.get(db);
  if (!found) {
    const { sqlite } = db;
    // Term statistics of the trigram index, for choosing the rarest trigrams of a needle.
    sqlite.exec(
      "CREATE VIRTUAL TABLE IF NOT EXISTS temp.crops_search_terms USING fts5vocab(main, crops_search, 'row')",
    );
    found = {
      statements: {
        stats: sqlite.prepare("SELECT total, generation FROM crop_stats WHERE id = 1"),
        page: sqlite.prepare(
          "SELECT id, name, image_path FROM crops ORDER BY name_key LIMIT ? OFFSET ?",
        ),
        // Short needles have no trigram: walk the names in order until the page is full.
        scanPage: sqlite.prepare(
          `SELECT id, name, image_path FROM crops WHERE instr(name_key, ?) > 0
           ORDER BY name_key LIMIT ? OFFSET ?`,
        ),
        // The index's rowids are the sort keys, so its matches arrive in name order; the
        // trigrams narrow the crops down and instr keeps those that hold the whole needle.
        indexPage: sqlite.prepare(
          `SELECT crops.id, crops.name, crops.image_path
           FROM crops_search JOIN crops ON crops.sort_key = crops_search.rowid
           WHERE crops_search MATCH ? AND instr(crops.name_key, ?) > 0
           ORDER BY crops_search.rowid LIMIT ? OFFSET ?`,
        ),
        unkeyed: sqlite.prepare("SELECT 1 FROM crops WHERE sort_key IS NULL LIMIT 1"),
        scanCount: sqlite.prepare("SELECT COUNT(*) AS n FROM crops WHERE instr(name_key, ?) > 0"),
        indexCount: sqlite.prepare(
          `SELECT COUNT(*) AS n FROM crops_search JOIN crops ON crops.sort_key = crops_search.rowid
           WHERE crops_search MATCH ? AND instr(crops.name_key, ?) > 0`,
        ),
        termDocs: sqlite.prepare("SELECT doc FROM temp.crops_search_terms WHERE term = ?"),
        exists: sqlite.prepare("SELECT 1 FROM crops WHERE name_key = ?"),
        insert: sqlite.prepare(
          `INSERT INTO crops (name, name_key, image_path, added_by, created_at)
           VALUES (?, ?, ?, ?, ?)`,
        ),
      },
      needles: new Map(),
      keyedAt: -1,
    };
    queriesByDb.set(db, found);
  }
  return found;
}

/** A term of an index query: quoted, so that it is taken as it stands. */
function quoted(term: string): string {
  return `"${term.replaceAll('"', '""')}"`;
}

/**
 * The index query for a needle: its two rarest trigrams (each a lookup in the index's term
 * statistics, done once per needle and catalogue state). Null when a trigram is in no
 * name, so no crop holds the needle.
 */
function trigramMatch(q: CropQueries, chars: string[]): string | null {
  const trigrams = new Set<string>();
  for (let i = 0; i + TRIGRAM <= chars.length; i++) {
    trigrams.add(chars.slice(i, i + TRIGRAM).join(""));
  }
  const counted = [...trigrams].map((term) => ({
    term,
    docs: q.statements.termDocs.get(term)?.doc ?? 0,
  }));
  if (counted.some((t) => t.docs === 0)) return null;
  counted.sort((a, b) => a.docs - b.docs);
  return counted
    .slice(0, 2)
    .map((t) => quoted(t.term))
    .join(" AND ");
}

function planOf(q: CropQueries, needle: string, generation: number): NeedlePlan {
  const cached = q.needles.get(needle);
  if (cached && cached.generation === generation) {
    // Refresh its place so the most used needles stay.
    q.needles.delete(needle);
    q.needles.set(needle, cached);
    return cached;
  }
  const chars = [...needle];
  let plan: NeedlePlan;
  if (chars.length < TRIGRAM) {
    plan = { generation, total: q.statements.scanCount.get(needle)!.n, match: null };
  } else {
    const match = trigramMatch(q, chars);
    const total = match === null ? 0 : q.statements.indexCount.get(match, needle)!.n;
    plan = { generation, total, match };
  }
  q.needles.set(needle, plan);
  if (q.needles.size > NEEDLE_CACHE_LIMIT) q.needles.delete(q.needles.keys().next().value!);
  return plan;
}

/**
 * One page of the catalogue in name order, narrowed to names that contain `search`
 * (ignoring case, taken literally: "%" and "_" are plain characters here). The catalogue
 * and the basket browser page through it alike, each with its own page size.
 */
export function listCrops(
  db: Db,
  page: number,
  search: string | null,
  pageSize = CROPS_PAGE_SIZE,
): CropPage {
  const q = queries(db);
  const offset = (page - 1) * pageSize;
  const stats = q.statements.stats.get()!;
  if (!search) {
    if (offset >= stats.total) return { crops: [], total: stats.total };
    return { crops: q.statements.page.all(pageSize, offset), total: stats.total };
  }
  const needle = foldCase(search);
  if (q.keyedAt !== stats.generation) {
    if (q.statements.unkeyed.get()) renumberCrops(db);
    q.keyedAt = stats.generation;
  }
  const plan = planOf(q, needle, stats.generation);
  if (offset >= plan.total) return { crops: [], total: plan.total };
  const crops =
    plan.match === null
      ? q.statements.scanPage.all(needle, pageSize, offset)
      : q.statements.indexPage.all(plan.match, needle, pageSize, offset);
  return { crops, total: plan.total };
}

/**
 * Spreads the sort keys evenly again, in name order. Needed only after many crops were
 * added between the same two neighbours (each halves the gap between them).
 */
export function renumberCrops(db: Db): void {
  const { sqlite } = db;
  sqlite.transaction(() => {
    const ids = sqlite.prepare("SELECT id FROM crops ORDER BY name_key").pluck().all() as number[];
    // Clear first: the index holds one row per key, and old and new keys may meet.
    sqlite.prepare("UPDATE crops SET sort_key = NULL WHERE sort_key IS NOT NULL").run();
    const assign = sqlite.prepare("UPDATE crops SET sort_key = ? WHERE id = ?");
    ids.forEach((id, rank) => assign.run(BigInt(rank + 1) * BigInt(SORT_KEY_GAP), id));
  })();
  optimizeCropSearch(db);
}

/** Merges the trigram index into one segment: worth it after many writes at once. */
export function optimizeCropSearch(db: Db): void {
  db.sqlite.exec("INSERT INTO crops_search (crops_search) VALUES ('optimize')");
}

export function cropNameExists(db: Db, name: string): boolean {
  return queries(db).statements.exists.get(foldCase(name)) !== undefined;
}

/** Adds a crop; throws SQLite's unique-constraint error when the name is taken. */
export function insertCrop(
  db: Db,
  crop: { name: string; imagePath: string; addedBy: number },
): CropRow {
  const id = Number(
    queries(db).statements.insert.run(
      crop.name,
      foldCase(crop.name),
      crop.imagePath,
      crop.addedBy,
      nowIso(),
    ).lastInsertRowid,
  );
  return { id, name: crop.name, image_path: crop.imagePath };
}
