import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { loadFoodNames, loadFoodTable } from "../seed/foodTable";
import { figuresOf, loadCropCatalogue } from "../seed/cropCatalogue";
import { plannerCrop } from "./crops";
import { matchFood, nameWords } from "./foodMatch";
import { composeWeeklyPlan, planWeek } from "./index";
import { ABOUT_MEAL_TYPE } from "./planText";
import type { CatalogueCrop } from "./types";

const table = loadFoodTable();
const byCode = new Map(table.foods.map((f) => [f.code, f]));
const seeded = loadCropCatalogue().crops;

/** The code a name is matched to, or what the planner makes of it otherwise. */
function outcome(name: string): string {
  const m = matchFood(name);
  return m.kind === "food" ? m.code : m.kind === "role" ? `role:${m.role}` : "none";
}

describe("matching a crop's name to the food table", () => {
  it.each([
    // A local rice, a market name of cowpea with its unit, and tiger nut.
    ["Ofada rice", "01_067"],
    ["Brown beans (kg)", "03_027"],
    ["Tiger nut", "02_024"],
    // Units in brackets, plurals, case and words like "fresh" do not count.
    ["Tiger nuts (500 g)", "02_024"],
    ["TIGER NUT (2 kg)", "02_024"],
    ["Fresh tomatoes (basket)", "04_021"],
    ["Soya beans", "03_008"],
    ["Cowpea leaves (bunch)", "04_010"],
    ["Hibiscus leaves", "04_016"],
    ["Sweet potatoes", "02_022"],
    ["Catfish", "09_018"],
    ["Snails", "07_083"],
    ["Yellow maize", "01_006"],
    ["Brown rice", "01_034"],
    ["Eggs (crate)", "08_001"],
    // The food itself before its leaves, bran or unripe form, where the name does not say.
    ["Taro", "02_015"],
    ["Pumpkin", "04_051"],
    ["Tamarind", "05_021"],
    ["Wheat", "01_074"],
    ["Tamarind leaves", "04_019"],
    // "Fresh" names a form only where the table's fresh and dry differ.
    ["Fresh corn", "04_076"],
    ["Corn", "01_004"],
    ["Fresh fish", "09_041"],
    ["Dry cassava", "02_002"],
    ["Fresh cassava", "02_001"],
    ["Tiger nuts (dry)", "02_026"],
    // A name's words in any order.
    ["Beans (oloyin)", "03_027"],
    ["Rice (ofada)", "01_067"],
    // A market name means the entry foodNames.json gives it.
    ["Beans", "03_004"],
    ["White beans", "03_006"],
    ["Pepper", "04_046"],
    ["Ugwu", "04_053"],
    ["Stockfish", "09_053"],
    ["Smoked catfish (kg)", "09_053"],
    ["Garri", "02_039"],
    // A seeded crop's name, with another unit, is that crop's food.
    ["Rice (50 kg bag)", "01_036"],
    ["Millet", "01_017"],
    ["Kuka leaves", "04_038"],
    // A variety or place the table does not know, before a food it knows.
    ["Basmati rice", "01_036"],
    ["Abakaliki rice (kg)", "01_036"],
    ["Oloyin beans", "03_027"],
  ])("%s is %s", (name, code) => {
    expect(outcome(name)).toBe(code);
  });

  it.each([
    // Dishes and prepared foods are no crop, whatever food their name holds.
    ["Rice cakes", "none"],
    ["Jollof rice", "none"],
    ["Coconut rice", "none"],
    ["Beans and plantain", "none"],
    ["Plantain chips", "none"],
    ["Cassava flour", "none"],
    ["Pounded yam", "none"],
    // Dried chilli is not the table's fresh chilli (nor in a group a basket crop is in).
    ["Dry pepper", "none"],
    ["Alligator pepper", "none"],
    // Not the table's yam flour, which also names white yam.
    ["White yam", "02_019"],
    ["Groundnut paste", "none"],
    ["Vegetable oil, fortified", "none"],
    // A food the table knows before another is no variety of it.
    ["Cowpea rice", "none"],
    // Cooked forms only where the name says so, and none the table lacks.
    ["Roasted groundnuts", "none"],
    // No food of the table; honey, salt and milk are not basket crops here.
    ["Honey", "none"],
    ["Powdered milk", "none"],
    ["Ofada", "none"],
    ["Soap", "none"],
    // Leaves and beans cook safely whatever their kind: cooked, not counted.
    ["Bush leaves", "role:leafy_green"],
    ["Kidney beans (kg)", "role:legume"],
    // But not when the name is a dish.
    ["Bean cake", "none"],
  ])("%s is %s", (name, expected) => {
    expect(outcome(name)).toBe(expected);
  });

  it.each([
    // The table's French names, where the English ones name nothing.
    ["Riz local", "01_036"],
    ["Riz (sac)", "01_036"],
    ["Niébé", "03_004"],
    ["Maïs jaune", "01_006"],
    ["Igname", "02_019"],
    ["Feuilles de manioc", "04_008"],
    ["Feuilles de baobab", "04_001"],
    ["Gombo sec", "04_077"],
    ["Poisson fumé", "09_053"],
    ["Viande de bœuf", "07_002"],
    ["Œufs", "08_001"],
    ["Huile d'arachide", "11_003"],
    ["Souchet", "02_024"],
    ["Mil", "01_017"],
    // The same rules: no flours, pounded yam or dishes.
    ["Farine de maïs", "none"],
    ["Igname pilée", "none"],
    ["Couscous de mil", "none"],
    ["Lait", "none"],
  ])("%s (French) is %s", (name, expected) => {
    expect(outcome(name)).toBe(expected);
  });

  it("gives the same answer for the same name, every time", () => {
    const names = ["Ofada rice", "Tiger nut", "Bush leaves", "Soap", "Goat meat (kg)"];
    const first = names.map((n) => JSON.stringify(matchFood(n)));
    expect(names.map((n) => JSON.stringify(matchFood(n)))).toEqual(first);
  });
});

