import { describe, expect, it } from "vitest";
import { labelKey } from "./crops";
import { memberGrams } from "./portions";
import { BASKETS, HOUSEHOLDS, scenarioPlan } from "../../../scripts/planGrid";
import { loadCropCatalogue, loadRecipeBook } from "./seedData";
import type { PlannedMeal } from "./dayTally";
import type { MemberGroup } from "./members";
import type { MealRecord, WeeklyPlan } from "./types";

const BOOK = loadRecipeBook();
const SWALLOWS = BOOK.accompaniments.swallow.map((a) => a.label);
const COOKS = /\b(boil|simmer|cook|fr(y|ied)|steam|roast|scramble|brown|stew)/i;

interface Case {
  plan: string;
  where: string;
  meal: PlannedMeal;
  record: MealRecord;
  groups: readonly MemberGroup[];
  /** The meal's steps, with any "as on Sunday (lunch)" followed to the text it points back to. */
  steps: string;
}

/**
 * Beside the plan report's baskets, one for each crop a safety rule binds, with a staple and
 * eggs, so every simple dish of those crops is planned too.
 */
const CATALOGUE = loadCropCatalogue().crops.map((c) => c.name);
const RULE_BASKETS: (typeof BASKETS)[number][] = (BOOK.safety ?? []).flatMap((rule) =>
  (rule.crops ?? []).map((crop): (typeof BASKETS)[number] => [
    `${crop}, gari and eggs`,
    [
      [CATALOGUE.find((name) => labelKey(name.replace(/ \(.*\)$/, "")) === labelKey(crop))!, 8],
      ["Gari (kg)", 4],
      ["Eggs (piece)", 12],
    ],
  ]),
);

/** Every meal of every plan of the plan report, and of the rule baskets, with its record. */
function gridMeals(): Case[] {
  const cases: Case[] = [];
  for (const household of HOUSEHOLDS)
    for (const basket of [...BASKETS, ...RULE_BASKETS]) {
      const { week, plan } = scenarioPlan(household, basket);
      for (const day of week.days)
        for (const meal of day.meals) {
          if (!meal.dish) continue;
          const record = plan[day.day][meal.type][0] as MealRecord;
          cases.push({
            plan: `${household[0]} / ${basket[0]}`,
            where: `${day.day} ${meal.type.toLowerCase()} "${record.meal_name}"`,
            meal,
            record,
            groups: week.household.groups,
            steps: withReferences(stepsOf(record.recipe), plan),
          });
        }
    }
  return cases;
}

const stepsOf = (recipe: string) => recipe.replace(/^Servings: .*?\. (?=1\. )/s, "");
const servingsOf = (recipe: string) => /^Servings: (.*?)\. 1\. /s.exec(recipe)?.[1] ?? "";

function withReferences(steps: string, plan: WeeklyPlan): string {
  let text = steps;
  for (const [, day, type] of steps.matchAll(/ as on (\w+) \((breakfast|lunch|dinner)\)/g)) {
    const meals = plan[day as keyof WeeklyPlan];
    const record = meals?.[type.charAt(0).toUpperCase() + type.slice(1)]?.[0];
    if (record) text += ` ${stepsOf(record.recipe)}`;
  }
  return text;
}

const CASES = gridMeals();
/** Whose serving a servings line opens with: "each adult", "the 7-year-old", "the pregnant woman". */
const WHOM =
  /^(each|the) (adult|baby|\d+-year-old|(?:pregnant |breastfeeding )?(?:woman|man|mother)(?: of 51 and over)?) /;

/** The rule's name and the first meals that break it. */
function breaking(test: (c: Case) => string | undefined): string[] {
  return CASES.flatMap((c) => {
    const why = test(c);
    return why ? [`${c.plan}: ${c.where}: ${why}`] : [];
  }).slice(0, 5);
}

const holds = (c: Case, name: string) => c.meal.parts.some((p) => p.crop.key === labelKey(name));
const eatenByYoung = (c: Case) =>
  c.groups.some((g) => g.setAside && c.meal.parts.some((p) => memberGrams(p, g) > 0));

