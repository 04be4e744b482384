import type { Absorption } from "./absorption";
import { unitCount } from "./basketUnits";
import { capitalise, inSentence, vitaminARich } from "./crops";
import { ENERGY_ENOUGH, type DayOutcome, type MemberDay, type PlannedMeal } from "./dayTally";
import type { Household, MemberGroup } from "./members";
import { mealSteps } from "./dishes";
import { householdGrams, type MealPart } from "./portions";
import { catalogueSuggestions } from "./suggestions";
import { loadNeeds } from "./seedData";
import type { MealRecord } from "./types";

export const HEALTH_WORKER_STATEMENT =
  "Food helps, but anemia needs a health worker's diagnosis and often iron tablets: see a health worker, and keep taking any iron they prescribe.";
export const TEA_AND_COFFEE_TIP =
  "Keep tea and coffee an hour away from this meal: they hold back iron.";
export const SEASONINGS_NOTE =
  "Only a few seasonings come from outside the basket, in small amounts: oil, salt, onion, pepper and stock. They are never counted toward iron or energy.";
export const DEPENDENTS_NOTE =
  "Dependents are the people the household provides for; they are counted within the family size, so they add no one.";
export const ADDED_CROPS_NOTE =
  'Crops you added to the catalogue count in kilograms (or in the weight their name ends in, such as "(500 g)"); the plan holds no nutrition figures for them, so they are not counted.';
export const ABOUT_MEAL_TYPE = "About this plan";
export const DAY_CHECK_MEAL_TYPE = "Iron and energy check";
export const SHORT_DAY_OPENING = "Short today:";
export const CANNOT_GIVE_MORE = "The basket cannot give more today.";

const one = (n: number) => (Math.round(n * 10) / 10).toFixed(1);
const thousands = (n: number) => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ",");

/** "adults", "children of 6 years", "babies of 6-11 months". */
export function plural(label: string): string {
  return label
    .replace(/^adult$/, "adults")
    .replace(/^child /, "children ")
    .replace(/^baby /, "babies ")
    .replace(/^young person /, "young people ");
}

function people(group: MemberGroup): string {
  return group.count > 1 ? `${group.count} ${plural(group.label)}` : `1 ${group.label}`;
}

function who(group: MemberGroup): string {
  return group.count > 1 ? `the ${people(group)}` : `the ${group.label}`;
}

function servesText(groups: readonly MemberGroup[]): string {
  const adults = groups.filter((g) => g.key === "adult").reduce((n, g) => n + g.count, 0);
  const children = groups.filter((g) => g.key !== "adult").reduce((n, g) => n + g.count, 0);
  const kinds = [
    ...(adults ? [`${adults} adult${adults === 1 ? "" : "s"}`] : []),
    ...(children ? [`${children} child${children === 1 ? "" : "ren"}`] : []),
  ];
  return `Serves ${adults + children}: ${listText(kinds)}, each by their energy need.`;
}

/** The household's amounts, one line per food. */
function ingredientLines(parts: readonly MealPart[], groups: readonly MemberGroup[]): string[] {
  const merged = new Map<string, { part: MealPart; grams: number }>();
  for (const part of parts) {
    const key = `${part.crop.id}:${part.crop.key}:${part.note ?? ""}`;
    const known = merged.get(key);
    const grams = householdGrams(part, groups);
    if (known) known.grams += grams;
    else merged.set(key, { part, grams });
  }
  return [...merged.values()].map(({ part, grams }) => {
    const g = Math.round(grams);
    const name = part.note ? `${part.crop.label} ${part.note}` : part.crop.label;
    if (part.crop.seasoning) return `${name}: ${g} g (seasoning)`;
    const units = unitCount(g, part.crop.unit, part.crop.unitG);
    return `${name}: ${g} g${units ? ` (${units})` : ""}`;
  });
}

function addedStep(part: MealPart): string {
  if (part.how) return part.how;
  const name = inSentence(part.crop.label);
  if (part.youngestOnly) {
    return `For the babies and toddlers, cook a little extra ${name} until very soft and mash it into their portion${part.crop.figures?.meatFish ? ", with every bone taken out" : ""}: they need the most iron for their size.`;
  }
  switch (part.crop.figures?.role) {
    case "leafy_green":
      return `Wash and chop the ${name} and stir them into the pot for the last 5 minutes: they add iron.`;
    case "legume":
      return `Pick over and rinse the ${name}, boil them until soft and serve them with the meal.`;
    case "seed":
      return `Grind the ${name} and stir them into the sauce; simmer 10 minutes.`;
    case "animal_protein":
      return vitaminARich(part.crop)
        ? `Cut the ${name} small and cook it through in the sauce. It is very rich in vitamin A, so it is served in small portions, about once a week, and never to babies or toddlers.`
        : `Add the ${name} to the pot and cook it through: it adds iron the body takes up well.`;
    case "fruit":
      return `Serve the ${name} fresh with the meal: its vitamin C helps the body take up the iron.`;
    case "vegetable":
      return `Serve the ${name} raw and chopped on the side: raw, it keeps its vitamin C.`;
    case "staple":
      return part.crop.figures?.foodCode.startsWith("01_")
        ? `Rinse the ${name} and boil it until tender, to serve with the meal.`
        : `Peel the ${name}, cut it into pieces and boil until soft, to serve with the meal.`;
    default:
      return `Add the ${name} to the meal.`;
  }
}

