import type { FoodRole } from "../seed/foodGroups";
import {
  figuresOf,
  loadCropCatalogue,
  type CropFigures,
  type SeedCrop,
} from "../seed/cropCatalogue";
import { loadFoodNames, loadFoodTable, type FoodNames, type TableFood } from "../seed/foodTable";

/** A crop's figures apart from its market unit, which its name gives. */
type FoodFigures = Omit<CropFigures, "unit" | "unitG">;

/** What a crop a user added is to the planner, read from its name. */
export type FoodMatch =
  /** A food of the composition table, planned with its figures. */
  | {
      kind: "food";
      code: string;
      food: string;
      figures: FoodFigures;
      /** The seeded crop of the same food (its name), whose recipes it may cook in. */
      seeded?: string;
    }
  /** No known food, but its name says how it cooks (leaves, beans): cooked, not counted. */
  | { kind: "role"; role: FoodRole }
  | { kind: "none" };

/** A table food as the matcher reads it. */
interface Entry {
  food: TableFood;
  /** The food's name before its first comma, and its other names ("Shrimp (crayfish)"). */
  heads: string[][];
  /** Every other word of the name: kind, colour, part, form. */
  qualifiers: Set<string>;
  /** The cooking words of a cooked form: a name must say one to mean it. */
  cooking: string[];
}

/** How one language's names are read: its words (foodNames.json, or its "french" part). */
interface Language {
  /** A name (its words joined) and the table food it means. */
  known: Map<string, string>;
  /** The same names, their words sorted. */
  knownAnyOrder: Map<string, string>;
  /** The seeded crop a name means, by the name's words. */
  seededByName: Map<string, SeedCrop>;
  entries: Map<string, Entry>;
  /** Entries by each word of their heads. */
  byWord: Map<string, Entry[]>;
  /** Every word of the table's names: a word none of them holds names a variety or a brand. */
  vocabulary: Set<string>;
  ignored: Set<string>;
  forms: Set<string>;
  /** The form words that say dry, which fit only a dry or dried food. */
  dryForms: Set<string>;
  driedWords: Set<string>;
  parts: Set<string>;
  cookingWords: Set<string>;
  notACrop: Set<string>;
  /** Words that join foods: a name holding one is a dish. */
  mixed: Set<string>;
}

interface Index {
  names: FoodNames;
  /** English first: the table's French names are read where the English ones name nothing. */
  languages: [english: Language, french: Language];
  /** English entries by their full name in the table. */
  byName: Map<string, Entry>;
  /** The seeded crop of each food code (the first where two share one). */
  seededByCode: Map<string, SeedCrop>;
  figures: Map<string, FoodFigures>;
}

/** A word as names are compared: folded, without accents, in the singular. */
function singular(word: string): string {
  if (word.length <= 3 || /(ss|us|is)$/.test(word)) return word;
  if (word === "leaves") return "leaf";
  if (word.endsWith("ies")) return `${word.slice(0, -3)}y`;
  if (/(oes|ches|shes|xes)$/.test(word)) return word.slice(0, -2);
  return word.endsWith("s") ? word.slice(0, -1) : word;
}

export function nameWords(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/œ/g, "oe")
    .replace(/æ/g, "ae")
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .split(/[^a-z0-9]+/)
    .filter(Boolean)
    .map(singular);
}

function wordSet(words: readonly string[]): Set<string> {
  return new Set(words.flatMap(nameWords));
}

/** "Jute mallow (bush-okra)" -> jute mallow, bush okra; "Corn (maize) oil" -> corn oil, maize oil. */
function headsOf(head: string): string[][] {
  const bracket = /\s*\(([^()]*)\)/.exec(head);
  if (!bracket) return [nameWords(head)];
  const before = head.slice(0, bracket.index);
  const after = head.slice(bracket.index + bracket[0].length);
  const plain = nameWords(before + after);
  const other = after.trim()
    ? [...nameWords(before).slice(0, -1), ...nameWords(bracket[1]), ...nameWords(after)]
    : nameWords(bracket[1]);
  return [plain, other];
}

function entryOf(food: TableFood, name: string, lexicon: Lexicon): Entry {
  const comma = name.indexOf(",");
  const heads = headsOf(comma < 0 ? name : name.slice(0, comma)).map((h) =>
    h.filter((w) => !lexicon.ignored.has(w)),
  );
  const headWords = new Set(heads.flat());
  const qualifiers = new Set(
    nameWords(name).filter((w) => !headWords.has(w) && !lexicon.ignored.has(w)),
  );
  for (const w of heads[1] ?? []) qualifiers.add(w);
  const cooking = [...qualifiers].filter((w) => lexicon.cookingWords.has(w));
  return { food, heads, qualifiers, cooking };
}

