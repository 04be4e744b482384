import { absorbFromMeal, calciumFactor } from "./absorption";
import { grainOrLegume, inSentence, vitaminARich, type PlannerCrop } from "./crops";
import { ENERGY_ENOUGH, evaluateMeal, isStaple, type PlannedMeal } from "./dayTally";
import { mayAdd, sideFor, staplesRoom } from "./dishes";
import type { MemberGroup } from "./members";
import { memberGrams, type MealPart } from "./portions";
import { loadAbsorption, loadNeeds } from "./seedData";
import { LinearProgram } from "./solver";
import type { MealType, RecipeBook } from "./types";

const NEEDS = loadNeeds();
const TABLE = loadAbsorption();
const RULES = NEEDS.planning;
const MOST_ENERGY = NEEDS.portions.energy_top_up_share;
const IRON_AIM = RULES.iron_aim;
/** Most of one food in one adult serving, in portions of it. */
const MAX_PORTIONS = RULES.max_portions_by_role;
/** Less than this many grams a serving of a food the program adds is not worth a line. */
const SMALLEST_ADDED_G = 10;
/** A dish keeps at least this share of its main crops' recipe grams, where the day allows. */
const MAIN_KEPT = 0.3;
/** The basket's oil cooks at least this share of a dish's oil, where the day allows. */
const OIL_KEPT = 0.5;
/** What breakfast may be given beside its dish. */
const BREAKFAST_ADDITIONS = new Set(["fruit", "animal_protein", "staple"]);
/**
 * What a meal of a day still short of energy may take beside: the foods that give energy, and
 * at breakfast roasted seeds or nuts on the side too.
 */
const SHORT_DAY_ADDITIONS = new Set(["staple", "legume", "seed", "animal_protein"]);
const SHORT_BREAKFAST_ADDITIONS = new Set(["staple", "seed", "animal_protein"]);
/** What lunch and dinner may be given beside their dish, one food of a role at most. */
const MEAL_ADDITIONS = new Set([
  "staple",
  "legume",
  "leafy_green",
  "fruit",
  "animal_protein",
  "seed",
]);

/**
 * Foods of a role a meal may be given beside its dish when the day is still short with one:
 * a basket of many small amounts makes a day only from several of them.
 */
const WIDE_PER_ROLE = 3;
/** Share of a member's energy the rounding of amounts to kitchen measures may take off. */
const ROUNDING_ROOM = 0.03;

/** A meal whose absorbed share moves by more than this after a round is solved again. */
const RESOLVE_SHARE_CHANGE = 0.15;

/** Energy counts this many times iron in the program's goal, so it is met first. */
const ENERGY_WEIGHT = 50;

/** Least and most of the day's energy one meal gives. */
const MEAL_ENERGY_SHARE: Record<MealType, [number, number]> = {
  Breakfast: [0.15, 0.35],
  Lunch: [0.25, 0.45],
  Dinner: [0.25, 0.45],
};
/**
 * A lunch or dinner is a staple or swallow with its dish: where the day holds a staple, at least
 * this share of the meal's energy comes from one (beans and seeds alone do not make the meal).
 */
const STAPLE_LEAST_SHARE = 0.3;

interface Column {
  name: string;
  meal: PlannedMeal;
  crop: PlannerCrop;
  /** The meal's own part of this crop, if it has one. */
  part?: MealPart;
  /** Served to the babies and toddlers alone. */
  youngestOnly?: boolean;
  lower: number;
  upper: number;
}

function maxPerAdultG(crop: PlannerCrop): number {
  const f = crop.figures!;
  return f.portionG * (MAX_PORTIONS[f.role] ?? 1);
}

/**
 * Decides a day's amounts with a small linear program: first the lowest member's share of
 * their energy (each member's energy held between that and 110%), then the lowest member's
 * share of their absorbed-iron aim, within the day's share of the basket, each food's most
 * portion, the grain-and-legume most of a meal, and each member's vitamin A limit over the
 * whole day. Non-heme absorption depends on the meal as a whole, so each meal's absorbed share
 * is taken from the amounts of the round before, twice over.
 */
export class DayProgram {
  private readonly worthCache = new Map<string, number>();
  private readonly perGramCache = new Map<string, number[]>();
  /** Adult servings a pot holds: the household, each member by energy need. */
  private readonly people: number;

