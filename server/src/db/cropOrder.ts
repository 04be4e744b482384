/**
 * Catalogue search from indexes, as first shipped: each crop carried `sort_key`, an integer
 * rising with `name_key` with gaps between neighbours, and the trigram index was keyed by it.
 * Names crafted to fall between the same two neighbours used the gaps up, and the next search
 * then renumbered the whole catalogue; cropNameOrderMigration replaces it. This step stays
 * as it shipped, for databases made before.
 */

/** Spacing of the keys after a renumbering: 36 halvings fit between two neighbours. */
const SORT_KEY_GAP = 2 ** 36;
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

/**
 * The catalogue in the order of the folded name itself: `name_key` is unique and indexed, so
 * pages walk that index (or start after a page's last name), and nothing is numbered that a
 * new name could run out of room in. The trigram index is keyed by the crop's id, which never
 * changes; triggers keep it, the total and the generation in step with every write to crops.
 */
export const cropNameOrderMigration = `
  DROP TRIGGER crops_after_insert;
  DROP TRIGGER crops_after_rename;
  DROP TRIGGER crops_after_sort_key;
  DROP TRIGGER crops_after_delete;
  DROP TABLE crops_search;
  DROP INDEX crops_sort_key;
  ALTER TABLE crops DROP COLUMN sort_key;

  CREATE VIRTUAL TABLE crops_search USING fts5(name_key, tokenize = 'trigram case_sensitive 1');
  INSERT INTO crops_search (rowid, name_key) SELECT id, name_key FROM crops;
  INSERT INTO crops_search (crops_search) VALUES ('optimize');

  CREATE TRIGGER crops_search_insert AFTER INSERT ON crops BEGIN
    INSERT INTO crops_search (rowid, name_key) VALUES (new.id, new.name_key);
    UPDATE crop_stats SET total = total + 1, generation = generation + 1 WHERE id = 1;
  END;
  CREATE TRIGGER crops_search_rename AFTER UPDATE OF name_key ON crops BEGIN
    DELETE FROM crops_search WHERE rowid = old.id;
    INSERT INTO crops_search (rowid, name_key) VALUES (new.id, new.name_key);
    UPDATE crop_stats SET generation = generation + 1 WHERE id = 1;
  END;
  CREATE TRIGGER crops_search_delete AFTER DELETE ON crops BEGIN
    DELETE FROM crops_search WHERE rowid = old.id;
    UPDATE crop_stats SET total = total - 1, generation = generation + 1 WHERE id = 1;
  END;
`;
