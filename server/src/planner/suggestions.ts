import { absorbFromMeal } from "./absorption";
import { foodLabel } from "./basketUnits";
import { vitaminARich, plannerCrop } from "./crops";
import { figuresOf, loadCropCatalogue } from "./seedData";

export interface Suggestion {
  name: string;
  label: string;
  /** Absorbed iron from one adult portion eaten as part of a meal, mg. */
  absorbedMg: number;
  energyKcal: number;
  vitaminARich: boolean;
}

let ranked: { iron: Suggestion[]; energy: Suggestion[] } | undefined;

/**
 * The seeded catalogue's foods, best first: by absorbed iron from one adult portion, and by
 * energy for the staples. Built from the seed data alone, never from the database.
 */
export function catalogueSuggestions(): { iron: Suggestion[]; energy: Suggestion[] } {
  if (ranked) return ranked;
  const all = loadCropCatalogue().crops.map((seed) => {
    const figures = figuresOf(seed);
    const cooked = !(figures.role === "fruit");
    const a = absorbFromMeal([{ figures, grams: figures.portionG, cooked }]);
    return {
      name: seed.name,
      label: foodLabel(seed.name),
      absorbedMg: a.absorbedMg,
      energyKcal: a.energyKcal,
      vitaminARich: vitaminARich(plannerCrop({ id: 0, name: seed.name, figures })),
      role: figures.role,
    };
  });
  const order = (key: "absorbedMg" | "energyKcal") => (a: Suggestion, b: Suggestion) =>
    b[key] - a[key] || (a.name < b.name ? -1 : 1);
  ranked = {
    iron: all.filter((s) => s.role !== "oil" && s.role !== "condiment").sort(order("absorbedMg")),
    energy: all.filter((s) => s.role === "staple" || s.role === "legume").sort(order("energyKcal")),
  };
  return ranked;
}