  constructor(
    private readonly groups: readonly MemberGroup[],
    private readonly crops: readonly PlannerCrop[],
    private readonly book: RecipeBook,
    private readonly grainCapG: number,
  ) {
    this.people = groups.reduce((sum, g) => sum + g.count * g.share, 0);
  }

  /** Sets the meals' parts to the day's best amounts. */
  run(meals: PlannedMeal[], allowance: ReadonlyMap<number, number>): void {
    this.runWith(meals, allowance, 1);
    // A day still short of energy takes the next foods of each role the day's share still holds
    // (short by a little too: amounts are rounded down to a cook's measures afterwards).
    if (this.lowestEnergyShare(meals) < ENERGY_ENOUGH + ROUNDING_ROOM)
      this.runWith(meals, allowance, WIDE_PER_ROLE);
  }

  private lowestEnergyShare(meals: readonly PlannedMeal[]): number {
    return Math.min(
      ...this.groups.map(
        (g, j) => meals.reduce((s, m) => s + (m.absorption[j]?.energyKcal ?? 0), 0) / g.energyKcal,
      ),
    );
  }

  private runWith(
    meals: PlannedMeal[],
    allowance: ReadonlyMap<number, number>,
    perRole: number,
  ): void {
    const columns = this.columns(meals, allowance, perRole);
    if (columns.length === 0) return;
    for (const meal of meals) evaluateMeal(meal, this.groups);
    for (let round = 0; round < 2; round++) {
      const before = meals.map((m) => m.absorption[0]?.nonHemeShare ?? 0);
      let best = this.solve(columns, meals, allowance);
      // A short day's second look that finds no better day keeps the first one's.
      if (!best && perRole > 1) return;
      if (!best) {
        // The dishes' own least amounts may not fit the day: let the program choose freely.
        for (const c of columns) c.lower = 0;
        best = this.solve(columns, meals, allowance);
      }
      if (!best) return;
      this.apply(columns, meals, best, perRole > 1 ? SMALLEST_ADDED_G / 2 : SMALLEST_ADDED_G);
      // A second round only where the amounts changed the meals' absorption much.
      const moved = meals.some((m, i) => {
        const now = m.absorption[0]?.nonHemeShare ?? 0;
        return Math.abs(now - before[i]) > RESOLVE_SHARE_CHANGE * Math.max(before[i], 1e-6);
      });
      if (!moved) return;
    }
  }

