/**
 * Seeded crops carry their local names (localNames.ts): `local_names_json` for the answers,
 * and `local_names_key`, the folded names one to a line, which the catalogue's search reads
 * after the folded name (`name_key || char(10) || local_names_key` on both databases).
 */
const columns = `
  ALTER TABLE crops ADD COLUMN local_names_json TEXT;
  ALTER TABLE crops ADD COLUMN local_names_key TEXT NOT NULL DEFAULT '';
`;

// The trigram index holds the searched text, kept by the same triggers as before (with the
// catalogue's total and generation), and by a new one when the local names change.
const sqlite = `${columns}
  DROP TRIGGER crops_search_insert;
  DROP TRIGGER crops_search_rename;
  CREATE TRIGGER crops_search_insert AFTER INSERT ON crops BEGIN
    INSERT INTO crops_search (rowid, name_key)
      VALUES (new.id, new.name_key || char(10) || new.local_names_key);
    UPDATE crop_stats SET total = total + 1, generation = generation + 1 WHERE id = 1;
  END;
  CREATE TRIGGER crops_search_rename AFTER UPDATE OF name_key, local_names_key ON crops BEGIN
    DELETE FROM crops_search WHERE rowid = old.id;
    INSERT INTO crops_search (rowid, name_key)
      VALUES (new.id, new.name_key || char(10) || new.local_names_key);
    UPDATE crop_stats SET generation = generation + 1 WHERE id = 1;
  END;
`;

const postgres = `${columns}
  CREATE INDEX crops_search_text_trgm ON crops
    USING gin ((name_key || chr(10) || local_names_key) gin_trgm_ops);
  DROP TRIGGER crops_changed ON crops;
  CREATE TRIGGER crops_changed AFTER UPDATE OF name, name_key, image_path, local_names_key
    ON crops FOR EACH STATEMENT EXECUTE FUNCTION crop_stats_changed();
`;

export const localNamesMigration = { sqlite, postgres };
