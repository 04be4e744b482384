import { execFile, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { serverRoot } from "../config";
import { basketLoad, prepareBasketAccount, storedQuantities } from "../../test/basketLoad";
import { startService } from "../../test/serviceProcess";
import { sqliteFileOf } from "./database";

const run = promisify(execFile);

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-backup-"));
  dirs.push(dir);
  return dir;
}

const backupCommand = ["--import", "tsx", path.join(serverRoot, "src/db/backupCommand.ts")];

/** `npm run db:backup -- ...args`, from the sources; resolves with its exit code and output. */
async function backup(args: string[], env: NodeJS.ProcessEnv = {}) {
  try {
    const { stdout, stderr } = await run(process.execPath, [...backupCommand, ...args], {
      env: { ...process.env, OVRANA_DATABASE_URL: "", ...env },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/**
 * Plans of `megabytes` in all for the account, written before the service starts: a copy in
 * steps of that much is overtaken by the writes, where one in a single read is not.
 */
function storePlans(dataDir: string, accountId: number, megabytes: number): void {
  const db = new BetterSqlite3(sqliteFileOf(dataDir));
  const insert = db.prepare(
    "INSERT INTO meal_plans (account_id, report_date, report_time, plan_json, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  db.transaction(() => {
    for (let i = 0; i < megabytes * 16; i++) {
      const plan = JSON.stringify({ filler: randomBytes(32 * 1024).toString("hex") });
      insert.run(accountId, "2026-12-20", `10:${i}`, plan, new Date().toISOString());
    }
  })();
  db.close();
}

/**
 * Every file seen in `dir` while `during` runs and its modes, looked at on every turn of the
 * event loop and at each change the directory reports.
 */
async function modesSeen<T>(dir: string, during: Promise<T>) {
  const seen = new Map<string, Set<number>>();
  const look = () => {
    for (const name of fs.readdirSync(dir)) {
      const stats = fs.statSync(path.join(dir, name), { throwIfNoEntry: false });
      if (!stats) continue;
      if (!seen.has(name)) seen.set(name, new Set());
      seen.get(name)!.add(stats.mode & 0o777);
    }
  };
  const watcher = fs.watch(dir, look);
  let done = false;
  const result = during.finally(() => (done = true));
  while (!done) {
    look();
    await new Promise((resolve) => setImmediate(resolve));
  }
  watcher.close();
  look();
  return { result: await result, seen };
}

describe("npm run db:backup", () => {
  it(
    "copies a database of 40 MB while the service writes: whole, consistent, owner-only throughout, with every write acknowledged before it",
    { timeout: 60_000 },
    async () => {
      const dataDir = tempDir();
      const prepared = await prepareBasketAccount(dataDir);
      storePlans(dataDir, prepared.account.userId, 40);
      // Who eats at home rides along with the rest of the account.
      const adults = '[{"sex":"male","age_band":"51+","pregnant":false,"breastfeeding":false}]';
      const live = new BetterSqlite3(sqliteFileOf(dataDir));
      live
        .prepare("INSERT INTO household_members VALUES (?, ?, NULL, 'now')")
        .run(prepared.account.userId, adults);
      live.close();
      const service = startService(["--port", "0", "--data-dir", dataDir]);
      const load = basketLoad(await service.address, prepared, 8);
      try {
        await load.until(300, 10_000);
        const before = new Map(load.acknowledged);
        const targetDir = path.join(tempDir(), "nested");
        fs.mkdirSync(targetDir);
        const target = path.join(targetDir, "ovrana-backup.sqlite");
        const { result, seen } = await modesSeen(
          targetDir,
          backup(["--to", target, "--data-dir", dataDir]),
        );
        const during = load.total();
        expect(result).toMatchObject({ code: 0, stderr: "" });
        expect(result.stdout).toMatch(
          /^Backed up .* \(\d+ pages\); the copy passes integrity_check\.\n$/,
        );
        // The writes went on while the copy was made.
        await load.until(during + 50, 10_000);
        expect(load.total()).toBeGreaterThan(during);

        expect(fs.statSync(target).mode & 0o777).toBe(0o600);
        // The part-file it was written to, never readable by others, and nothing else.
        expect(fs.readdirSync(targetDir)).toEqual(["ovrana-backup.sqlite"]);
        expect([...seen.keys()].sort()).toEqual(
          expect.arrayContaining([expect.stringMatching(/^\.ovrana-backup\.sqlite\.\d+\.part$/)]),
        );
        for (const modes of seen.values()) expect([...modes]).toEqual([0o600]);
        const copy = new BetterSqlite3(target, { readonly: true });
        const stored = storedQuantities(copy, prepared.account.userId);
        expect(
          copy
            .prepare("SELECT adults_json FROM household_members WHERE account_id = ?")
            .pluck()
            .get(prepared.account.userId),
        ).toBe(adults);
        expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
        copy.close();
        for (const id of prepared.crops) {
          expect(stored.get(id) ?? 0).toBeGreaterThanOrEqual(before.get(id)!);
          expect(stored.get(id) ?? 0).toBeLessThanOrEqual(load.sent.get(id)!);
        }
      } finally {
        await load.stop();
        service.child.kill("SIGTERM");
        await service.exited;
      }
    },
  );

  it(
    "leaves nothing a killed run wrote in the way of the next one",
    { timeout: 40_000 },
    async () => {
      const dataDir = tempDir();
      const prepared = await prepareBasketAccount(dataDir);
      storePlans(dataDir, prepared.account.userId, 60);
      // Killed as soon as its part-file is there, while the copy is being written. On a busy
      // machine a small copy can end before the kill lands: such a run is tried again.
      const killedRun = async () => {
        const targetDir = tempDir();
        const target = path.join(targetDir, "ovrana-backup.sqlite");
        const killed = spawn(
          process.execPath,
          [...backupCommand, "--to", target, "--data-dir", dataDir],
          { env: { ...process.env, OVRANA_DATABASE_URL: "" }, stdio: "ignore" },
        );
        const exited = new Promise((resolve) => killed.once("exit", resolve));
        const watcher = fs.watch(targetDir, () => killed.kill("SIGKILL"));
        await exited;
        watcher.close();
        return { targetDir, target, left: fs.readdirSync(targetDir) };
      };
      let run = await killedRun();
      for (let tries = 1; tries < 10 && run.left.includes("ovrana-backup.sqlite"); tries++) {
        run = await killedRun();
      }
      const { targetDir, target, left } = run;
      // The part-file, and the journal SQLite keeps beside it while it writes, if it had one.
      const [part, ...journal] = [...left].sort();
      expect(part).toMatch(/^\.ovrana-backup\.sqlite\.\d+\.part$/);
      expect(journal).toEqual(journal.length === 0 ? [] : [`${part}-journal`]);
      for (const name of left) {
        expect(fs.statSync(path.join(targetDir, name)).mode & 0o777).toBe(0o600);
      }

      const result = await backup(["--to", target, "--data-dir", dataDir]);
      expect(result).toMatchObject({ code: 0, stderr: "" });
      expect(fs.readdirSync(targetDir)).toEqual(["ovrana-backup.sqlite"]);
      const copy = new BetterSqlite3(target, { readonly: true });
      expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
      copy.close();
    },
  );

  it.each([
    { fault: "no --to", args: () => [], code: 2, says: /^Usage: npm run db:backup -- --to <file>/ },
    {
      fault: "a target that exists",
      args: () => {
        const dataDir = tempDir();
        fs.writeFileSync(sqliteFileOf(dataDir), "");
        const existing = path.join(tempDir(), "kept.sqlite");
        fs.writeFileSync(existing, "keep me");
        return ["--to", existing, "--data-dir", dataDir];
      },
      code: 1,
      says: /^No backup was made: .*kept\.sqlite already exists; give a new file/,
    },
    {
      fault: "no database in the data directory",
      args: () => ["--to", path.join(tempDir(), "b.sqlite"), "--data-dir", tempDir()],
      code: 1,
      says: /^No backup was made: There is no database at .*ovrana\.sqlite\./,
    },
  ])("refuses $fault with a plain line", { timeout: 20_000 }, async ({ args, code, says }) => {
    const result = await backup(args());
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(says);
    expect(result.stderr.trim().split("\n")).toHaveLength(1);
  });

  it("points to pg_dump where the data is in PostgreSQL", { timeout: 20_000 }, async () => {
    const result = await backup(["--to", path.join(tempDir(), "b.sqlite")], {
      OVRANA_DATABASE_URL: "postgres://ovrana@db.example.org/ovrana",
    });
    expect(result).toMatchObject({
      code: 2,
      stderr: expect.stringMatching(/back it up with pg_dump/),
    });
  });
});