  private columns(
    meals: PlannedMeal[],
    allowance: ReadonlyMap<number, number>,
    perRole: number,
  ): Column[] {
    const columns: Column[] = [];
    const withFood = this.crops.filter(
      (c) => c.figures && !c.seasoning && (allowance.get(c.id) ?? 0) > 1,
    );
    // Liver goes into one meal of the day at most: the first that has it, or dinner.
    const liverMeal =
      meals.find((m) => m.parts.some((p) => vitaminARich(p.crop))) ??
      meals.find((m) => m.type === "Dinner" && m.dish);
    for (const meal of meals) {
      if (!meal.dish) continue;
      const mains = new Set(meal.dish.mains.map((c) => c.id));
      const has = new Set<number>();
      for (const part of meal.parts) {
        if (part.crop.seasoning || !part.crop.figures) continue;
        has.add(part.crop.id);
        const left = allowance.get(part.crop.id) ?? 0;
        if (vitaminARich(part.crop) && meal !== liverMeal) continue;
        const upper = Math.max(maxPerAdultG(part.crop), part.grams * part.scale);
        // The dish keeps some of its main crops, and the basket's own oil cooks it where the
        // day's share allows.
        let lower =
          part.crop.figures.role === "oil"
            ? Math.min(OIL_KEPT * part.grams, left / (3 * this.people))
            : mains.has(part.crop.id)
              ? Math.min(MAIN_KEPT * part.grams * part.scale, upper)
              : 0;
        // Liver a dish is named for stays in it, at most half of what each member's vitamin A
        // limit leaves room for.
        if (vitaminARich(part.crop)) lower = Math.min(lower, this.vitaminARoomG(part) / 2);
        // A short day's second look only adds: the meals keep what the first gave them.
        if (perRole > 1) lower = Math.min(0.99 * part.grams * part.scale, upper);
        columns.push({
          name: `x${columns.length}`,
          meal,
          crop: part.crop,
          part,
          youngestOnly: part.youngestOnly,
          lower: left > 0 ? lower : 0,
          upper,
        });
      }
      const roles = new Map<string, number>();
      for (const part of meal.parts) {
        const role = part.crop.figures?.role;
        if (role && !part.crop.seasoning) roles.set(role, (roles.get(role) ?? 0) + 1);
      }
      const allowed =
        perRole > 1
          ? meal.type === "Breakfast"
            ? SHORT_BREAKFAST_ADDITIONS
            : SHORT_DAY_ADDITIONS
          : meal.type === "Breakfast"
            ? BREAKFAST_ADDITIONS
            : MEAL_ADDITIONS;
      // Lunch and dinner may take a second staple even beside a dish of one (boiled cassava and
      // tuwo): the program serves it only where the day needs its energy.
      const mainIsStaple = meal.dish.mains.some(isStaple) && meal.type === "Breakfast";
      for (const role of allowed) {
        const staples = roles.get("staple") ?? 0;
        // What a dish takes beside it is the recipe book's rule (one staple, seeds in a sauce).
        if (!mayAdd(meal.dish, role, meal.type, staples)) continue;
        if (perRole > 1) {
          // A short day's second look: more of each role, whatever the meal holds already.
        } else if (role === "staple") {
          if (mainIsStaple || staples >= (meal.type === "Breakfast" ? 1 : 2)) continue;
        } else if ((roles.get(role) ?? 0) > 0) continue;
        const candidates = withFood
          .filter(
            (c) =>
              c.figures!.role === role &&
              !has.has(c.id) &&
              // A staple goes beside a dish only in a form the recipe book serves it in.
              (role !== "staple" || this.servedAs(c, meal).note !== undefined) &&
              (!vitaminARich(c) || (meal === liverMeal && meal.type !== "Breakfast")),
          )
          .sort(
            (a, b) =>
              this.worth(b, role === "staple" ? "energy" : "iron") -
                this.worth(a, role === "staple" ? "energy" : "iron") || a.id - b.id,
          )
          .slice(
            0,
            role === "staple"
              ? Math.min(perRole, staplesRoom(meal.dish, meal.type, staples))
              : perRole,
          );
        for (const best of candidates)
          columns.push({
            name: `x${columns.length}`,
            meal,
            crop: best,
            lower: 0,
            upper: maxPerAdultG(best),
          });
      }
      // Babies and toddlers eat less of the pot's staple than the others: on a short day their
      // own portion may take a little extra of one, cooked very soft.
      if (perRole > 1 && this.groups.some((g) => g.complementary)) {
        const crop = withFood
          .filter(isStaple)
          .sort((a, b) => this.worth(b, "energy") - this.worth(a, "energy") || a.id - b.id)[0];
        if (crop && !meal.parts.some((p) => p.youngestOnly && isStaple(p.crop)))
          columns.push({
            name: `x${columns.length}`,
            meal,
            crop,
            youngestOnly: true,
            lower: 0,
            // In adult grams, which the youngest eat at their smaller share of a staple.
            upper: maxPerAdultG(crop) / NEEDS.portions.complementary_staple_factor,
          });
      }
    }
    return columns;
  }

  /**
   * Grams each member eats for one gram of a food in an adult serving: it depends only on the
   * food and whether the youngest alone are served it.
   */
  private perGram(crop: PlannerCrop, youngestOnly = false): number[] {
    const key = `${crop.id}:${youngestOnly ? 1 : 0}`;
    let grams = this.perGramCache.get(key);
    if (!grams) {
      const part: MealPart = { crop, grams: 1, cooked: true, scale: 1, youngestOnly };
      grams = this.groups.map((g) => memberGrams(part, g));
      this.perGramCache.set(key, grams);
    }
    return grams;
  }

  /** Adult grams of a part the tightest member's vitamin A limit allows, the part alone. */
  private vitaminARoomG(part: MealPart): number {
    const perGramMcg = part.crop.figures!.per100g.vitamin_a_rae_mcg / 100;
    let room = Number.POSITIVE_INFINITY;
    const perGram = this.perGram(part.crop, part.youngestOnly);
    for (const [j, g] of this.groups.entries()) {
      const grams = perGram[j];
      if (grams > 0)
        room = Math.min(
          room,
          (g.vitaminAUlMcg * RULES.vitamin_a_day_share_of_ul) / (grams * perGramMcg),
        );
    }
    return Number.isFinite(room) ? room : 0;
  }

