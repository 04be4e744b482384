// `tsx bench/backup.ts` (part of `npm run bench`): how long `db:backup` takes on a database
// of 500 MB, idle and while 20 writes a second go on. The database is the service's own,
// seeded, with an account's plans making up the size; the writes come from this process on
// a connection of its own (as the service's would, in WAL mode), the backup runs as
// `npm run db:backup` runs it from the sources, in a process of its own.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { openDatabase, sqliteFileOf } from "../server/src/db/database";
import { seedCatalogue } from "../server/src/db/seed";
import { insertAccount } from "./data";
import { repoRoot } from "./processes";
import { printResults } from "./results";

const MB = 1024 * 1024;
const SIZE_MB = 500;
const WRITES_PER_SECOND = 20;
const log = (text: string) => process.stderr.write(`${text}\n`);

/** The service's database, seeded, with one account's plans up to `megabytes`. */
async function makeDatabase(dataDir: string, megabytes: number): Promise<number> {
  const db = await openDatabase({ dataDir });
  await seedCatalogue(db);
  const id = await insertAccount(db.kysely, "backup@example.org");
  const plans = Math.ceil((megabytes * MB) / (40 * 1024));
  await db.kysely.transaction().execute(async (trx) => {
    for (let i = 0; i < plans; i++) {
      await trx
        .insertInto("meal_plans")
        .values({
          account_id: id,
          report_date: `plan-${i}`,
          report_time: "08:00:00",
          plan_json: JSON.stringify({ filler: randomBytes(20 * 1024).toString("hex") }),
          created_at: new Date().toISOString(),
        })
        .execute();
    }
  });
  await db.close();
  return id;
}

/** Writes to the database at a steady rate until stopped, on a connection of its own. */
async function writer(dataDir: string, accountId: number, perSecond: number) {
  const db = await openDatabase({ dataDir });
  let written = 0;
  const timer = setInterval(() => {
    void db.kysely
      .insertInto("meal_plans")
      .values({
        account_id: accountId,
        report_date: "written",
        report_time: "09:00:00",
        plan_json: JSON.stringify({ n: written }),
        created_at: new Date().toISOString(),
      })
      .execute()
      .then(() => written++);
  }, 1000 / perSecond);
  return {
    get written() {
      return written;
    },
    async stop() {
      clearInterval(timer);
      await db.close();
    },
  };
}

async function backup(dataDir: string, target: string): Promise<number> {
  const started = performance.now();
  await promisify(execFile)(
    process.execPath,
    ["--import", "tsx", "server/src/db/backupCommand.ts", "--to", target, "--data-dir", dataDir],
    { cwd: repoRoot, env: { ...process.env, OVRANA_DATABASE_URL: "" } },
  );
  return (performance.now() - started) / 1000;
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-backup-bench-"));
  const rows: string[][] = [];
  try {
    const dataDir = path.join(work, "data");
    log(`making a database of ${SIZE_MB} MB...`);
    const accountId = await makeDatabase(dataDir, SIZE_MB);
    const size = fs.statSync(sqliteFileOf(dataDir)).size / MB;

    log("backing it up idle...");
    const idle = await backup(dataDir, path.join(work, "idle.sqlite"));
    rows.push([
      `db:backup of ${size.toFixed(0)} MB, idle`,
      `${idle.toFixed(1)} s`,
      `copy ${(fs.statSync(path.join(work, "idle.sqlite")).size / MB).toFixed(0)} MB`,
    ]);

    log(`backing it up under ${WRITES_PER_SECOND} writes a second...`);
    const writes = await writer(dataDir, accountId, WRITES_PER_SECOND);
    const before = writes.written;
    const target = path.join(work, "busy.sqlite");
    const busy = await backup(dataDir, target);
    const during = writes.written - before;
    await writes.stop();
    const mode = (fs.statSync(target).mode & 0o777).toString(8);
    rows.push([
      `db:backup of ${size.toFixed(0)} MB under ${WRITES_PER_SECOND} writes a second`,
      `${busy.toFixed(1)} s`,
      `${during} writes meanwhile; copy mode ${mode}; target < 30 s`,
    ]);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  printResults(rows);
}

await main();
