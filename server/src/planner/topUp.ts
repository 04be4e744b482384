import { absorbFactors, absorbFromMeal, addFactors, mealFactors } from "./absorption";
import { grainOrLegume, inSentence, labelKey, vitaminARich, type PlannerCrop } from "./crops";
import {
  dayUse,
  eaten,
  evaluateMeal,
  isStaple,
  memberDays,
  type MemberDay,
  type PlannedMeal,
} from "./dayTally";
import type { MemberGroup } from "./members";
import { grainLegumeGrams, householdGrams, type MealPart } from "./portions";
import { loadNeeds } from "./seedData";
import type { MealType, RecipeBook } from "./types";

const RULES = loadNeeds().planning;
const MAX_STEPS_PER_DAY = 40;
const TOP_UP_CANDIDATES = 6;
/** Of those, how many may also be mashed for the babies and toddlers alone. */
const YOUNGEST_CANDIDATES = 4;
/** A step that lifts the day's cover by less than this share of one member is not worth it. */
const MIN_GAIN = 0.002;
/** Less than this many grams of a crop left for the day is not worth another step. */
const SCRAPS_G = 20;
/** The planner aims a little above each iron target, so rounding amounts down keeps it met. */
const IRON_AIM = RULES.iron_aim;
/** At breakfast the planner only adds fruit, eggs or more of what the dish already has. */
const BREAKFAST_ADDITIONS = new Set(["fruit", "animal_protein", "staple"]);
/** Foods the planner may mash for babies and toddlers alone. */
const YOUNGEST_EXTRAS = new Set(["leafy_green", "legume", "animal_protein", "fruit"]);
/** Most of one food in one adult serving, in portions of it. */
const MAX_PORTIONS = RULES.max_portions_by_role;
const IRON_ROLES = new Set([
  "leafy_green",
  "legume",
  "seed",
  "animal_protein",
  "fruit",
  "vegetable",
]);
const ENERGY_ROLES = new Set(["staple", "legume", "seed", "oil"]);
const VITAMIN_C_RAW_MG_PER_100G = RULES.vitamin_c_side_mg_per_100g;

/**
 * Tops a day's meals up, step by step, with the basket's food where it helps the members most:
 * energy, or absorbed iron. Every step stays within the day's share of the basket, each food's
 * most portion, the grain cap and every member's vitamin A limit.
 */
export class TopUp {
  private readonly worthCache = new Map<string, number>();

  constructor(
    private readonly groups: readonly MemberGroup[],
    private readonly crops: readonly PlannerCrop[],
    private readonly book: RecipeBook,
    private readonly grainCap: number,
  ) {}

  private ironCover(members: readonly MemberDay[]): number {
    return members.reduce(
      (s, m) => s + m.group.count * Math.min(1, m.absorbedMg / (IRON_AIM * m.group.targetMg)),
      0,
    );
  }

  private energyCover(members: readonly MemberDay[]): number {
    return members.reduce(
      (s, m) => s + m.group.count * Math.min(1, m.energyKcal / m.group.energyKcal),
      0,
    );
  }

  /** Whether a step takes someone past the most energy the planner serves. */
  private overfed(
    before: readonly MemberDay[],
    after: readonly MemberDay[],
    most: number,
  ): boolean {
    return after.some(
      (m, i) => m.energyKcal > most * m.group.energyKcal && m.energyKcal > before[i].energyKcal,
    );
  }

  private withinVitaminA(members: readonly MemberDay[]): boolean {
    return members.every((m) => m.preformedVitaminAMcg <= m.group.vitaminAUlMcg);
  }

  private maxPerAdult(crop: PlannerCrop): number {
    const f = crop.figures!;
    return f.portionG * (MAX_PORTIONS[f.role] ?? 1);
  }