  private partOf(column: Column): MealPart {
    if (column.part) return column.part;
    const f = column.crop.figures!;
    return {
      crop: column.crop,
      grams: 0,
      cooked: !(f.role === "fruit" || f.role === "vegetable"),
      scale: 1,
      added: isStaple(column.crop) ? "energy" : "iron",
      ...(column.youngestOnly ? { youngestOnly: true } : this.servedAs(column.crop, column.meal)),
    };
  }

  private solve(
    columns: Column[],
    meals: PlannedMeal[],
    allowance: ReadonlyMap<number, number>,
  ): Map<string, number> | undefined {
    const lp = new LinearProgram();
    const groups = this.groups;
    const people = groups.reduce((s, g) => s + g.count, 0);
    const per = columns.map((c) => this.perGram(c.crop, c.youngestOnly));
    // The basket's share for today, crop by crop.
    const byCrop = new Map<number, [number, string][]>();
    columns.forEach((c, i) => {
      const household = groups.reduce((s, g, j) => s + g.count * per[i][j], 0);
      const list = byCrop.get(c.crop.id) ?? [];
      list.push([household, c.name]);
      byCrop.set(c.crop.id, list);
    });
    for (const [id, terms] of byCrop) lp.row(terms, allowance.get(id) ?? 0);
    // Lunch and dinner keep a staple where the day's share holds one for everyone.
    const householdKcal = columns.map(
      (c, i) =>
        (groups.reduce((s, g, j) => s + g.count * per[i][j], 0) *
          c.crop.figures!.per100g.energy_kcal) /
        100,
    );
    for (const meal of meals) {
      if (meal.type === "Breakfast" || !meal.dish) continue;
      const own = columns.flatMap((c, i) => (c.meal === meal ? [i] : []));
      const stapleG = own
        .filter((i) => isStaple(columns[i].crop) && !columns[i].youngestOnly)
        .reduce((s, i) => s + (allowance.get(columns[i].crop.id) ?? 0), 0);
      if (stapleG < people * 50) continue;
      lp.row(
        own.map((i) => [
          ((isStaple(columns[i].crop) && !columns[i].youngestOnly ? 1 : 0) - STAPLE_LEAST_SHARE) *
            householdKcal[i],
          columns[i].name,
        ]),
        0,
        true,
      );
    }
    // Grain and legumes a meal, per adult serving.
    for (const meal of meals) {
      lp.row(
        columns
          .filter((c) => c.meal === meal && grainOrLegume(c.crop) && !c.youngestOnly)
          .map((c) => [1, c.name]),
        this.grainCapG,
      );
    }
    const objective: [number, string][] = [];
    // Members whose servings scale alike share one energy share (and one vitamin A row, the
    // tightest limit standing for all): a smaller program for the same answer.
    const energyVars = new Map<string, { name: string; weight: number }>();
    const vitaminARows = new Map<string, { terms: [number, string][]; most: number }>();
    const mealOf = new Map(columns.map((c) => [c.name, c.meal]));
    // Each meal's present absorption and its calcium's hold on heme iron, member by member.
    const none = absorbFromMeal([]);
    const present = new Map(
      meals.map((m) => {
        const now = groups.map((_, j) => m.absorption[j] ?? none);
        return [m, { now, calcium: now.map((a) => calciumFactor(a, TABLE)) }];
      }),
    );
    groups.forEach((g, j) => {
      const energy: [number, string][] = [];
      const iron: [number, string][] = [];
      const vitaminA: [number, string][] = [];
      columns.forEach((c, i) => {
        const f = c.crop.figures!;
        const grams = per[i][j];
        if (grams <= 0) return;
        energy.push([(grams * f.per100g.energy_kcal) / 100 / g.energyKcal, c.name]);
        // Each food's iron at the meal's present absorption (calcium on heme too); the meal's
        // absorbed share is taken afresh each round.
        const meal = present.get(c.meal)!;
        const heme = f.meatFish ? (f.per100g.iron_mg / 100) * TABLE.heme_share_of_animal_iron : 0;
        const nonHeme = f.per100g.iron_mg / 100 - heme;
        const perGramAbsorbed =
          heme * TABLE.heme_absorption * meal.calcium[j] + nonHeme * meal.now[j].nonHemeShare;
        iron.push([(grams * perGramAbsorbed) / (IRON_AIM * g.targetMg), c.name]);
        if (f.preformedVitaminA)
          vitaminA.push([(grams * f.per100g.vitamin_a_rae_mcg) / 100, c.name]);
      });
      const weight = g.count / people;
      const energyKey = energy.map(([k, n]) => `${n}:${k.toPrecision(6)}`).join(" ");
      let shared = energyVars.get(energyKey);
      if (!shared) {
        shared = { name: `E${energyVars.size}`, weight: 0 };
        energyVars.set(energyKey, shared);
        const E = shared.name;
        lp.row([...energy, [-1, E]], 0, false, true);
        lp.bound(E, 0, MOST_ENERGY);
        lp.row(
          [
            [1, E],
            [-1, "tE"],
          ],
          0,
          true,
        );
        lp.row(
          [
            [1, E],
            [-1, `e${E}`],
          ],
          0,
          true,
        );
        lp.bound(`e${E}`, 0, 1);
        // Meals of a sensible size: each at least a share of the day's energy and at most a
        // share of the need.
        for (const meal of meals) {
          if (!meal.dish) continue;
          const own = energy.filter(([, name]) => mealOf.get(name) === meal);
          const [least, most] = MEAL_ENERGY_SHARE[meal.type];
          lp.row([...own, [-least, E]], 0, true);
          // The most is of the need, so a short day may lean on the meal that has the food.
          lp.row(own, most);
        }
      }
      shared.weight += weight;
      if (vitaminA.length > 0) {
        const unit = vitaminA[0][0];
        const key = vitaminA.map(([k, n]) => `${n}:${(k / unit).toPrecision(6)}`).join(" ");
        const most = g.vitaminAUlMcg * RULES.vitamin_a_day_share_of_ul;
        const known = vitaminARows.get(key);
        if (!known || most / unit < known.most / known.terms[0][0])
          vitaminARows.set(key, { terms: vitaminA, most });
      }
      lp.row([...iron, [-1, "tI"]], 0, true);
      lp.row([...iron, [-1, `i${j}`]], 0, true);
      lp.bound(`i${j}`, 0, 1);
      objective.push([weight, `i${j}`]);
    });
    for (const { terms, most } of vitaminARows.values()) lp.row(terms, most);
    for (const { name, weight } of energyVars.values())
      objective.push([ENERGY_WEIGHT * weight, `e${name}`]);
    lp.bound("tE", 0, 1);
    lp.bound("tI", 0, 1);
    // The lowest member first, then everyone; energy before iron.
    objective.push([4 * ENERGY_WEIGHT, "tE"], [4, "tI"]);
    // A little less food where it changes nothing: no food served for its own sake.
    for (const c of columns) objective.push([-1e-5, c.name]);
    for (const c of columns) lp.bound(c.name, c.lower, c.upper);
    lp.maximise(objective);
    return lp.solve();
  }