describe("every meal of every plan in the plan report", () => {
  it("is a grid of real plans, every crop a safety rule binds among them", () => {
    expect(CASES.length).toBeGreaterThan(900);
    for (const rule of BOOK.safety ?? [])
      for (const crop of rule.crops ?? [])
        expect([crop, CASES.some((c) => holds(c, crop))]).toEqual([crop, true]);
  });

  describe.each(
    (BOOK.safety ?? []).filter((r) => r.crops && (r.says || r.never)).map((r) => [r.name, r]),
  )("safe recipes: %s", (_name, rule) => {
    it("says what makes it safe wherever the crop is in the meal, and never the unsafe words", () => {
      expect(
        breaking((c) => {
          if (!rule.crops!.some((crop) => holds(c, crop))) return undefined;
          const missing = (rule.says ?? []).find((w) => !new RegExp(w, "i").test(c.steps));
          if (missing) return `no "${missing}"`;
          const unsafe = (rule.never ?? []).find((w) => c.steps.toLowerCase().includes(w));
          return unsafe ? `says "${unsafe}"` : undefined;
        }),
      ).toEqual([]);
    });
  });

  it("safe recipes: every meat, fish, egg and liver cooked through before a young child eats from the meal", () => {
    expect(
      breaking((c) => {
        if (!eatenByYoung(c)) return undefined;
        const sentences = c.steps.split(/(?<=\.) (?=\d+\. |[A-Z])|; | and (?=[a-z]+ the )/);
        for (const part of c.meal.parts) {
          if (part.crop.figures?.role !== "animal_protein") continue;
          const word = part.crop.key.split(" ").at(-1)!.replace(/s$/, "");
          const first = sentences.findIndex((s) => s.toLowerCase().includes(word));
          if (first < 0) return `${part.crop.label} has no step`;
          if (!sentences.slice(first).some((s) => COOKS.test(s)))
            return `${part.crop.label} is never cooked after it goes in`;
          if (/stir the flaked|stirred in flaked/i.test(c.steps)) return "stirred in, not cooked";
        }
        return undefined;
      }),
    ).toEqual([]);
  });

  it("true set-aside words: a young child's seasoned share is cooked apart, in a step of its own; raw food carries no cooking words", () => {
    expect(
      breaking((c) => {
        if (/taken out before/.test(c.record.recipe)) return "says 'taken out before'";
        const seasoned = c.meal.parts.some((p) => p.crop.seasoning);
        const young = c.groups.filter(
          (g) =>
            g.setAside &&
            c.meal.parts.some((p) => p.cooked && !p.crop.seasoning && memberGrams(p, g) > 0),
        );
        if (
          seasoned &&
          young.length > 0 &&
          !/Cook the [^.]* share[^.]* apart, unseasoned/.test(c.steps)
        )
          return "no step cooking the young child's share apart";
        for (const g of c.groups) {
          if (!g.setAside) continue;
          const onlyRaw = c.meal.parts.every(
            (p) => p.crop.seasoning || !p.cooked || memberGrams(p, g) === 0,
          );
          const eats = c.meal.parts.some((p) => !p.crop.seasoning && memberGrams(p, g) > 0);
          if (onlyRaw && eats) {
            const serving = servingsOf(c.record.recipe)
              .split("; ")
              .find((s) => s.includes(`${g.age}-year-old`) || (g.age === 0 && s.includes("baby")));
            if (serving && /cooked|boiled|fried/.test(serving))
              return `raw food told as cooked: ${serving}`;
          }
        }
        return undefined;
      }),
    ).toEqual([]);
  });

  it("servings that say the whole plate: every measure named, eggs served as bought, no line under 5 g", () => {
    expect(
      breaking((c) => {
        const servings = servingsOf(c.record.recipe).split("; ");
        for (const [i, serving] of servings.entries()) {
          const measures = serving.replace(/ \(\d+ g.*\)$/, "").replace(WHOM, "");
          // The very measures of the serving before it.
          if (i > 0 && measures === "the same") continue;
          for (const m of measures.split(/, | and (?=\d|a little)/))
            if (!/^(\d+( \d\/\d)?|\d\/\d|a little) [a-z]/i.test(m)) return `"${m}" in "${serving}"`;
        }
        // Seasonings and oil are cooked into the food, never a serving of their own.
        const seasoning =
          /(of|a little) (onion|chilli pepper|tatashe pepper|palm oil|groundnut oil)\b/.exec(
            servingsOf(c.record.recipe),
          );
        if (seasoning) return `a serving of ${seasoning[2]}`;
        for (const line of c.record.ingredients) {
          const g = /: (\d+) g/.exec(line);
          if (g && Number(g[1]) < 5) return `line under 5 g: ${line}`;
        }
        const eggs = c.record.ingredients.find((l) => l.startsWith("Eggs:"));
        const bought = eggs && /\(([\d /]+) eggs?\)/.exec(eggs)?.[1];
        if (bought) {
          const n = (t: string) =>
            t
              .split(" ")
              .reduce((s, x) => s + (x.includes("/") ? Number(x[0]) / Number(x[2]) : Number(x)), 0);
          let served = 0;
          let before = 0;
          for (const g of c.groups) {
            const serving = servings.find((s) =>
              s.startsWith(
                `${g.count > 1 ? "each" : "the"} ${g.age >= 19 ? g.label : g.age === 0 ? "baby" : `${g.age}-year-old`} `,
              ),
            );
            const egg = serving && /(\d+(?: \d\/\d)?|\d\/\d) eggs?\b/.exec(serving);
            // "the same" is the serving before it.
            const eggs = egg ? n(egg[1]) : serving && / the same \(/.test(serving) ? before : 0;
            served += g.count * eggs;
            if (serving) before = eggs;
          }
          if (Math.abs(served - n(bought)) > 1e-9) return `${bought} eggs bought, ${served} served`;
        }
        return undefined;
      }),
    ).toEqual([]);
  });

  it("dishes as they are eaten: one swallow, only beside a sauce, no second staple beside a dish that fills the meal, seeds only into a sauce, names that match the pot", () => {
    expect(
      breaking((c) => {
        const dish = c.meal.dish!;
        const sides = c.meal.parts
          .filter((p) => p.note?.startsWith("as "))
          .map((p) => p.note!.slice(3));
        const swallows = sides.filter((s) => SWALLOWS.includes(s));
        if (swallows.length > 1) return "two swallows";
        if (swallows.length > 0 && !dish.sauce) return "a swallow beside a dish with no sauce";
        const staples = new Set(
          c.meal.parts
            .filter((p) => p.crop.figures?.role === "staple" && !p.youngestOnly)
            .map((p) => p.crop.id),
        );
        // A dish built on a staple takes no second one, but for a starch beside its sauce (boiled
        // cassava with pepper sauce and pap) where the day needs the energy.
        if (staples.size > 2) return "three staples";
        if (dish.fills && staples.size > 1 && (!dish.sauce || swallows.length > 0))
          return "a second staple beside a dish that fills the meal";
        const added = /\d+\. Then [^.]*\./.exec(c.steps)?.[0] ?? "";
        if (!dish.sauce && /into the sauce|in the sauce/.test(added))
          return "a sauce the dish does not have";
        if (/(\w+) with \1s?\b/i.test(c.record.meal_name)) return "a name that says a food twice";
        // Names that match the pot: the recipe's own foods, adult grams, seasonings aside.
        const own = new Set(dish.parts.map((p) => p.crop.key));
        const pot = c.meal.parts.filter((p) => own.has(p.crop.key) && !p.crop.seasoning && !p.note);
        const adultG = (role: (p: (typeof pot)[number]) => boolean) =>
          pot.filter(role).reduce((g, p) => g + p.grams * p.scale, 0);
        if (c.record.meal_name.startsWith("Liver and greens sauce")) {
          const liver = adultG((p) => p.crop.key === "beef liver");
          const leaves = adultG((p) => p.crop.figures?.role === "leafy_green");
          if (liver < 30 || leaves < 40) return `${liver} g liver and ${leaves} g leaves`;
        }
        const porridge = /^(Yam|Cocoyam|Sweet potato) porridge/.exec(c.record.meal_name);
        if (porridge && dish.key === "recipe:{yam} porridge") {
          const root = adultG((p) => p.crop.key === labelKey(porridge[1]));
          if (root < 0.5 * adultG(() => true))
            return `${Math.round(root)} g ${porridge[1]} of a pot of ${Math.round(adultG(() => true))} g`;
        }
        return undefined;
      }),
    ).toEqual([]);
  });

  it("grammar and units: an adult, an 8-year-old, one spelling per food, every figure with its nutrient and unit", () => {
    expect(
      breaking((c) => {
        const text = `${c.record.meal_name} ${c.record.ingredients.join(" ")} ${c.record.recipe} ${c.record.nutritional_info}`;
        const article = /\ba (adult|8|11-|18-)/.exec(text);
        if (article) return `"${article[0]}"`;
        if (/soya/i.test(text)) return "Soya";
        if (/half finger/.test(text)) return "half finger";
        if (
          !/^Per (adult serving|serving for (the|each) [\w -]+?): [\d,]+ kcal, iron \d+\.\d mg \(about \d+\.\d mg absorbed\)\.$/.test(
            c.record.nutritional_info,
          )
        )
          return c.record.nutritional_info;
        return undefined;
      }),
    ).toEqual([]);
  });
});