  /**
   * Greedy top-up: tries one more step of each allowed food in each meal and keeps the step that
   * helps the day's cover most, until every member is covered or nothing helps.
   */
  run(meals: PlannedMeal[], allowance: Map<number, number>, kind: "iron" | "energy"): void {
    const iron = (m: MemberDay[]) => this.ironCover(m);
    const energy = (m: MemberDay[]) => this.energyCover(m);
    const roles = kind === "iron" ? IRON_ROLES : ENERGY_ROLES;
    const cover = kind === "iron" ? iron : energy;
    const guard = kind === "iron" ? energy : iron;
    const portions = loadNeeds().portions;
    const most = kind === "iron" ? portions.most_energy_share : portions.energy_top_up_share;
    const full = this.groups.reduce((s, g) => s + g.count, 0);
    const eligible = this.crops
      .filter((crop) => {
        const f = crop.figures;
        if (!f || !roles.has(f.role)) return false;
        return (
          kind === "energy" ||
          f.per100g.iron_mg >= 1 ||
          f.per100g.vitamin_c_mg >= VITAMIN_C_RAW_MG_PER_100G
        );
      })
      .map((crop) => ({ crop, worth: this.worth(crop, kind) }))
      .sort((a, b) => b.worth - a.worth || a.crop.id - b.crop.id)
      .map((c) => c.crop);
    for (let step = 0; step < MAX_STEPS_PER_DAY; step++) {
      const before = memberDays(meals, this.groups);
      const base = cover(before);
      if (base >= full - 1e-9) return;
      const baseGuard = guard(before);
      const use = dayUse(meals, this.groups);
      let best: { meal: PlannedMeal; part: MealPart; index: number; value: number } | undefined;
      let tried = 0;
      const youngestShort =
        kind === "iron" &&
        before.some((m) => m.group.complementary && m.absorbedMg < IRON_AIM * m.group.targetMg);
      /** Tries a step on one part of a meal and keeps it if it is the best so far. */
      const consider = (
        meal: PlannedMeal,
        index: number,
        existing: MealPart | undefined,
        left: number,
        proposed: MealPart,
      ): void => {
        let trial = proposed;
        const had = existing ? householdGrams(existing, this.groups) : 0;
        let grow = householdGrams(trial, this.groups) - had;
        if (grow > left) {
          // The last of today's share: a smaller step that just fits.
          const start = existing ? existing.grams * existing.scale : 0;
          trial = { ...trial, grams: start + (trial.grams - start) * (left / grow) * 0.999 };
          grow = householdGrams(trial, this.groups) - had;
          if (trial.grams - start < 2 || grow > left) return;
        }
        // A meal's factors are sums over its foods, so a step changes them by its own part only.
        const savedAbsorption = meal.absorption;
        meal.absorption = this.groups.map((g, i) => {
          let f = addFactors(savedAbsorption[i], mealFactors(eaten([trial], g)), 1);
          if (existing) f = addFactors(f, mealFactors(eaten([existing], g)), -1);
          return absorbFactors(f);
        });
        const after = memberDays(meals, this.groups);
        meal.absorption = savedAbsorption;
        if (!this.withinVitaminA(after) || this.overfed(before, after, most)) return;
        const gain = cover(after) - base;
        const loss = Math.max(0, baseGuard - guard(after));
        const value = gain - 2 * loss;
        if (value > MIN_GAIN && (!best || value > best.value))
          best = { meal, part: trial, index, value };
      };
      for (const crop of eligible) {
        const f = crop.figures!;
        const left = (allowance.get(crop.id) ?? 0) - (use.get(crop.id) ?? 0);
        if (left <= 1) continue;
        // The best few foods still at hand are enough to find a good step, and keep a plan fast.
        if (++tried > TOP_UP_CANDIDATES) break;
        const stepG = Math.max(5, f.portionG / 3);
        for (const meal of meals) {
          if (!meal.dish) continue;
          if (
            youngestShort &&
            tried <= YOUNGEST_CANDIDATES &&
            YOUNGEST_EXTRAS.has(f.role) &&
            !vitaminARich(crop)
          ) {
            // A little more for the babies and toddlers alone: their need is the densest.
            const at = meal.parts.findIndex((p) => p.crop.id === crop.id && p.youngestOnly);
            const had = at >= 0 ? meal.parts[at] : undefined;
            const now = had ? had.grams * had.scale : 0;
            const grams = Math.min(stepG, this.maxPerAdult(crop) - now);
            if (grams >= 2) {
              consider(meal, at, had, left, {
                crop,
                grams: now + grams,
                cooked: f.role !== "fruit",
                scale: 1,
                added: kind,
                youngestOnly: true,
                note: "mashed for the youngest",
              });
            }
          }
          const index = meal.parts.findIndex((p) => p.crop.id === crop.id && !p.youngestOnly);
          const existing = index >= 0 ? meal.parts[index] : undefined;
          if (!existing) {
            if (
              meal.type === "Breakfast" &&
              (!BREAKFAST_ADDITIONS.has(f.role) || vitaminARich(crop))
            ) {
              continue;
            }
            // A second staple joins a meal only once its own staple can take no more; oil goes
            // only where it already cooks.
            if (
              isStaple(crop) &&
              meal.parts.some((p) => isStaple(p.crop) && this.canGrow(p, meal, allowance, use))
            ) {
              continue;
            }
            if (f.role === "oil") continue;
            const sameRole = meal.parts.filter(
              (p) => !p.crop.seasoning && !p.youngestOnly && p.crop.figures?.role === f.role,
            );
            // One staple a meal, or two where a soup or stew is served with them (eba and boiled
            // yam), never beside a dish made of a staple; another green, bean or fruit joins only
            // a meal without one, so a meal grows what it has.
            const staples = meal.type !== "Breakfast" && !meal.dish.mains.some(isStaple) ? 2 : 1;
            if (isStaple(crop) ? sameRole.length >= staples : sameRole.length > 0) continue;
          }
          const current = existing ? existing.grams * existing.scale : 0;
          const capRoom = grainOrLegume(crop)
            ? this.grainCap - grainLegumeGrams(meal.parts)
            : Number.POSITIVE_INFINITY;
          const grams = Math.min(stepG, this.maxPerAdult(crop) - current, capRoom);
          if (grams < 2) continue;
          const trial: MealPart = existing
            ? { ...existing, grams: current + grams, scale: 1 }
            : {
                crop,
                grams,
                cooked: !(f.role === "fruit" || f.role === "vegetable"),
                scale: 1,
                added: kind,
                ...this.servedAs(crop, meal.type),
              };
          consider(meal, index, existing, left, trial);
        }
      }
      if (!best) {
        return;
      }
      const { meal, part, index } = best;
      meal.parts =
        index >= 0 ? meal.parts.map((p, i) => (i === index ? part : p)) : [...meal.parts, part];
      evaluateMeal(meal, this.groups);
    }
  }

