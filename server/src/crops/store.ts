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
  const needle = search ? foldCase(search) : null;
  const { n } = db.sqlite
    .prepare("SELECT COUNT(*) AS n FROM crops WHERE ? IS NULL OR instr(casefold(name), ?) > 0")
    .get(needle, needle) as { n: number };
  if ((page - 1) * pageSize >= n) return { crops: [], total: n };
  const crops = db.sqlite
    .prepare(
      `SELECT id, name, image_path FROM crops
       WHERE ? IS NULL OR instr(casefold(name), ?) > 0
       ORDER BY name_key, id
       LIMIT ? OFFSET ?`,
    )
    .all(needle, needle, pageSize, (page - 1) * pageSize) as CropRow[];
  return { crops, total: n };
}

export function cropNameExists(db: Db, name: string): boolean {
  return (
    db.sqlite.prepare("SELECT 1 FROM crops WHERE name_key = ?").get(foldCase(name)) !== undefined
  );
}

/** Adds a crop; throws SQLite's unique-constraint error when the name is taken. */
export function insertCrop(
  db: Db,
  crop: { name: string; imagePath: string; addedBy: number },
): CropRow {
  const id = Number(
    db.sqlite
      .prepare(
        `INSERT INTO crops (name, name_key, image_path, added_by, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(crop.name, foldCase(crop.name), crop.imagePath, crop.addedBy, nowIso()).lastInsertRowid,
  );
  return { id, name: crop.name, image_path: crop.imagePath };
}
