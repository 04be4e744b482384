import { foldCase } from "./caseFolding";

/**
 * Seeded crops renamed to carry their market unit, e.g. "Amaranth leaves" became
 * "Amaranth leaves (bunch)": old name, new name. Fixed once shipped, as its migration is.
 */
export const SEED_CROP_RENAMES: readonly [from: string, to: string][] = [
  ["Amaranth leaves", "Amaranth leaves (bunch)"],
  ["Jute mallow (ewedu)", "Ewedu leaves (bunch)"],
  ["Waterleaf", "Waterleaf (bunch)"],
  ["Bitter leaf", "Bitter leaf (bunch)"],
  ["Fluted pumpkin leaves (ugu)", "Ugu leaves (bunch)"],
  ["Cassava leaves", "Cassava leaves (bunch)"],
  ["Cocoyam leaves", "Cocoyam leaves (bunch)"],
  ["Sweet potato leaves", "Sweet potato leaves (bunch)"],
  ["Moringa leaves", "Moringa leaves (bunch)"],
  ["Spinach", "Spinach (bunch)"],
  ["Baobab leaves (kuka)", "Kuka leaves (bunch)"],
  ["Okra", "Okra (kg)"],
  ["Garden egg", "Garden egg (piece)"],
  ["Tomato", "Tomato (kg)"],
  ["Chilli pepper", "Chilli pepper (kg)"],
  ["Sweet pepper (tatashe)", "Tatashe pepper (kg)"],
  ["Onion", "Onion (kg)"],
  ["Carrot", "Carrot (kg)"],
  ["Cabbage", "Cabbage (head)"],
  ["Cowpea (black-eyed beans)", "Cowpea beans (kg)"],
  ["Bambara groundnut", "Bambara nut (kg)"],
  ["Soybean", "Soybean (kg)"],
  ["Lentils", "Lentils (kg)"],
  ["Locust bean (iru)", "Iru locust bean (kg)"],
  ["Groundnut", "Groundnut (kg)"],
  ["Egusi (melon seed)", "Egusi melon seed (kg)"],
  ["Maize", "Maize (kg)"],
  ["Rice", "Rice (kg)"],
  ["Millet", "Millet (kg)"],
  ["Sorghum", "Sorghum (kg)"],
  ["Fonio", "Fonio (kg)"],
  ["Yam", "Yam (tuber)"],
  ["Cassava", "Cassava (kg)"],
  ["Gari", "Gari (kg)"],
  ["Cocoyam", "Cocoyam (kg)"],
  ["Plantain", "Plantain (finger)"],
  ["Ripe plantain", "Ripe plantain (finger)"],
  ["Sweet potato", "Sweet potato (kg)"],
  ["Irish potato", "Irish potato (kg)"],
  ["Orange", "Orange (piece)"],
  ["Pawpaw", "Pawpaw (piece)"],
  ["Mango", "Mango (piece)"],
  ["Guava", "Guava (piece)"],
  ["Pineapple", "Pineapple (piece)"],
  ["Banana", "Banana (piece)"],
  ["Watermelon", "Watermelon (piece)"],
  ["Baobab fruit", "Baobab pulp (kg)"],
  ["Palm oil", "Palm oil (litre)"],
  ["Groundnut oil", "Groundnut oil (litre)"],
  ["Smoked fish", "Smoked fish (kg)"],
  ["Dried crayfish", "Dried crayfish (kg)"],
  ["Eggs", "Eggs (piece)"],
  ["Beef liver", "Beef liver (kg)"],
  ["Chicken", "Chicken (kg)"],
];

const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;

/**
 * Renames the seeded crops of an existing catalogue (never one a user added, nor onto a name
 * already taken) and makes room for the planner's figures of each seeded crop.
 */
export const seedCropRenameMigration = [
  "ALTER TABLE crops ADD COLUMN figures_json TEXT;",
  ...SEED_CROP_RENAMES.map(
    ([from, to]) =>
      `UPDATE crops SET name = ${quote(to)}, name_key = ${quote(foldCase(to))}
       WHERE name_key = ${quote(foldCase(from))} AND added_by IS NULL
         AND NOT EXISTS (SELECT 1 FROM crops AS taken WHERE taken.name_key = ${quote(foldCase(to))});`,
  ),
].join("\n");

/**
 * Seeded crops get the key of their seed entry, which every release has kept as the name of
 * their picture: from then on they are found by it, whatever name a user gave a crop of theirs.
 */
export const seedCropKeyMigration = `
  ALTER TABLE crops ADD COLUMN seed_key TEXT;
  UPDATE crops SET seed_key = replace(substr(image_path, ${"/static/crops/".length + 1}), '.png', '')
    WHERE added_by IS NULL AND image_path LIKE '/static/crops/%.png';
  CREATE UNIQUE INDEX crops_seed_key ON crops (seed_key);
`;