  /** Whether a part may take another step today: food left, room under its caps. */
  private canGrow(
    part: MealPart,
    meal: PlannedMeal,
    allowance: Map<number, number>,
    use: Map<number, number>,
  ): boolean {
    if (!part.crop.figures) return false;
    const left = (allowance.get(part.crop.id) ?? 0) - (use.get(part.crop.id) ?? 0);
    if (left <= SCRAPS_G) return false;
    if (part.grams * part.scale >= this.maxPerAdult(part.crop) - 2) return false;
    return !grainOrLegume(part.crop) || this.grainCap - grainLegumeGrams(meal.parts) > 2;
  }

  /** How an added staple is served: as the recipe book's accompaniment of it, if it has one. */
  private servedAs(crop: PlannerCrop, type: MealType): { note?: string; how?: string } {
    if (!isStaple(crop)) return {};
    const label = inSentence(crop.label);
    // A grain at breakfast is a porridge, not a swallow.
    if (type === "Breakfast" && crop.figures?.foodCode.startsWith("01_")) {
      return {
        note: "as pap",
        how: `Make pap: stir the ${label} flour into a little cold water, pour it into boiling water and stir over low heat for 10 minutes.`,
      };
    }
    const groups =
      type === "Breakfast" ? (["starch", "swallow"] as const) : (["swallow", "starch"] as const);
    for (const group of groups) {
      const entry = this.book.accompaniments[group].find((a) => labelKey(a.crop) === crop.key);
      if (entry) return { note: `as ${entry.label}`, how: entry.how };
    }
    return {};
  }

  /** How much one adult portion of a food alone gives of what the loop tops up. */
  private worth(crop: PlannerCrop, kind: "iron" | "energy"): number {
    const key = `${kind}:${crop.id}`;
    const known = this.worthCache.get(key);
    if (known !== undefined) return known;
    const f = crop.figures!;
    const a = absorbFromMeal([{ figures: f, grams: f.portionG, cooked: f.role !== "fruit" }]);
    const value = kind === "iron" ? a.absorbedMg + a.vitaminCMg / 100 : a.energyKcal;
    this.worthCache.set(key, value);
    return value;
  }
}