  private apply(
    columns: Column[],
    meals: PlannedMeal[],
    x: Map<string, number>,
    smallestG: number,
  ): void {
    for (const c of columns) {
      const grams = Math.max(0, x.get(c.name) ?? 0);
      if (!c.part && grams < smallestG) continue;
      c.part = { ...this.partOf(c), grams, scale: 1 };
      // A part taken out in an earlier round comes back when the program wants it again.
      const at = c.meal.parts.findIndex(
        (p) => p.crop.id === c.crop.id && !p.crop.seasoning && !p.youngestOnly === !c.youngestOnly,
      );
      if (at >= 0) c.meal.parts[at] = c.part;
      else c.meal.parts.push(c.part);
    }
    for (const meal of meals) {
      meal.parts = meal.parts.filter(
        (p) => p.crop.seasoning || !p.crop.figures || p.grams * p.scale >= 1,
      );
      evaluateMeal(meal, this.groups);
    }
  }

  /** How an added staple is served: as the recipe book's accompaniment of it, if it has one. */
  private servedAs(crop: PlannerCrop, meal: PlannedMeal): { note?: string; how?: string } {
    const { type, dish } = meal;
    if (!isStaple(crop) || !dish) return {};
    const sides = meal.parts.flatMap((p) => (p.note?.startsWith("as ") ? [p.note.slice(3)] : []));
    const label = inSentence(crop.label);
    // A grain at breakfast is a porridge, not a swallow.
    if (type === "Breakfast" && crop.figures?.foodCode.startsWith("01_")) {
      return {
        note: "as pap",
        how: `Make pap: stir the ${label} flour into a little cold water, pour it into boiling water and stir over low heat for 10 minutes.`,
      };
    }
    const entry = sideFor(dish, crop, type, this.book, sides);
    return entry ? { note: `as ${entry.label}`, how: entry.how } : {};
  }

  /** How much one adult portion of a food alone gives. */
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