type Lexicon = Omit<
  Language,
  "known" | "knownAnyOrder" | "seededByName" | "entries" | "byWord" | "vocabulary"
>;

function lexiconOf(words: FoodNames["french"]): Lexicon {
  return {
    ignored: wordSet(words.ignored_words),
    forms: wordSet(words.form_words),
    dryForms: wordSet(words.dry_form_words),
    driedWords: wordSet(words.dried_words),
    parts: wordSet(words.part_words),
    cookingWords: wordSet(words.cooking_words),
    notACrop: wordSet(words.not_a_crop_words),
    mixed: wordSet(words.mixed_words),
  };
}

/**
 * One language's index of the foods a crop can be (`foods`, as the English names allow them),
 * by the words of their names in that language, with the names listed for them.
 */
function languageOf(
  lexicon: Lexicon,
  foods: readonly TableFood[],
  allFoods: readonly TableFood[],
  nameOf: (food: TableFood) => string,
  listed: readonly { name: string; food_code: string; seed?: SeedCrop }[],
): Language {
  const entries = new Map<string, Entry>();
  const byWord = new Map<string, Entry[]>();
  const vocabulary = new Set(allFoods.flatMap((f) => nameWords(nameOf(f))));
  for (const food of foods) {
    const entry = entryOf(food, nameOf(food), lexicon);
    entries.set(food.code, entry);
    for (const w of new Set(entry.heads.flat())) {
      const list = byWord.get(w) ?? [];
      list.push(entry);
      byWord.set(w, list);
    }
  }
  const known = new Map<string, string>();
  const seededByName = new Map<string, SeedCrop>();
  for (const { name, food_code, seed } of listed) {
    const key = foodWords(name, lexicon.ignored).join(" ");
    if (!key || (seed && known.has(key))) continue;
    known.set(key, food_code);
    if (seed) seededByName.set(key, seed);
  }
  const knownAnyOrder = new Map(
    [...known].map(([key, code]) => [key.split(" ").sort().join(" "), code]),
  );
  return { ...lexicon, known, knownAnyOrder, seededByName, entries, byWord, vocabulary };
}

let index: Index | undefined;

/** Built once: the table's foods by the words of their names, and the names users give them. */
function foodIndex(): Index {
  if (index) return index;
  const names = loadFoodNames();
  const english = lexiconOf(names);
  const seeded = loadCropCatalogue().crops;
  const samples = wordSet(names.sample_words);
  const excluded = new Set(names.excluded_foods.map((f) => f.food_code));
  // Foods a name is given for, which are matched whatever words their own names hold.
  const knownCodes = new Set([
    ...seeded.map((c) => c.food_code),
    ...names.names.map((n) => n.food_code),
  ]);
  const all = loadFoodTable().foods;
  const foods = all.filter((food) => {
    const words = nameWords(food.food);
    if (words.some((w) => samples.has(w)) || excluded.has(food.code)) return false;
    if (food.per100g.energy_kcal === null || food.per100g.iron_mg === null) return false;
    return !words.some((w) => english.notACrop.has(w)) || knownCodes.has(food.code);
  });
  // A seeded crop's name means its own entry, and that crop's figures stand for it.
  const seededNames = seeded.map((seed) => ({ name: seed.name, food_code: seed.food_code, seed }));
  const languages: Index["languages"] = [
    languageOf(english, foods, all, (f) => f.food, [...seededNames, ...names.names]),
    languageOf(lexiconOf(names.french), foods, all, (f) => f.foodFr, [
      ...frenchSeededNames(seeded, foods, english),
      ...names.french.names,
    ]),
  ];
  // A word of the other language's names is no unknown variety either: "Feuilles de baobab".
  const vocabulary = new Set(languages.flatMap((l) => [...l.vocabulary]));
  for (const language of languages) language.vocabulary = vocabulary;
  const byName = new Map([...languages[0].entries.values()].map((e) => [e.food.food, e]));
  const seededByCode = new Map<string, SeedCrop>();
  for (const crop of seeded)
    if (!seededByCode.has(crop.food_code)) seededByCode.set(crop.food_code, crop);
  index = { names, languages, byName, seededByCode, figures: new Map() };
  return index;
}

/**
 * A seeded crop named as its table entry is ("Rice" is "Rice, white, polished, raw") is also
 * called by that entry's French name ("Riz").
 */
function frenchSeededNames(
  seeded: readonly SeedCrop[],
  foods: readonly TableFood[],
  english: Lexicon,
): { name: string; food_code: string; seed: SeedCrop }[] {
  const byCode = new Map(foods.map((f) => [f.code, f]));
  const named = [];
  for (const seed of seeded) {
    const food = byCode.get(seed.food_code);
    if (!food) continue;
    const head = (text: string) => text.slice(0, (text.indexOf(",") + 1 || text.length + 1) - 1);
    const label = foodWords(seed.name, english.ignored).join(" ");
    if (label !== nameWords(head(food.food)).join(" ")) continue;
    named.push({ name: head(food.foodFr), food_code: seed.food_code, seed });
  }
  return named;
}

