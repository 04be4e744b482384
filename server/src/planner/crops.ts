import { foodLabel, unitOf } from "./basketUnits";
import { loadNeeds } from "./seedData";
import type { CatalogueCrop, CropFigures } from "./types";

/** A crop as the planner uses it: from the basket, or a pantry seasoning from outside it. */
export interface PlannerCrop {
  id: number;
  name: string;
  /** The name without its unit, as a cook reads it. */
  label: string;
  /** The label folded, to match recipe names. */
  key: string;
  figures?: CropFigures;
  unit: string;
  unitG: number;
  /** A seasoning from outside the basket: shown, never counted. */
  seasoning: boolean;
}

export function labelKey(label: string): string {
  return label.trim().toLowerCase();
}

export function plannerCrop(crop: CatalogueCrop, seasoning = false): PlannerCrop {
  const label = foodLabel(crop.name);
  return {
    id: crop.id,
    name: crop.name,
    label,
    key: labelKey(label),
    figures: crop.figures,
    ...unitOf(crop),
    seasoning,
  };
}

/** A label for the middle of a sentence: "Amaranth leaves" -> "amaranth leaves". */
export function inSentence(label: string): string {
  if (label.length > 1 && /[A-Z]/.test(label[1])) return label;
  return label.charAt(0).toLowerCase() + label.slice(1);
}

export function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "a, b and c": items as a sentence lists them. */
export function listText(items: readonly string[]): string {
  if (items.length <= 1) return items.join("");
  return `${items.slice(0, -1).join(", ")} and ${items.at(-1)}`;
}

/** Foods whose preformed vitamin A is so high that a portion must stay small: liver. */
const VITAMIN_A_RICH_MCG_PER_100G = loadNeeds().planning.vitamin_a_rich_mcg_per_100g;

export function vitaminARich(crop: PlannerCrop): boolean {
  const f = crop.figures;
  return !!f && f.preformedVitaminA && f.per100g.vitamin_a_rae_mcg >= VITAMIN_A_RICH_MCG_PER_100G;
}

/** Dry grains and legumes: portions stay within what each age eats. */
export function grainOrLegume(crop: PlannerCrop): boolean {
  const code = crop.figures?.foodCode ?? "";
  return code.startsWith("01_") || code.startsWith("03_");
}