function biggest(parts: readonly MealPart[], pick: (p: MealPart) => number): MealPart | undefined {
  let best: MealPart | undefined;
  let most = 0;
  for (const p of parts) {
    if (p.crop.seasoning || !p.crop.figures) continue;
    const v = pick(p);
    if (v > most) {
      most = v;
      best = p;
    }
  }
  return best;
}

function tips(meal: PlannedMeal, adult: Absorption | undefined): string[] {
  const lines: string[] = [];
  const plantIron = biggest(meal.parts, (p) =>
    p.crop.figures!.meatFish ? 0 : p.crop.figures!.per100g.iron_mg * p.grams * p.scale,
  );
  const vitaminC = biggest(
    meal.parts,
    (p) => p.crop.figures!.per100g.vitamin_c_mg * p.grams * p.scale * (p.cooked ? 0.41 : 1),
  );
  if (plantIron && adult && adult.vitaminCMg >= 25 && vitaminC) {
    lines.push(
      vitaminC === plantIron
        ? `Tip: the ${inSentence(plantIron.crop.label)} bring both the iron and the vitamin C that helps the body take it up.`
        : `Tip: the vitamin C in the ${inSentence(vitaminC.crop.label)} helps the body take up the iron of the ${inSentence(plantIron.crop.label)}.`,
    );
  } else if (plantIron) {
    lines.push(
      "Tip: a fruit rich in vitamin C with this meal, such as an orange or a guava, helps the body take up its plant iron.",
    );
  }
  if (meal.parts.some((p) => vitaminARich(p.crop) && p.grams * p.scale > 0)) {
    lines.push(
      "Tip: liver is very rich in vitamin A, so its portions here are small, it is served about once a week, and babies and toddlers get none.",
    );
  }
  lines.push(TEA_AND_COFFEE_TIP);
  return lines;
}

/** The adult serving in full; the others, smaller by energy need, in short. */
function servingSentence(group: MemberGroup, a: Absorption): string {
  if (group.key === "adult") {
    return `Per adult serving: ${thousands(a.energyKcal)} kcal, iron ${one(a.ironMg)} mg (about ${one(a.absorbedMg)} mg absorbed), vitamin C ${Math.round(a.vitaminCMg)} mg.`;
  }
  return `Per ${group.label} serving: ${thousands(a.energyKcal)} kcal, about ${one(a.absorbedMg)} mg iron absorbed.`;
}

export function mealRecord(meal: PlannedMeal, household: Household, timestamp: string): MealRecord {
  const groups = household.groups;
  if (!meal.dish) {
    return {
      meal_name: "Nothing in the basket makes this meal",
      ingredients: [],
      recipe:
        "The basket has nothing left for this meal today: see the iron and energy check below for what to add.",
      nutritional_info: "",
      timestamp,
    };
  }
  const held = new Set(meal.parts.map((p) => p.crop.key));
  const steps = mealSteps(meal.dish, held);
  // The side may have been scaled out of the day's allowance: then it is neither named nor made.
  const accompaniment =
    meal.accompaniment && meal.parts.some((p) => p.note === `as ${meal.accompaniment!.label}`)
      ? meal.accompaniment
      : undefined;
  if (accompaniment) steps.push(accompaniment.how);
  for (const part of meal.parts) {
    const inDish = meal.dish.parts.some((p) => p.crop.id === part.crop.id);
    if (part.added && (part.youngestOnly || !inDish)) steps.push(addedStep(part));
  }
  const adultIndex = Math.max(
    0,
    groups.findIndex((g) => g.key === "adult"),
  );
  // The staples served beside the dish, as the meal's name tells them: "Efo riro with eba".
  const beside = [
    ...(accompaniment ? [accompaniment.label] : []),
    ...meal.parts.filter((p) => p.added && p.note?.startsWith("as ")).map((p) => p.note!.slice(3)),
  ];
  const name = beside.length
    ? `${meal.dish.name}${/ with /.test(meal.dish.name) ? " and" : " with"} ${listText(beside)}`
    : meal.dish.name;
  return {
    meal_name: name,
    ingredients: ingredientLines(meal.parts, groups),
    recipe: [
      servesText(groups),
      ...steps.map((s, i) => `${i + 1}. ${s}`),
      ...tips(meal, meal.absorption[adultIndex]),
    ].join("\n"),
    nutritional_info: groups
      .map((g, i) => (g.count > 0 ? servingSentence(g, meal.absorption[i]) : ""))
      .filter(Boolean)
      .join(" "),
    timestamp,
  };
}