/** The words of a crop's name that say what food it is: units and words like "local" left out. */
function foodWords(name: string, ignored: ReadonlySet<string>): string[] {
  const unitOnly = (inner: string) =>
    nameWords(inner).every((w) => ignored.has(w) || /^\d/.test(w));
  const text = name.replace(/\(([^()]*)\)/g, (whole, inner: string) =>
    unitOnly(inner) ? " " : ` ${inner} `,
  );
  return nameWords(text).filter((w) => !ignored.has(w) && !/^\d+$/.test(w));
}

/** The entry whose name holds every word of `words` and adds the fewest, as bought first. */
function tableEntry(words: readonly string[], ix: Language): Entry | undefined {
  const listed = knownEntry(words, ix);
  if (listed) return listed;
  // A form word the food's listed name does not hold says nothing more where the food agrees
  // with it: "Fresh tomatoes" are tomatoes, "Dry pepper" is not the fresh chilli.
  const formless = words.filter((w) => !ix.forms.has(w));
  if (formless.length < words.length) {
    const entry = knownEntry(formless, ix);
    if (entry && words.every((w) => !ix.forms.has(w) || formAgrees(w, entry, ix))) return entry;
  }
  const given = new Set(words);
  let best: { entry: Entry; score: Score } | undefined;
  for (const entry of new Set(words.flatMap((w) => ix.byWord.get(w) ?? []))) {
    const head = entry.heads.find((h) => h.length > 0 && h.every((w) => given.has(w)));
    if (!head) continue;
    const rest = words.filter((w) => !head.includes(w));
    if (!rest.every((w) => entry.qualifiers.has(w) || formAgrees(w, entry, ix))) continue;
    if (entry.cooking.length > 0 && !entry.cooking.some((w) => given.has(w))) continue;
    const unnamed = [...entry.qualifiers].filter((w) => !given.has(w) && !ix.forms.has(w));
    const score: Score = [
      entry.cooking.length,
      unnamed.filter((w) => ix.parts.has(w)).length,
      unnamed.length,
      entry.food.code,
    ];
    if (!best || compare(score, best.score) < 0) best = { entry, score };
  }
  return best?.entry;
}

/** A name's words in a given order, or in any ("Rice (ofada)"), as a name listed for a food. */
function knownEntry(words: readonly string[], ix: Language): Entry | undefined {
  const code = ix.known.get(words.join(" ")) ?? ix.knownAnyOrder.get([...words].sort().join(" "));
  return code ? ix.entries.get(code) : undefined;
}

/** A form word a food's name does not hold: "dry" fits a dry or dried food, "fresh" any other. */
function formAgrees(word: string, entry: Entry, ix: Language): boolean {
  if (!ix.forms.has(word)) return false;
  const dried = [...entry.qualifiers].some((w) => ix.dryForms.has(w) || ix.driedWords.has(w));
  return ix.dryForms.has(word) ? dried : !dried;
}

/** Cooking words the name does not say, other parts of the plant, other added words; then the code. */
type Score = [cooked: number, parts: number, unnamed: number, code: string];

function compare(a: Score, b: Score): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2] || (a[3] < b[3] ? -1 : a[3] > b[3] ? 1 : 0);
}

function notACrop(word: string, ix: Language): boolean {
  return ix.notACrop.has(word) || ix.mixed.has(word);
}

/**
 * The food a crop's name names. Its whole name first; then its last words, where the words
 * before them are a variety or a place the table does not know ("Ofada rice"), never another
 * food or a form the table knows ("Coconut rice", "Yellow rice").
 */
function entryForName(words: readonly string[], ix: Language): Entry | undefined {
  if (words.length === 0 || words.some((w) => notACrop(w, ix))) return undefined;
  const whole = tableEntry(words, ix);
  if (whole) return whole;
  for (let start = 1; start < words.length; start++) {
    if (ix.vocabulary.has(words[start - 1]) || ix.cookingWords.has(words[start - 1])) break;
    const tail = tableEntry(words.slice(start), ix);
    if (tail) return tail;
  }
  return undefined;
}

/** Reads a crop's name against the food composition table: its English names, then its French. */
export function matchFood(name: string): FoodMatch {
  const ix = foodIndex();
  let role: FoodRole | undefined;
  for (const language of ix.languages) {
    const words = foodWords(name, language.ignored);
    const entry = entryForName(words, language);
    if (entry) return matched(entry.food.code, language.seededByName.get(words.join(" ")), ix);
    // Only the English words say how a crop cooks.
    if (language === ix.languages[0] && !words.some((w) => notACrop(w, language)))
      role = ix.names.role_by_last_word[words.at(-1) ?? ""];
  }
  return role ? { kind: "role", role } : { kind: "none" };
}

