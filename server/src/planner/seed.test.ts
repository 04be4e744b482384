import { existsSync, readFileSync, statSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { cropKey } from "./crops";
import { CROP_IMAGES_DIR, loadCropCatalogue, loadRecipeBook, SEED_DIR } from "./seed";
import { SIMPLE_DISHES } from "./simple-dishes";
import { MEAL_TYPES } from "./types";

const { crops, source } = loadCropCatalogue();
const book = loadRecipeBook();
const byName = new Map(crops.map((c) => [cropKey(c.name), c]));
const ROLES = [
  "leafy_green",
  "vegetable",
  "legume",
  "condiment",
  "seed",
  "staple",
  "fruit",
  "oil",
  "animal_protein",
];

describe("crop catalogue", () => {
  it("names its source and holds at least 40 crops, mostly plants", () => {
    expect(source).toContain("Food Composition Table for Western Africa (2019)");
    expect(crops.length).toBeGreaterThanOrEqual(40);
    expect(crops.filter((c) => !c.animal_food).length).toBeGreaterThanOrEqual(40);
    for (const crop of crops)
      expect(crop.animal_food === true).toBe(crop.role === "animal_protein");
  });

  it("has names unique ignoring case, 1 to 80 characters", () => {
    expect(byName.size).toBe(crops.length);
    for (const crop of crops) {
      expect(crop.name.trim()).toBe(crop.name);
      expect(crop.name.length).toBeGreaterThanOrEqual(1);
      expect(crop.name.length).toBeLessThanOrEqual(80);
    }
  });

  it.each(crops.map((c) => [c.name, c] as const))(
    "%s has figures, a role and a portion",
    (_n, crop) => {
      expect(crop.food_code).toMatch(/^\d\d_\d{3}$/);
      expect(crop.food.length).toBeGreaterThan(0);
      for (const key of [
        "energy_kcal",
        "protein_g",
        "iron_mg",
        "vitamin_c_mg",
        "calcium_mg",
      ] as const) {
        expect(crop.per_100g[key]).toBeGreaterThanOrEqual(0);
      }
      expect(ROLES).toContain(crop.role);
      expect(crop.portion_g).toBeGreaterThan(0);
      const vitaminCRole = ["leafy_green", "vegetable", "fruit"].includes(crop.role);
      expect(crop.vitamin_c_source).toBe(vitaminCRole && crop.per_100g.vitamin_c_mg >= 25);
    },
  );

  it("ships one small PNG per crop, each picture drawn from its own source", () => {
    const images = new Set(crops.map((c) => c.image));
    expect(images.size).toBe(crops.length);
    for (const crop of crops) {
      const file = new URL(crop.image, CROP_IMAGES_DIR);
      expect(existsSync(file)).toBe(true);
      const bytes = readFileSync(file);
      expect(bytes.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
      // The IHDR chunk gives width and height.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([256, 256]);
      expect(statSync(file).size).toBeLessThan(15 * 1024);
      const art = new URL(`crop-art/${crop.image.replace(/\.png$/, ".svg")}`, SEED_DIR);
      expect(existsSync(art)).toBe(true);
    }
  });

  it.each([
    ["Millet", "01_017", "iron_mg", 6.1],
    ["Fluted pumpkin leaves (ugu)", "04_053", "iron_mg", 2.2],
    ["Garden egg", "04_074", "iron_mg", 1.1],
    ["Smoked fish", "09_053", "iron_mg", 7.4],
    ["Amaranth leaves", "04_023", "vitamin_c_mg", 67],
  ] as const)("takes %s from table entry %s", (name, code, key, value) => {
    const crop = byName.get(cropKey(name))!;
    expect(crop.food_code).toBe(code);
    expect(crop.per_100g[key]).toBe(value);
  });

  it("says which crops borrow a near entry of the table", () => {
    for (const name of ["Fluted pumpkin leaves (ugu)", "Baobab leaves (kuka)", "Smoked fish"]) {
      expect(byName.get(cropKey(name))!.note).toMatch(/not in the table/);
    }
  });
});

describe("recipe book", () => {
  const recipes = book.recipes;
  const pantry = new Set(book.pantry.map(cropKey));

  it("holds at least 30 recipes with unique names", () => {
    expect(recipes.length).toBeGreaterThanOrEqual(30);
    expect(new Set(recipes.map((r) => cropKey(r.name))).size).toBe(recipes.length);
  });

  it("keeps its pantry and accompaniments within the catalogue", () => {
    for (const name of book.pantry) expect(byName.has(cropKey(name))).toBe(true);
    for (const group of Object.values(book.accompaniments)) {
      for (const a of group) {
        expect(byName.has(cropKey(a.crop))).toBe(true);
        expect(a.grams).toBeGreaterThan(0);
        expect(a.label.length).toBeGreaterThan(0);
      }
    }
  });

  it.each(recipes.map((r) => [r.name, r] as const))("%s is well formed", (_n, recipe) => {
    expect(recipe.meals.length).toBeGreaterThan(0);
    for (const meal of recipe.meals) expect(MEAL_TYPES).toContain(meal);
    const ingredients = recipe.ingredients.map((i) => cropKey(i.crop));
    expect(new Set(ingredients).size).toBe(ingredients.length);
    for (const ingredient of recipe.ingredients) {
      expect(byName.has(cropKey(ingredient.crop))).toBe(true);
      expect(ingredient.grams).toBeGreaterThan(0);
    }
    const mains = recipe.main.map(cropKey);
    expect(mains.length).toBeGreaterThan(0);
    for (const main of mains) expect(ingredients).toContain(main);
    // What is neither main nor optional must be a pantry seasoning.
    for (const ingredient of recipe.ingredients) {
      const key = cropKey(ingredient.crop);
      if (!mains.includes(key) && !ingredient.optional) expect(pantry).toContain(key);
    }
    for (const [main, alternatives] of Object.entries(recipe.alternatives ?? {})) {
      expect(mains).toContain(cropKey(main));
      for (const alt of alternatives) expect(byName.has(cropKey(alt))).toBe(true);
    }
    if (recipe.serve_with) expect(Object.keys(book.accompaniments)).toContain(recipe.serve_with);
    expect(recipe.steps.length).toBeGreaterThan(0);
    for (const text of [recipe.name, ...recipe.steps]) {
      for (const [, token] of text.matchAll(/\{([^}]+)\}/g))
        expect(mains).toContain(cropKey(token));
    }
    expect(recipe.name).not.toContain(" (");
  });

  it("offers West African dishes first", () => {
    expect(recipes.slice(0, 5).map((r) => r.name)).toEqual([
      "Efo riro",
      "Ewedu soup",
      "Okra soup",
      "Egusi soup",
      "Moi moi",
    ]);
  });
});

describe("simple dishes", () => {
  it.each(Object.entries(SIMPLE_DISHES))(
    "%s dishes fill two days of every meal without a repeat",
    (_kind, templates) => {
      expect(new Set(templates.map((t) => t.id)).size).toBe(templates.length);
      expect(templates.filter((t) => t.meals.includes("Breakfast")).length).toBeGreaterThanOrEqual(
        2,
      );
      expect(templates.length).toBeGreaterThanOrEqual(6);
      for (const template of templates) {
        for (const [name, grams] of template.pantry) {
          expect(book.pantry.map(cropKey)).toContain(cropKey(name));
          expect(grams).toBeGreaterThan(0);
        }
      }
    },
  );
});