describe("the figures of a matched food", () => {
  const food = (name: string) => {
    const m = matchFood(name);
    if (m.kind !== "food") throw new Error(`${name} matched nothing`);
    return m;
  };

  it("are the table's, with the role of its food group", () => {
    for (const [name, role] of [
      ["Ofada rice", "staple"],
      ["Brown beans", "legume"],
      ["Cowpea leaves", "leafy_green"],
      ["Cucumber", "vegetable"],
      ["Avocado", "fruit"],
      ["Catfish", "animal_protein"],
      ["Shea butter", "oil"],
    ] as const) {
      const m = food(name);
      const row = byCode.get(m.code)!;
      expect(m.food).toBe(row.food);
      expect(m.figures.role).toBe(role);
      for (const key of ["energy_kcal", "iron_mg", "protein_g", "calcium_mg"] as const)
        expect(m.figures.per100g[key]).toBe(row.per100g[key] ?? 0);
      expect(m.figures.portionG).toBeGreaterThan(0);
    }
  });

  it("carry the marks absorption reads: heme, egg and soy, dried fish, preformed vitamin A", () => {
    expect(food("Catfish").figures).toMatchObject({ animalFood: true, meatFish: true });
    expect(food("Catfish").figures.preformedVitaminA).toBe(true);
    expect(food("Goat meat").figures.meatFish).toBe(true);
    // The meat factor is measured for flesh: not assumed for snails or insects.
    expect(food("Snails").figures).toMatchObject({ animalFood: true, meatFish: false });
    expect(food("Soya beans").figures.ironFactor).toBe("soy");
    expect(food("Duck eggs").figures).toMatchObject({ ironFactor: "egg", meatFish: false });
    expect(food("Lamb liver").figures.per100g.vitamin_a_rae_mcg).toBeGreaterThan(1000);
    // Dried: its protein over fresh tilapia's, as for the seeded smoked fish.
    const termites = food("Dried termites").figures;
    expect(termites.freshWeightFactor).toBeCloseTo(34.1 / 17.2, 0);
    expect(food("Avocado").figures.preformedVitaminA).toBe(false);
  });

  it("are a seeded crop's own where the food is one", () => {
    const millet = seeded.find((c) => c.key === "millet")!;
    const { unit: _u, unitG: _g, ...figures } = figuresOf(millet);
    expect(food("Pearl millet").figures).toEqual(figures);
    // The table's raw millet shows 15.2 mg; its derived, lower figure is planned.
    expect(food("Millet (bag)").figures.per100g.iron_mg).toBe(6.1);
  });

  it("stand in a grain's missing phytate with its group's, and keep boiled vitamin C from the table", () => {
    // The table has no phytate for red native milled rice: it is not counted as none.
    expect(byCode.get("01_067")!.per100g.phytate_mg).toBeNull();
    expect(food("Ofada rice").figures.per100g.phytate_mg).toBeGreaterThan(100);
    // Tiger nut: boiled vitamin C over raw, from the table's two entries.
    const raw = byCode.get("02_024")!.per100g.vitamin_c_mg!;
    const boiled = byCode.get("02_025")!.per100g.vitamin_c_mg!;
    expect(food("Tiger nut").figures.vitaminCKeptBoiled).toBeCloseTo(boiled / raw, 2);
    expect(food("Tiger nut").figures.role).toBe("seed");
  });

  it("count in the crop's own unit, as its basket quantity does", () => {
    const crop = plannerCrop({ id: 7, name: "Tiger nut (500 g)" });
    expect(crop).toMatchObject({ added: true, unit: "500 g", unitG: 500, role: "seed" });
    expect(crop.figures).toMatchObject({ unit: "500 g", unitG: 500, foodCode: "02_024" });
    expect(crop.tableFood).toBe("Tiger nut, tuber, raw");
    expect(plannerCrop({ id: 8, name: "Soap" })).toMatchObject({ added: true });
    expect(plannerCrop({ id: 8, name: "Soap" }).role).toBeUndefined();
  });
});