function matched(code: string, own: SeedCrop | undefined, ix: Index): FoodMatch {
  const entry = ix.languages[0].entries.get(code)!;
  const food = entry.food.food;
  // "Kuka leaves" is the seeded kuka, though ewedu has the same entry.
  const seed = own?.food_code === code ? own : ix.seededByCode.get(code);
  if (seed) {
    const { unit: _unit, unitG: _unitG, ...figures } = figuresOf(seed);
    return { kind: "food", code, food, figures, seeded: seed.name };
  }
  // The figures are kept for the next plan: each crop gets its own copy.
  const figures = tableFiguresOf(entry, ix);
  return { kind: "food", code, food, figures: { ...figures, per100g: { ...figures.per100g } } };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function tableFiguresOf(entry: Entry, ix: Index): FoodFigures {
  const code = entry.food.code;
  const known = ix.figures.get(code);
  if (known) return known;
  const figures = tableFigures(entry, ix);
  ix.figures.set(code, figures);
  return figures;
}

/** The planner's figures of a table food no seeded crop stands for, by the rules of foodNames.json. */
function tableFigures(entry: Entry, ix: Index): FoodFigures {
  const { names } = ix;
  const { code, group, per100g: table } = entry.food;
  const head = entry.heads[0].join(" ");
  const role =
    names.role_by_food.find((r) => nameWords(r.food).join(" ") === head)?.role ??
    (group === "vegetables" &&
    [...entry.qualifiers, ...entry.heads[0]].some((w) => names.leaf_words.includes(w))
      ? "leafy_green"
      : names.role_by_group[group]);
  const per100g = {
    energy_kcal: table.energy_kcal ?? 0,
    protein_g: table.protein_g ?? 0,
    iron_mg: table.iron_mg ?? 0,
    vitamin_c_mg: table.vitamin_c_mg ?? 0,
    calcium_mg: table.calcium_mg ?? 0,
    vitamin_a_rae_mcg: table.vitamin_a_rae_mcg ?? 0,
    phytate_mg: table.phytate_mg ?? phytateStandIn(entry, ix),
  };
  const animalFood = group === "meat" || group === "eggs" || group === "fish";
  const dried = [...entry.qualifiers].some((w) => ix.languages[0].driedWords.has(w));
  const fresh = ix.languages[0].entries.get(names.fresh_fish_reference)?.food.per100g.protein_g;
  const ironFactor = names.iron_factor_by_food[head] ?? names.iron_factor_by_group[group];
  const kept = vitaminCKeptBoiled(entry, ix);
  return {
    foodCode: code,
    per100g,
    role,
    portionG:
      role === "staple" && group === "cereals"
        ? names.grain_portion_g
        : (names.portion_g_by_role[role] ?? names.portion_g_by_role.vegetable),
    ...(kept !== undefined ? { vitaminCKeptBoiled: kept } : {}),
    animalFood,
    meatFish:
      names.meat_fish_groups.includes(group) &&
      !names.not_meat_fish_foods.some((f) => nameWords(f).join(" ") === head),
    freshWeightFactor:
      animalFood && dried && fresh ? Math.round((per100g.protein_g / fresh) * 10) / 10 : 1,
    preformedVitaminA: animalFood,
    ...(ironFactor ? { ironFactor } : {}),
  };
}

/** A grain's, root's, legume's or seed's missing phytate: its group's median, as bought. */
function phytateStandIn(entry: Entry, ix: Index): number {
  const { group } = entry.food;
  if (!ix.names.phytate_stand_in_groups.includes(group)) return 0;
  const known = [...ix.languages[0].entries.values()]
    .filter((e) => e.food.group === group && e.cooking.length === 0)
    .map((e) => e.food.per100g.phytate_mg)
    .filter((p): p is number => p !== null);
  return known.length ? median(known) : 0;
}

/** The boiled form's vitamin C over the raw food's, where the table has both. */
function vitaminCKeptBoiled(entry: Entry, ix: Index): number | undefined {
  const { food, per100g } = entry.food;
  if (!food.endsWith(", raw") || !per100g.vitamin_c_mg) return undefined;
  const boiledName = `${food.slice(0, -", raw".length)}, boiled* (without salt), drained`;
  const boiled = ix.byName.get(boiledName)?.food.per100g.vitamin_c_mg;
  if (boiled === undefined || boiled === null) return undefined;
  return Math.round((boiled / per100g.vitamin_c_mg) * 100) / 100;
}
