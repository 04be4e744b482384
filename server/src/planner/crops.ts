import type { FoodRole } from "../seed/foodGroups";
import { foodLabel, unitOf } from "./basketUnits";
import { matchFood } from "./foodMatch";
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
  /** How it cooks: its figures' role, or for an added crop without figures what its name says. */
  role?: FoodRole;
  /** Added by a user, not seeded. */
  added: boolean;
  /** An added crop planned with the figures of this food of the composition table. */
  tableFood?: string;
  /** The key of the seeded crop whose food an added crop is: it cooks in that crop's recipes. */
  standsFor?: string;
  unit: string;
  unitG: number;
  /** A seasoning from outside the basket: shown, never counted. */
  seasoning: boolean;
}

export function labelKey(label: string): string {
  return label.trim().toLowerCase();
}

/**
 * A basket crop as the planner uses it. A crop a user added has no figures of its own: its
 * name is read against the food composition table, and a food found there lends its figures.
 */
export function plannerCrop(crop: CatalogueCrop, seasoning = false): PlannerCrop {
  const label = foodLabel(crop.name);
  const unit = unitOf(crop);
  const base = { id: crop.id, name: crop.name, label, key: labelKey(label), ...unit, seasoning };
  if (crop.figures)
    return { ...base, figures: crop.figures, role: crop.figures.role, added: false };
  const match = matchFood(crop.name);
  if (match.kind === "food") {
    const figures = { ...match.figures, ...unit };
    return {
      ...base,
      figures,
      role: figures.role,
      added: true,
      tableFood: match.food,
      ...(match.seeded ? { standsFor: labelKey(foodLabel(match.seeded)) } : {}),
    };
  }
  return { ...base, added: true, ...(match.kind === "role" ? { role: match.role } : {}) };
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
