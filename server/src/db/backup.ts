import fs from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";

export interface BackupResult {
  file: string;
  pages: number;
}

/** The part-file a run writes before the copy is whole: hidden, beside the target, by pid. */
const partFileOf = (target: string, pid: number) =>
  path.join(path.dirname(target), `.${path.basename(target)}.${pid}.part`);

const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
};

/**
 * Part-files of this target left by runs that were killed, with the journal SQLite may have
 * left beside one; those of a run still going stay.
 */
function removeAbandonedParts(target: string): void {
  const prefix = `.${path.basename(target)}.`;
  for (const name of fs.readdirSync(path.dirname(target))) {
    const pid = Number(/^(\d+)\.part(?:-journal)?$/.exec(name.slice(prefix.length))?.[1]);
    if (!name.startsWith(prefix) || !Number.isInteger(pid)) continue;
    if (pid === process.pid || !isRunning(pid)) {
      fs.rmSync(path.join(path.dirname(target), name), { force: true });
    }
  }
}

function syncFile(file: string): void {
  const fd = fs.openSync(file, "r");
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Copies the SQLite database at `from` into the new file `to` while the service goes on
 * reading and writing: `VACUUM INTO` writes the copy in one read transaction, a consistent
 * snapshot that writers cannot restart (an online backup in steps starts over whenever
 * another connection writes). The copy is written to an owner-only part-file beside the
 * target, checked (integrity_check), flushed and only then given the target's name, so the
 * target is whole or absent; a killed run's part-file is removed by the next run.
 */
export async function backupSqlite(from: string, to: string): Promise<BackupResult> {
  if (!fs.existsSync(from)) throw new Error(`There is no database at ${from}.`);
  const target = path.resolve(to);
  if (fs.existsSync(target)) {
    throw new Error(`${target} already exists; give a new file to back up to.`);
  }
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  removeAbandonedParts(target);
  const part = partFileOf(target, process.pid);
  // Users' data: owner-only from its first byte. VACUUM INTO takes an empty file as new.
  fs.closeSync(fs.openSync(part, "wx", 0o600));
  try {
    // A read-only connection: the backup never writes to the live database.
    const source = new BetterSqlite3(from, { readonly: true, fileMustExist: true });
    try {
      source.pragma("busy_timeout = 5000");
      source.prepare("VACUUM INTO ?").run(part);
    } finally {
      source.close();
    }
    const copy = new BetterSqlite3(part, { readonly: true, fileMustExist: true });
    let pages: number;
    try {
      const verdict = copy.pragma("integrity_check", { simple: true });
      if (verdict !== "ok") throw new Error(`The copy is damaged: ${String(verdict)}`);
      pages = copy.pragma("page_count", { simple: true }) as number;
    } finally {
      copy.close();
    }
    syncFile(part);
    // A link, not a rename: a file that took the target's name meanwhile is never replaced.
    fs.linkSync(part, target);
    fs.rmSync(part);
    syncFile(path.dirname(target));
    return { file: target, pages };
  } catch (error) {
    fs.rmSync(part, { force: true });
    if ((error as NodeJS.ErrnoException).code === "EEXIST") {
      throw new Error(`${target} already exists; give a new file to back up to.`);
    }
    throw error;
  }
}
