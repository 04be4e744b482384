import fs from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";

export interface BackupResult {
  file: string;
  pages: number;
}

/**
 * Copies the SQLite database at `from` into the new file `to` with SQLite's online backup:
 * a consistent snapshot, taken while the service goes on reading and writing. The copy is
 * checked (integrity_check) before it is reported done.
 */
export async function backupSqlite(from: string, to: string): Promise<BackupResult> {
  if (!fs.existsSync(from)) throw new Error(`There is no database at ${from}.`);
  const target = path.resolve(to);
  if (fs.existsSync(target)) {
    throw new Error(`${target} already exists; give a new file to back up to.`);
  }
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // A read-only connection: the backup never writes to the live database.
  const source = new BetterSqlite3(from, { readonly: true, fileMustExist: true });
  source.pragma("busy_timeout = 5000");
  let pages: number;
  try {
    ({ totalPages: pages } = await source.backup(target));
  } catch (error) {
    fs.rmSync(target, { force: true });
    throw error;
  } finally {
    source.close();
  }
  // Users' data: readable by the owner only, like the database itself.
  fs.chmodSync(target, 0o600);
  const copy = new BetterSqlite3(target, { readonly: true });
  try {
    const verdict = copy.pragma("integrity_check", { simple: true });
    if (verdict !== "ok") throw new Error(`The copy at ${target} is damaged: ${String(verdict)}`);
  } finally {
    copy.close();
  }
  return { file: target, pages };
}
