import type { CropNutrition, Per100g, SeedCrop } from "./types";

/** Everything the planner uses about one crop, from the caller's table and the seed catalogue. */
export interface CropInfo {
  name: string;
  key: string;
  per100g?: Per100g;
  role: string;
  vitaminCSource: boolean;
  portionG: number;
  animalFood: boolean;
}

/** A vegetable or fruit counts as a vitamin C source from this much per 100 g. */
export const VITAMIN_C_SOURCE_MG = 25;
const DEFAULT_PORTION_G = 120;
const VITAMIN_C_ROLES = new Set(["leafy_green", "vegetable", "fruit"]);

export function cropKey(name: string): string {
  return name.trim().toLowerCase();
}

/** The crop's name without its bracketed local name, e.g. "Egusi (melon seed)" -> "Egusi". */
export function cropLabel(name: string): string {
  const label = name
    .replace(/\s*\([^)]*\)/g, "")
    .replace(/\s+/g, " ")
    .trim();
  return label || name.trim();
}

/** A label for the middle of a sentence: "Amaranth leaves" -> "amaranth leaves", "UTC" stays. */
export function inSentence(label: string): string {
  if (label.length > 1 && label[1] === label[1].toUpperCase() && /[A-Z]/.test(label[1])) {
    return label;
  }
  return label.charAt(0).toLowerCase() + label.slice(1);
}

export function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function validFigures(per100g: Per100g | undefined): Per100g | undefined {
  if (!per100g) return undefined;
  const values = [per100g.energy_kcal, per100g.protein_g, per100g.iron_mg, per100g.vitamin_c_mg];
  return values.every((v) => typeof v === "number" && Number.isFinite(v) && v >= 0)
    ? per100g
    : undefined;
}

/**
 * Looks crops up by name, ignoring case. Figures come only from the caller's table; the role,
 * portion and vitamin C mark fall back to the seed catalogue, so a table read from the database
 * without those columns still plans well.
 */
export class CropDirectory {
  private readonly table = new Map<string, CropNutrition>();
  private readonly seed = new Map<string, SeedCrop>();
  private readonly cache = new Map<string, CropInfo>();

  constructor(nutrition: readonly CropNutrition[], seedCrops: readonly SeedCrop[]) {
    for (const entry of nutrition) {
      const key = cropKey(entry.name ?? "");
      if (key && !this.table.has(key)) this.table.set(key, entry);
    }
    for (const crop of seedCrops) this.seed.set(cropKey(crop.name), crop);
  }

  /** The crop of that name; `displayName` is kept as the name shown for it. */
  get(name: string, displayName = name.trim()): CropInfo {
    const key = cropKey(name);
    const cached = this.cache.get(key);
    if (cached) return cached;
    const entry = this.table.get(key);
    const seed = this.seed.get(key);
    const per100g = validFigures(entry?.per100g);
    const role = entry?.role ?? seed?.role ?? "other";
    const vitaminCSource =
      entry?.vitaminCSource ??
      seed?.vitamin_c_source ??
      (per100g !== undefined &&
        VITAMIN_C_ROLES.has(role) &&
        per100g.vitamin_c_mg >= VITAMIN_C_SOURCE_MG);
    const portion = entry?.portionG ?? seed?.portion_g;
    const info: CropInfo = {
      // The table's or catalogue's spelling wins over however the basket wrote the name.
      name: entry?.name.trim() || seed?.name || displayName,
      key,
      per100g,
      role,
      vitaminCSource,
      portionG: portion !== undefined && portion > 0 ? portion : DEFAULT_PORTION_G,
      animalFood: entry?.animalFood ?? seed?.animal_food ?? role === "animal_protein",
    };
    this.cache.set(key, info);
    return info;
  }
}
