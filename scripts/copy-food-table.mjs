// Copies what the planner needs of the West African food composition table into
// server/seed/foodTable.json: the foods of the groups it can plan as a basket crop, as bought
// or cooked, without the table's calculated mixed dishes, with the figures the planner reads.
// The file is committed, so only whoever takes a newer edition of the table needs to run it:
//   node scripts/copy-food-table.mjs path/to/wafct2019-full.csv
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const input = process.argv[2];
if (!input) throw new Error("Name the table's CSV: node scripts/copy-food-table.mjs FILE");

/** Rows of a CSV file whose cells may be quoted (with "" inside quotes for a quote). */
function parseCsv(text) {
  const rows = [];
  let row = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ",") {
      row.push(cell);
      cell = "";
    } else if (ch === "\n" || ch === "\r") {
      if (ch === "\r" && text[i + 1] === "\n") i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = "";
    } else cell += ch;
  }
  if (cell !== "" || row.length > 0) rows.push([...row, cell]);
  return rows.filter((r) => r.length > 1);
}

// The table's food groups a basket crop can belong to, by the code's prefix. Milk, drinks,
// sauces and the miscellaneous group (salt, sugar, honey, spices) are no basket crop.
const GROUPS = {
  "01": "cereals",
  "02": "roots",
  "03": "legumes",
  "04": "vegetables",
  "05": "fruits",
  "06": "nuts_seeds",
  "07": "meat",
  "08": "eggs",
  "09": "fish",
  11: "fats_oils",
};
/** The figures copied, as the planner names them, and the table's tag of each. */
const FIGURES = {
  energy_kcal: "ENERCkcal",
  protein_g: "PROCNTg",
  iron_mg: "FEmg",
  vitamin_c_mg: "VITCmg",
  calcium_mg: "CAmg",
  vitamin_a_rae_mcg: "VITA_RAEmcg",
  phytate_mg: "PHYTCPPmg",
};
// A calculated mixed dish: "Name (Burkina Faso)*: ...", "..., fried in ... oil*". A cooked
// form of one food ("boiled* (without salt), drained") stays.
const MIXED_DISH = /\*(:|$)|\)\*/;

const [head, ...lines] = parseCsv(readFileSync(input, "utf8"));
const at = Object.fromEntries(head.map((name, i) => [name, i]));
const number = (text) => (text === "NA" || text === "" ? null : Number(text));
const foods = [];
for (const cells of lines) {
  const code = cells[at.fdc_id];
  const group = GROUPS[code.slice(0, 2)];
  const food = cells[at.food_desc].trim();
  if (!group || MIXED_DISH.test(food)) continue;
  const figures = Object.values(FIGURES).map((tag) => number(cells[at[tag]]));
  foods.push([code, food, cells[at.food_descFR].trim(), group, ...figures]);
}
foods.sort((a, b) => (a[0] < b[0] ? -1 : 1));

const table = {
  source:
    "FAO/INFOODS Food Composition Table for Western Africa (2019), FAO, Rome: values per 100 g edible portion, as published (INFOODS tags ENERCkcal, PROCNTg, FEmg, VITCmg, CAmg, VITA_RAEmcg, PHYTCPPmg), from the table's public CSV 01_FCTs/WA19_FCT_FAO_Tags.csv in the repository micronutrientsupport/fct.",
  notes: [
    "Copied by scripts/copy-food-table.mjs: the foods of the groups a basket crop belongs to (cereals, roots and tubers, legumes, vegetables, fruits, nuts and seeds, meat, eggs, fish, fats and oils), without the table's calculated mixed dishes. Names in English and French as in the table; an asterisk marks values the table calculated (cooked forms).",
    "null where the table has no figure.",
  ],
  columns: ["code", "food", "food_fr", "group", ...Object.keys(FIGURES)],
  foods,
};
// One food a line, so a new edition's changes read line by line.
const text = `{\n${Object.entries(table)
  .map(([key, value]) =>
    key === "foods"
      ? `  "foods": [\n${value.map((f) => `    ${JSON.stringify(f)}`).join(",\n")}\n  ]`
      : `  ${JSON.stringify(key)}: ${JSON.stringify(value)}`,
  )
  .join(",\n")}\n}\n`;
writeFileSync(join(root, "server/seed/foodTable.json"), text);
console.log(`${foods.length} foods`);
