import {
  capitalise,
  cropKey,
  cropLabel,
  inSentence,
  type CropDirectory,
  type CropInfo,
} from "./crops";
import { SIMPLE_DISHES, simpleDishKind } from "./simple-dishes";
import type { AccompanimentGroup, MealType, Recipe, RecipeBook } from "./types";

export interface DishPart {
  crop: CropInfo;
  /** Per serving. */
  grams: number;
  /** Shown after the crop's name, e.g. "as eba". */
  note?: string;
}

/** A dish ready to plan: every crop resolved, main crops chosen from the basket. */
export interface Dish {
  /** The same for every variant of one recipe, so variants count as repeats of each other. */
  key: string;
  name: string;
  meals: ReadonlySet<MealType>;
  fromRecipe: boolean;
  mains: CropInfo[];
  parts: DishPart[];
  steps: string[];
  serveWith?: AccompanimentGroup;
}

/** Roles that season a pot rather than make a dish. */
const SEASONING_ROLES = new Set(["oil", "condiment"]);
const MAX_VARIANTS = 8;

function fillTokens(text: string, chosen: Map<string, CropInfo>, atStart: boolean): string {
  return text.replace(/\{([^{}]+)\}/g, (whole, name: string, offset: number) => {
    const crop = chosen.get(cropKey(name));
    if (!crop) return whole;
    const label = cropLabel(crop.name);
    return atStart && offset === 0 ? capitalise(label) : inSentence(label);
  });
}

function combinations(options: CropInfo[][]): CropInfo[][] {
  let result: CropInfo[][] = [[]];
  for (const choices of options) {
    const next: CropInfo[][] = [];
    for (const partial of result) {
      for (const crop of choices) {
        if (!partial.some((c) => c.key === crop.key)) next.push([...partial, crop]);
      }
    }
    result = next.slice(0, MAX_VARIANTS);
  }
  return result;
}

function recipeDishes(
  recipe: Recipe,
  basket: ReadonlyMap<string, CropInfo>,
  directory: CropDirectory,
): Dish[] {
  const options = recipe.main.map((main) =>
    [main, ...(recipe.alternatives?.[main] ?? [])]
      .map((name) => basket.get(cropKey(name)))
      .filter((crop): crop is CropInfo => crop !== undefined),
  );
  if (options.some((choices) => choices.length === 0)) return [];
  const mainKeys = new Set(recipe.main.map(cropKey));
  return combinations(options).map((mains) => {
    const chosen = new Map<string, CropInfo>();
    recipe.main.forEach((main, i) => chosen.set(cropKey(main), mains[i]));
    const used = new Set(mains.map((c) => c.key));
    const parts: DishPart[] = [];
    for (const ingredient of recipe.ingredients) {
      const key = cropKey(ingredient.crop);
      if (mainKeys.has(key)) {
        parts.push({ crop: chosen.get(key)!, grams: ingredient.grams });
        continue;
      }
      const inBasket = basket.get(key);
      if (ingredient.optional && !inBasket) continue;
      if (used.has(key)) continue;
      used.add(key);
      parts.push({ crop: inBasket ?? directory.get(ingredient.crop), grams: ingredient.grams });
    }
    const substitutes = recipe.main
      .map((main, i) => ({ main, crop: mains[i] }))
      .filter(({ main, crop }) => cropKey(main) !== crop.key && !recipe.name.includes(`{${main}}`))
      .map(({ crop }) => inSentence(cropLabel(crop.name)));
    const baseName = fillTokens(recipe.name, chosen, true);
    return {
      key: `recipe:${cropKey(recipe.name)}`,
      name: substitutes.length ? `${baseName} (${substitutes.join(", ")})` : baseName,
      meals: new Set(recipe.meals),
      fromRecipe: true,
      mains,
      parts,
      steps: recipe.steps.map((step) => fillTokens(step, chosen, false)),
      serveWith: recipe.serve_with,
    };
  });
}

function simpleDishes(crop: CropInfo, directory: CropDirectory): Dish[] {
  const label = cropLabel(crop.name);
  const fill = (text: string) =>
    text.replace(/\{L\}/g, capitalise(label)).replace(/\{l\}/g, inSentence(label));
  return SIMPLE_DISHES[simpleDishKind(crop.role)].map((template) => ({
    key: `simple:${crop.key}:${template.id}`,
    name: fill(template.name),
    meals: new Set(template.meals),
    fromRecipe: false,
    mains: [crop],
    parts: [
      { crop, grams: crop.portionG },
      ...template.pantry
        .filter(([name]) => cropKey(name) !== crop.key)
        .map(([name, grams]) => ({ crop: directory.get(name), grams })),
    ],
    steps: template.steps.map(fill),
    serveWith: template.serveWith,
  }));
}

/** The crops of a basket that can carry a dish: seasonings only when there is nothing else. */
export function mainCrops<T extends CropInfo>(basket: readonly T[]): T[] {
  const dishes = basket.filter((crop) => !SEASONING_ROLES.has(crop.role));
  return dishes.length ? dishes : [...basket];
}

/** Every dish the basket allows: the recipes whose main crops it holds, and simple dishes. */
export function candidateDishes(
  basket: readonly CropInfo[],
  book: RecipeBook,
  directory: CropDirectory,
): Dish[] {
  const byKey = new Map(basket.map((crop) => [crop.key, crop]));
  const allowed = new Set(mainCrops(basket).map((crop) => crop.key));
  const dishes: Dish[] = [];
  for (const recipe of book.recipes) {
    for (const dish of recipeDishes(recipe, byKey, directory)) {
      if (dish.mains.every((crop) => allowed.has(crop.key))) dishes.push(dish);
    }
  }
  for (const crop of mainCrops(basket)) dishes.push(...simpleDishes(crop, directory));
  return dishes;
}
