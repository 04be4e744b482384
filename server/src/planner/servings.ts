import { inSentence, labelKey, listText } from "./crops";
import type { PlannedMeal } from "./dayTally";
import type { MemberGroup } from "./members";
import { memberGrams, type MealPart } from "./portions";
import { loadMeasures } from "./seedData";
import type { MealType, Measure } from "./types";

const MEASURES = loadMeasures();
const SPOON: Measure = {
  one: "cooking spoon",
  many: "cooking spoons",
  as_bought_g: MEASURES.cooking_spoon_g,
};
const DISH_MEASURES = new Map(
  Object.entries(MEASURES.dishes).map(([name, m]) => [`recipe:${labelKey(name)}`, m]),
);

/** Cooked grams a gram as bought gives, for the spoons of a dish. */
function cookedYield(part: MealPart): number {
  const y = MEASURES.cooked_yield;
  const f = part.crop.figures;
  if (y.by_crop[part.crop.key] !== undefined) return y.by_crop[part.crop.key];
  if (part.crop.seasoning) return y.vegetable;
  if (!f) return y.unknown;
  if (f.role === "staple") return f.foodCode.startsWith("01_") ? y.grain : y.root;
  if (f.role === "animal_protein" && f.freshWeightFactor > 1) return y.dried_animal_protein;
  return y[f.role] ?? y.unknown;
}

/** "1/2", "1 1/2", "3": as a cook counts; quarters under one, halves to three, then whole. */
function amount(n: number): string {
  if (n < 1) return n < 0.375 ? "1/4" : n < 0.625 ? "1/2" : "3/4";
  if (n >= 3) return String(Math.round(n));
  const halves = Math.round(n * 2);
  return halves % 2 ? `${(halves - 1) / 2} 1/2` : String(halves / 2);
}

/** Foods the planner adds that are served beside the dish, not stirred into it. */
function servedApart(part: MealPart, type: MealType): boolean {
  const role = part.crop.figures?.role;
  return (
    role === "legume" ||
    role === "staple" ||
    role === "fruit" ||
    (role === "seed" && type === "Breakfast")
  );
}

interface Portion {
  measure: Measure;
  /** What the measure holds, where it is not the measure's own name: "eba", "efo riro". */
  of?: string;
  /** In the measure's units. */
  count: number;
}

/** One member's serving of a meal, in household measures. */
function portions(meal: PlannedMeal, group: MemberGroup): Portion[] {
  const dishMeasure = meal.dish && DISH_MEASURES.get(meal.dish.key);
  const dishName = inSentence((meal.dish?.name ?? "").replace(/ \(.*\)$/, ""));
  const mashed = MEASURES.mashed_in.some((word) => dishName.includes(word));
  const out = new Map<string, Portion>();
  // The foods in the spoons of the dish, by name, and whether the dish's own are among them.
  const inDishSpoons: string[] = [];
  let dishOwn = false;
  const add = (key: string, measure: Measure, count: number, of?: string) => {
    const known = out.get(key);
    if (known) known.count += count;
    else out.set(key, { measure, count, of });
  };
  for (const part of meal.parts) {
    const grams = memberGrams(part, group);
    if (grams <= 0) continue;
    const side = part.note?.startsWith("as ") ? part.note.slice(3) : undefined;
    const sideMeasure = side ? MEASURES.sides[side] : undefined;
    const piece = MEASURES.pieces[part.crop.key];
    // A food the planner served beside a dish of wraps, balls or cups is measured on its own.
    const beside = dishMeasure && !meal.dish!.parts.some((p) => p.crop.id === part.crop.id);
    const apart = beside && servedApart(part, meal.type);
    if (side && sideMeasure)
      add(`side:${side}`, sideMeasure, grams / sideMeasure.as_bought_g, sideMeasure.of ?? side);
    else if (piece && !mashed && (!part.cooked || piece.cooked) && (!dishMeasure || beside))
      add(`piece:${part.crop.key}`, piece, grams / piece.as_bought_g, piece.of);
    else if (dishMeasure && !apart) add("dish", dishMeasure, grams / dishMeasure.as_bought_g);
    else {
      add(
        apart ? `spoon:${part.crop.key}` : "dish",
        SPOON,
        (grams * cookedYield(part)) / SPOON.as_bought_g,
        apart ? inSentence(part.crop.label) : dishName,
      );
      if (!apart) {
        inDishSpoons.push(inSentence(part.crop.label));
        dishOwn ||= meal.dish?.parts.some((p) => p.crop.id === part.crop.id) ?? false;
      }
    }
  }
  // A young child given none of the dish's own food (liver, say) is told what their spoons
  // hold; one given some is told the dish without the food they eat none of ("greens sauce").
  const dishSpoons = out.get("dish");
  if (dishSpoons?.of === dishName && !dishOwn && inDishSpoons.length > 0)
    dishSpoons.of = listText(inDishSpoons);
  else if (dishSpoons?.of === dishName) {
    for (const p of meal.parts) {
      if (memberGrams(p, group) > 0 || p.crop.seasoning || p.youngestOnly) continue;
      for (const word of p.crop.key.split(" ").filter((w) => w.length > 3))
        dishSpoons.of = dishSpoons.of
          .replace(
            new RegExp(`\\b${word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\b( and | with )?`),
            "",
          )
          .replace(/ (and|with)$/, "")
          .trim();
    }
    if (!dishSpoons.of) dishSpoons.of = listText(inDishSpoons);
  }
  // "Boiled yam with pepper sauce": with the yam in pieces, the spoons are of the sauce.
  const spoons = out.get("dish");
  const sauce = / with (.+)$/.exec(dishName);
  if (spoons?.of && sauce && [...out.keys()].some((k) => k.startsWith("piece:")))
    spoons.of = sauce[1];
  // Less than a fifth of a piece or a spoon is a taste, not a serving, unless it is all there is.
  const all = [...out.values()];
  const served = all.filter((p) => p.count >= 0.2);
  return served.length > 0 || all.length === 0
    ? served
    : [all.reduce((a, b) => (b.count > a.count ? b : a))];
}