describe("the food table and its names", () => {
  it("name their source, and every name means a food the matcher plans", () => {
    expect(table.source).toContain("Food Composition Table for Western Africa (2019)");
    const names = loadFoodNames();
    expect(names.source).toContain("foodTable.json");
    for (const { name, food_code, reason } of names.names) {
      expect(reason.length, name).toBeGreaterThan(10);
      expect(outcome(name), name).toBe(food_code);
    }
    for (const crop of seeded) expect(outcome(crop.name), crop.name).toBe(crop.food_code);
    for (const { name, food_code, reason } of names.french.names) {
      expect(reason.length, name).toBeGreaterThan(10);
      expect(outcome(name), name).toBe(food_code);
    }
  });

  it("agree with the 80 foods the seeded crops were checked against", () => {
    const source = new URL("../../seed/sources/nutrition-wafct2019.csv", import.meta.url);
    const [head, ...lines] = readFileSync(source, "utf8").trim().split("\n");
    const keys = head.split(",");
    let compared = 0;
    for (const line of lines) {
      const cells = [...line.matchAll(/("([^"]*)"|[^,]*)(,|$)/g)].map((m) => m[2] ?? m[1]);
      const row = Object.fromEntries(keys.map((k, i) => [k, cells[i]]));
      const food = byCode.get(row.code);
      if (!food) continue;
      compared++;
      expect(food.food).toBe(row.food);
      for (const key of ["energy_kcal", "iron_mg", "vitamin_c_mg", "calcium_mg"] as const)
        expect(food.per100g[key], `${row.code} ${key}`).toBe(Number(row[key]));
    }
    expect(compared).toBeGreaterThan(70);
  });

  it("hold words of one form, so the names file reads as the matcher does", () => {
    expect(nameWords("Leaves, Tomatoes; berries (Kuka)")).toEqual([
      "leaf",
      "tomato",
      "berry",
      "kuka",
    ]);
    expect(nameWords("Pâte d'arachide")).toEqual(["pate", "d", "arachide"]);
    expect(nameWords("Œufs de cane")).toEqual(["oeuf", "de", "cane"]);
  });
});

describe("a household's own crops in its week", () => {
  const catalogue: CatalogueCrop[] = seeded.map((c, i) => ({
    id: i + 1,
    name: c.name,
    figures: figuresOf(c),
  }));
  const seededId = (name: string) => catalogue.find((c) => c.name === name)!.id;
  const added: CatalogueCrop[] = [
    { id: 901, name: "Ofada rice" },
    { id: 902, name: "Tiger nut" },
    { id: 903, name: "Rice cakes" },
    { id: 904, name: "Bush leaves" },
  ];
  const input = {
    profile: {
      familySize: 3,
      numberOfChildren: 1,
      dependents: 0,
      ageOfYoungestChild: 6,
      ageOfOldestChild: 6,
    },
    basket: [
      { cropId: 901, quantity: 2 },
      { cropId: 902, quantity: 1 },
      { cropId: 903, quantity: 1 },
      { cropId: 904, quantity: 1 },
      { cropId: seededId("Amaranth leaves (bunch)"), quantity: 3 },
      { cropId: seededId("Tomato (kg)"), quantity: 1 },
      { cropId: seededId("Smoked fish (kg)"), quantity: 1 },
    ],
    crops: [...catalogue, ...added],
    weekStart: "2026-03-15",
  };

  it("plans Ofada rice and tiger nut, and says once which figures it used", () => {
    const week = planWeek(input);
    // Most of the 2 kg and the 1 kg are eaten, where they used to be left untouched.
    expect(week.usedG.get(901)).toBeGreaterThan(1000);
    expect(week.usedG.get(902)).toBeGreaterThan(500);
    let counted = 0;
    for (const day of week.days)
      for (const meal of day.meals)
        for (const part of meal.parts) if (part.crop.id === 901) counted += meal.absorption.length;
    expect(counted).toBeGreaterThan(0);
    // A crop that names no food is in no dish.
    expect(week.usedG.get(903) ?? 0).toBe(0);

    const plan = composeWeeklyPlan({ ...input, timestamp: "2026-03-15T08:00:00" });
    const about = plan.Sunday[ABOUT_MEAL_TYPE][0].recipe;
    expect(about).toContain(
      "Ofada rice is planned with the figures of Rice, red native, milled, raw (West African food table).",
    );
    expect(about).toContain(
      "Tiger nut is planned with the figures of Tiger nut, tuber, raw (West African food table).",
    );
    expect(about).toContain("Rice cakes: not planned: Ovrana has no figures for it.");
    expect(about).toContain(
      "Bush leaves: cooked as a leafy green but not counted: Ovrana has no figures for it.",
    );
    const text = JSON.stringify(plan);
    expect(text.match(/Rice cakes: not planned/g)).toHaveLength(1);
    expect(text).not.toMatch(/Rice cakes: \d/);
    expect(text).toMatch(/Ofada rice: \d+ g/);
    expect(text).toMatch(/Tiger nut: \d+ g/);
  });

  it("cooks a user's crop of a seeded crop's food in that crop's recipes, under its own name", () => {
    const week = planWeek({
      ...input,
      crops: [...catalogue, { id: 906, name: "Beans" }, { id: 907, name: "Kuka leaves" }],
      basket: [
        { cropId: 906, quantity: 2 },
        { cropId: 907, quantity: 2 },
        { cropId: seededId("Yam (tuber)"), quantity: 3 },
        { cropId: seededId("Palm oil (litre)"), quantity: 1 },
      ],
    });
    const beans = week.crops.find((c) => c.id === 906)!;
    expect(beans).toMatchObject({ standsFor: "cowpea beans", label: "Beans" });
    // Kuka and ewedu share the table's jute mallow; "Kuka leaves" takes the seeded kuka's portion.
    const kuka = seeded.find((c) => c.key === "baobab-leaves")!;
    expect(week.crops.find((c) => c.id === 907)!.figures!.portionG).toBe(kuka.portion_g);
    const dishes = week.days.flatMap((d) => d.meals.map((m) => m.dish!));
    const recipes = dishes.filter((d) => d.fromRecipe && d.mains.some((c) => c.id === 906));
    expect(recipes.length).toBeGreaterThan(0);
    // Named as the recipe names it, not as a stand-in: "Moi moi", not "Moi moi (beans)".
    for (const dish of recipes) expect(dish.name).not.toMatch(/\(beans\)/i);
  });

  it("says 'are' of a plural name, 'is' of any other", () => {
    const plan = composeWeeklyPlan({
      ...input,
      crops: [...catalogue, { id: 908, name: "Brown beans (kg)" }, { id: 909, name: "Niébé" }],
      basket: [
        { cropId: 908, quantity: 1 },
        { cropId: 909, quantity: 1 },
        { cropId: seededId("Yam (tuber)"), quantity: 3 },
      ],
      timestamp: "2026-03-15T08:00:00",
    });
    const about = plan.Sunday[ABOUT_MEAL_TYPE][0].recipe;
    expect(about).toContain("Brown beans are planned with the figures of Cowpea, brown, dry, raw");
    expect(about).toContain("Niébé is planned with the figures of Cowpea, dry, raw");
  });

  it("cooks with an oil of the user's own where the basket has no seeded oil", () => {
    const week = planWeek({
      ...input,
      crops: [...input.crops, { id: 905, name: "Coconut oil" }],
      basket: [...input.basket, { cropId: 905, quantity: 1 }],
    });
    expect(week.usedG.get(905)).toBeGreaterThan(0);
  });

  it("counts a matched crop's energy: the week without its figures reaches less", () => {
    const energy = (crops: CatalogueCrop[]) => {
      const week = planWeek({ ...input, crops });
      return week.days.reduce((s, d) => s + d.members.reduce((t, m) => t + m.energyKcal, 0), 0);
    };
    // The same basket with the two crops renamed to names that match nothing.
    const unknown = [
      ...catalogue,
      { id: 901, name: "Zzrice" },
      { id: 902, name: "Zznut" },
      ...added.slice(2),
    ];
    expect(energy(input.crops)).toBeGreaterThan(1.2 * energy(unknown));
  });
});