/** Met only with the margin that covers the absorption model's spread. */
export const IRON_MET_MARGIN = loadNeeds().planning.iron_met_margin;

export function ironMet(m: MemberDay): boolean {
  return m.absorbedMg >= IRON_MET_MARGIN * m.group.targetMg - 1e-9;
}

export function energyMet(m: MemberDay): boolean {
  return m.energyKcal >= ENERGY_ENOUGH * m.group.energyKcal - 1e-9;
}

function listText(items: string[]): string {
  if (items.length <= 1) return items.join("");
  return `${items.slice(0, -1).join(", ")} and ${items.at(-1)}`;
}

/** What to add, best first: catalogue foods the basket lacks or has used up. */
function additions(
  day: DayOutcome,
  inBasketLeft: (name: string) => boolean,
  energyShort: boolean,
  ironShort: boolean,
): string[] {
  const lines: string[] = [];
  const { iron, energy } = catalogueSuggestions();
  if (ironShort) {
    const foods = iron.filter((s) => !inBasketLeft(s.name)).slice(0, 4);
    lines.push(
      `For iron, add to the basket, best first: ${listText(
        foods.map(
          (s) =>
            `${inSentence(s.label)} (about ${one(s.absorbedMg)} mg absorbed from an adult portion${s.vitaminARich ? ", in a small portion once a week" : ""})`,
        ),
      )}.`,
    );
  }
  if (energyShort) {
    const foods = energy.filter((s) => !inBasketLeft(s.name)).slice(0, 3);
    lines.push(
      `For energy, add a staple, best first: ${listText(foods.map((s) => inSentence(s.label)))}.`,
    );
  }
  void day;
  return lines;
}

export function dayCheckRecord(
  day: DayOutcome,
  household: Household,
  timestamp: string,
  inBasketLeft: (name: string) => boolean,
): MealRecord {
  const ironShort = day.members.filter((m) => !ironMet(m));
  const energyShort = day.members.filter((m) => !energyMet(m));
  const lines = day.members.map((m) => {
    const status = ironMet(m) && energyMet(m) ? "met" : "short";
    const whom = m.group.count > 1 ? `Each of the ${people(m.group)}` : capitalise(who(m.group));
    return `${whom}: ${one(m.absorbedMg)} of ${one(m.group.targetMg)} mg absorbed iron, ${thousands(m.energyKcal)} of ${thousands(m.group.energyKcal)} kcal (${status})`;
  });
  let recipe: string;
  if (ironShort.length === 0 && energyShort.length === 0) {
    recipe = "Every member gets the absorbed iron and the energy they need today.";
  } else {
    const parts: string[] = [];
    const whoOf = (short: MemberDay[]) =>
      short.length === day.members.length && day.members.length > 1
        ? "everyone"
        : listText(short.map((m) => who(m.group)));
    const verb = (short: MemberDay[]) =>
      whoOf(short) === "everyone" || (short.length === 1 && short[0].group.count === 1)
        ? "gets"
        : "get";
    if (ironShort.length) {
      parts.push(`${whoOf(ironShort)} ${verb(ironShort)} less absorbed iron than needed`);
    }
    if (energyShort.length) {
      parts.push(`${whoOf(energyShort)} ${verb(energyShort)} under 90% of the energy needed`);
    }
    const babies = ironShort.some((m) => m.group.complementary)
      ? " Babies and toddlers need more iron than family food usually gives: ask a health worker about iron-rich foods or drops for them."
      : "";
    recipe = [
      `${SHORT_DAY_OPENING} ${capitalise(parts.join("; "))}. ${CANNOT_GIVE_MORE}${babies}`,
      ...additions(day, inBasketLeft, energyShort.length > 0, ironShort.length > 0),
    ].join("\n");
  }
  return {
    meal_name:
      ironShort.length || energyShort.length ? "Today falls short" : "Today's needs are covered",
    ingredients: lines,
    recipe,
    nutritional_info:
      "Absorbed iron as estimated for low iron stores (Hallberg and Hulthen 2000), against the iron each body must take up a day.",
    timestamp,
  };
}

export function aboutRecord(
  household: Household,
  addedCrops: boolean,
  timestamp: string,
): MealRecord {
  const targets = household.groups.map(
    (g) =>
      `${capitalise(g.label)}: ${one(g.targetMg)} mg absorbed iron a day (${g.ironRdaMg} mg in food), ${thousands(g.energyKcal)} kcal`,
  );
  const notes = [...household.notes, SEASONINGS_NOTE, DEPENDENTS_NOTE];
  if (addedCrops) notes.push(ADDED_CROPS_NOTE);
  return {
    meal_name: "Food helps, but anemia needs a health worker",
    ingredients: household.groups.map(people),
    recipe: [HEALTH_WORKER_STATEMENT, ...notes].join("\n"),
    nutritional_info: targets.join(". ") + ".",
    timestamp,
  };
}