/** After the first member, a measure is named short ("5 spoons") where that stays clear. */
function portionText(p: Portion, short: boolean): string {
  const n = amount(p.count);
  const name = p.count > 1 && n !== "1" ? p.measure.many : p.measure.one;
  const unit = short ? name.replace(/^cooking /, "") : name;
  return p.of && !short ? `${n} ${unit} of ${p.of}` : `${n} ${unit}`;
}

/**
 * Each member's serving in household measures and in grams as bought (seasonings aside):
 * "Servings: each adult 5 cooking spoons of efo riro and 1 ball of eba (294 g); the 7-year-old
 * 3 and 1/2 (208 g)." The first member's measures are spelled out in full.
 */
export function servingsLine(
  meal: PlannedMeal,
  groups: readonly MemberGroup[],
  whom: (group: MemberGroup) => string,
  /** What to say of a member's portion beside its grams: "taken out before pepper". */
  aside: (group: MemberGroup) => string | undefined,
): string {
  const served = groups
    .map((g) => ({
      g,
      grams: meal.parts.reduce((s, p) => s + (p.crop.seasoning ? 0 : memberGrams(p, g)), 0),
      portions: portions(meal, g),
    }))
    .filter((s) => s.grams >= 1 && s.portions.length > 0);
  if (served.length === 0) return "";
  const keyOf = (p: Portion) => `${p.measure.one}:${p.of ?? ""}`;
  const firstKeys = served[0].portions.map(keyOf).join(" ");
  const lines = served.map(({ g, grams, portions }, i) => {
    // "3 spoons and 2 spoons" would not say which is which: those keep what they hold.
    const unique = (p: Portion) =>
      portions.filter((q) => q.measure.one === p.measure.one).length === 1;
    // After a first serving of several measures, one of the same measures is told by its
    // numbers alone, in the same order: "the 7-year-old 4, 1/2 and 1/4".
    const sameAsFirst = i > 0 && portions.length > 1 && portions.map(keyOf).join(" ") === firstKeys;
    const measures = portions.map((p) =>
      sameAsFirst ? amount(p.count) : portionText(p, i > 0 && unique(p)),
    );
    const said = aside(g);
    return `${whom(g)} ${listText(measures)} (${Math.round(grams)} g${said ? `, ${said}` : ""})`;
  });
  return `Servings: ${lines.join("; ")}.`;
}
