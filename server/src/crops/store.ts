import { foldCase, nowIso, type CropStats, type Db } from "../db/database";
import type { CatalogueRow, NeedlePlan } from "../db/dialect";

/** Crops per page of the catalogue: four rows of the client's three-column grid. */
export const CROPS_PAGE_SIZE = 12;

export type CropRow = CatalogueRow;

export interface CropPage {
  crops: CropRow[];
  /** Crops that match the search, on all pages. */
  total: number;
}

const NEEDLE_CACHE_LIMIT = 512;
/** The first pages of the common searches are asked for again and again. */
const PAGE_CACHE_LIMIT = 256;

interface CatalogueCache {
  /** What is known of each needle, valid while the catalogue's generation is unchanged. */
  needles: Map<string, NeedlePlan & { generation: number }>;
  /** The generation at which the search index was last readied. */
  refreshedAt: number;
  /** Pages as answered, valid while the catalogue's generation is unchanged. */
  pages: Map<string, CropPage & { generation: number }>;
}

type CatalogueStats = CropStats;

const caches = new WeakMap<Db, CatalogueCache>();

function cacheOf(db: Db): CatalogueCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = { needles: new Map(), refreshedAt: -1, pages: new Map() };
    caches.set(db, cache);
  }
  return cache;
}

// The generation is kept in the database, so what one instance knows of a needle goes
// stale when another one changes the catalogue.
async function planOf(db: Db, needle: string, generation: number): Promise<NeedlePlan> {
  const { needles } = cacheOf(db);
  const cached = needles.get(needle);
  if (cached && cached.generation === generation) {
    // Refresh its place so the most used needles stay.
    needles.delete(needle);
    needles.set(needle, cached);
    return cached;
  }
  const plan = await db.dialect.catalogue.plan(db.kysely, needle);
  needles.set(needle, { ...plan, generation });
  if (needles.size > NEEDLE_CACHE_LIMIT) needles.delete(needles.keys().next().value!);
  return plan;
}

/**
 * One page of the catalogue in name order, narrowed to names that contain `search`
 * (ignoring case, taken literally: "%" and "_" are plain characters here). The catalogue
 * and the basket browser page through it alike, each with its own page size.
 */
export async function listCrops(
  db: Db,
  page: number,
  search: string | null,
  pageSize = CROPS_PAGE_SIZE,
): Promise<CropPage> {
  const cache = cacheOf(db);
  const stats = await db.cropStats();
  // The same page object comes back while the catalogue stands (routes keep its answer).
  const { pages } = cache;
  const key = `${pageSize}:${page}:${search ?? ""}`;
  const kept = pages.get(key);
  if (kept && kept.generation === stats.generation) return kept;
  const found = {
    ...(await readPage(db, stats, page, search, pageSize)),
    generation: stats.generation,
  };
  pages.set(key, found);
  if (pages.size > PAGE_CACHE_LIMIT) pages.delete(pages.keys().next().value!);
  return found;
}

async function readPage(
  db: Db,
  stats: CatalogueStats,
  page: number,
  search: string | null,
  pageSize: number,
): Promise<CropPage> {
  const offset = (page - 1) * pageSize;
  if (!search) {
    if (offset >= stats.total) return { crops: [], total: stats.total };
    const crops = await db.kysely
      .selectFrom("crops")
      .select(["id", "name", "image_path"])
      .orderBy("name_key")
      .limit(pageSize)
      .offset(offset)
      .execute();
    return { crops, total: stats.total };
  }
  const needle = foldCase(search);
  const cache = cacheOf(db);
  if (cache.refreshedAt !== stats.generation) {
    await db.dialect.catalogue.refresh(db.kysely);
    cache.refreshedAt = stats.generation;
  }
  const plan = await planOf(db, needle, stats.generation);
  if (offset >= plan.total) return { crops: [], total: plan.total };
  const crops = await db.dialect.catalogue.page(db.kysely, needle, plan, pageSize, offset);
  return { crops, total: plan.total };
}

/** Readies the search index after writes that bypassed it (a bulk load). */
export function refreshCropSearch(db: Db): Promise<void> {
  return db.dialect.catalogue.refresh(db.kysely);
}

/** Tidies the search index: worth it after many writes at once. */
export function optimizeCropSearch(db: Db): Promise<void> {
  return db.dialect.catalogue.optimize(db.kysely);
}

export async function cropNameExists(db: Db, name: string): Promise<boolean> {
  const row = await db.kysely
    .selectFrom("crops")
    .select("id")
    .where("name_key", "=", foldCase(name))
    .executeTakeFirst();
  return row !== undefined;
}

/** Adds a crop; throws the database's unique-constraint error when the name is taken. */
export async function insertCrop(
  db: Db,
  crop: { name: string; imagePath: string; addedBy: number },
): Promise<CropRow> {
  const { id } = await db.kysely
    .insertInto("crops")
    .values({
      name: crop.name,
      name_key: foldCase(crop.name),
      image_path: crop.imagePath,
      added_by: crop.addedBy,
      vitamin_c_source: 0,
      created_at: nowIso(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { id, name: crop.name, image_path: crop.imagePath };
}
