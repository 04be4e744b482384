import { cropLabel, inSentence, type CropInfo } from "./crops";
import type { DishPart } from "./dishes";
import type { PlannedMeal } from "./compose";
import type { MealRecord, NutritionalInfo } from "./types";

export const TEA_AND_COFFEE_ADVICE =
  "Keep tea and coffee away from this meal: drink them at least an hour before or after, as they hold back the iron.";

function contribution(part: DishPart, field: keyof NutritionalInfo): number {
  const figures = part.crop.per100g;
  return figures ? (figures[field] * part.grams) / 100 : 0;
}

/** Unrounded figures per serving, from the parts' grams and the table. */
export function perServing(parts: readonly DishPart[]): NutritionalInfo {
  const total = { iron_mg: 0, vitamin_c_mg: 0, protein_g: 0, energy_kcal: 0 };
  for (const part of parts) {
    for (const field of Object.keys(total) as (keyof NutritionalInfo)[]) {
      total[field] += contribution(part, field);
    }
  }
  return total;
}

const round1 = (n: number) => Math.round(n * 10) / 10;

export function roundedNutrition(parts: readonly DishPart[]): NutritionalInfo {
  const n = perServing(parts);
  return {
    iron_mg: round1(n.iron_mg),
    vitamin_c_mg: Math.round(n.vitamin_c_mg),
    protein_g: round1(n.protein_g),
    energy_kcal: Math.round(n.energy_kcal),
  };
}

/** Household amounts, rounded as a cook would measure them. */
export function householdGrams(gramsPerServing: number, servings: number): number {
  const total = gramsPerServing * servings;
  if (total < 20) return Math.max(1, Math.round(total));
  if (total < 200) return Math.round(total / 5) * 5;
  return Math.round(total / 10) * 10;
}

function ingredientText(part: DishPart, servings: number): string {
  const note = part.note ? `, ${part.note}` : "";
  return `${part.crop.name}${note}: ${householdGrams(part.grams, servings)} g`;
}

function largest(
  parts: readonly DishPart[],
  field: keyof NutritionalInfo,
  pick: (c: CropInfo) => boolean,
) {
  let best: DishPart | undefined;
  for (const part of parts) {
    if (!pick(part.crop) || contribution(part, field) <= 0) continue;
    if (!best || contribution(part, field) > contribution(best, field)) best = part;
  }
  return best?.crop;
}

function ironTip(parts: readonly DishPart[]): string {
  const name = (c: CropInfo) => inSentence(cropLabel(c.name));
  const plantIron = largest(parts, "iron_mg", (c) => !c.animalFood);
  const vitaminC = largest(parts, "vitamin_c_mg", () => true);
  const animal = largest(parts, "iron_mg", (c) => c.animalFood);
  let tip: string;
  if (plantIron && vitaminC && plantIron.key === vitaminC.key) {
    tip = `Iron tip: here the iron and the vitamin C that helps the body take it up both come from the ${name(plantIron)}.`;
  } else if (plantIron && vitaminC) {
    tip = `Iron tip: the vitamin C in the ${name(vitaminC)} helps the body take up the iron in the ${name(plantIron)}.`;
  } else {
    tip =
      "Iron tip: eat a fruit rich in vitamin C, such as an orange or a guava, with this meal to help the body take up its iron.";
  }
  if (animal) {
    tip += ` Iron from the ${name(animal)} is absorbed easily and helps the body take up the plant iron too.`;
  }
  return tip;
}

function recipeText(meal: PlannedMeal, servings: number): string {
  const steps = [...meal.dish.steps];
  if (meal.accompaniment) steps.push(meal.accompaniment.entry.how);
  else if (meal.dish.serveWith === "swallow") steps.push("Serve with any swallow you have.");
  steps.push(...meal.extraSteps);
  const lines = [`Serves ${servings}.`, ...steps.map((step, i) => `${i + 1}. ${step}`)];
  lines.push(ironTip(meal.parts), TEA_AND_COFFEE_ADVICE);
  const unknown = [...new Set(meal.parts.filter((p) => !p.crop.per100g).map((p) => p.crop.name))];
  if (unknown.length) {
    lines.push(
      `The nutrition figures leave out ${unknown.join(", ")}: we hold no nutrition data for ${
        unknown.length === 1 ? "it" : "them"
      }.`,
    );
  }
  return lines.join("\n");
}

function mealName(meal: PlannedMeal): string {
  const { dish, accompaniment } = meal;
  if (!accompaniment) return dish.name;
  const joiner = / with /.test(dish.name) ? "and" : "with";
  return `${dish.name} ${joiner} ${accompaniment.entry.label}`;
}

export function mealRecord(meal: PlannedMeal, servings: number, timestamp: string): MealRecord {
  const mains = meal.dish.mains.map((c) => c.name);
  if (meal.accompaniment) mains.push(meal.accompaniment.crop.name);
  return {
    meal_name: mealName(meal),
    ingredients: meal.parts.map((part) => ingredientText(part, servings)),
    recipe: recipeText(meal, servings),
    nutritional_info: roundedNutrition(meal.parts),
    servings,
    main_crops: mains,
    timestamp,
  };
}
