/**
 * Catalogue search from indexes. Each crop carries `sort_key`, an integer that rises with
 * `name_key`, with gaps between neighbours so that a new crop slots in between without
 * renumbering the rest. A trigram index over the folded names is keyed by that number, so
 * its matches come out already in name order and a page stops after its last row; a kept
 * count answers the catalogue's total at once. Triggers keep all of it in step with every
 * write to crops, whoever makes it; a crop that finds no gap is left without a key until
 * renumberCrops spreads the keys again.
 */

/** Spacing of the keys after a renumbering: 36 halvings fit between two neighbours. */
export const SORT_KEY_GAP = 2 ** 36;
/** Keys stay within ±2^62, so a sum of two never overflows SQLite's 64-bit integers. */
const SORT_KEY_LIMIT = "4611686018427387904";

const prev = `(SELECT sort_key FROM crops WHERE name_key < new.name_key AND sort_key IS NOT NULL
  ORDER BY name_key DESC LIMIT 1)`;
const next = `(SELECT sort_key FROM crops WHERE name_key > new.name_key AND sort_key IS NOT NULL
  ORDER BY name_key LIMIT 1)`;

/** The key of the crop `new` between its neighbours by name, or NULL when there is no room. */
const slotKey = `(SELECT CASE
  WHEN p IS NULL AND n IS NULL THEN 0
  WHEN n IS NULL THEN CASE WHEN p < ${SORT_KEY_LIMIT} - ${SORT_KEY_GAP} THEN p + ${SORT_KEY_GAP} END
  WHEN p IS NULL THEN CASE WHEN n > ${SORT_KEY_GAP} - ${SORT_KEY_LIMIT} THEN n - ${SORT_KEY_GAP} END
  WHEN n - p >= 2 THEN p + (n - p) / 2
END FROM (SELECT ${prev} AS p, ${next} AS n))`;

export const cropOrderMigration = `
  ALTER TABLE crops ADD COLUMN sort_key INTEGER;
  CREATE TEMP TABLE crop_ranks (id INTEGER PRIMARY KEY, rank INTEGER NOT NULL);
  INSERT INTO crop_ranks (id, rank) SELECT id, row_number() OVER (ORDER BY name_key) FROM crops;
  UPDATE crops SET sort_key = (SELECT rank FROM crop_ranks WHERE crop_ranks.id = crops.id) * ${SORT_KEY_GAP};
  DROP TABLE temp.crop_ranks;
  CREATE INDEX crops_sort_key ON crops (sort_key);

  CREATE VIRTUAL TABLE crops_search USING fts5(name_key, tokenize = 'trigram case_sensitive 1');
  INSERT INTO crops_search (rowid, name_key) SELECT sort_key, name_key FROM crops;

  CREATE TABLE crop_stats (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    total INTEGER NOT NULL,
    generation INTEGER NOT NULL
  );
  INSERT INTO crop_stats (id, total, generation) VALUES (1, (SELECT COUNT(*) FROM crops), 0);

  CREATE TRIGGER crops_after_insert AFTER INSERT ON crops BEGIN
    UPDATE crops SET sort_key = ${slotKey} WHERE id = new.id;
    UPDATE crop_stats SET total = total + 1, generation = generation + 1 WHERE id = 1;
  END;
  CREATE TRIGGER crops_after_rename AFTER UPDATE OF name_key ON crops BEGIN
    UPDATE crops SET sort_key = ${slotKey} WHERE id = new.id;
    UPDATE crop_stats SET generation = generation + 1 WHERE id = 1;
  END;
  CREATE TRIGGER crops_after_sort_key AFTER UPDATE OF sort_key ON crops BEGIN
    DELETE FROM crops_search WHERE rowid = old.sort_key;
    INSERT INTO crops_search (rowid, name_key) SELECT new.sort_key, new.name_key
      WHERE new.sort_key IS NOT NULL;
  END;
  CREATE TRIGGER crops_after_delete AFTER DELETE ON crops BEGIN
    DELETE FROM crops_search WHERE rowid = old.sort_key;
    UPDATE crop_stats SET total = total - 1, generation = generation + 1 WHERE id = 1;
  END;
`;
