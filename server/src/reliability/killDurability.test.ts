import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../app";
import { defaultConfig } from "../config";
import { sqliteFileOf } from "../db/database";
import { basketLoad, prepareBasketAccount, storedQuantities } from "../../test/basketLoad";
import { startService, type Exit } from "../../test/serviceProcess";
import { reportFigure } from "./figures";

/** The writers run until this many writes were acknowledged (or the time is up), then the kill. */
const ACKNOWLEDGED_BEFORE_KILL = 2000;
const MAX_LOAD_MS = 10_000;

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

// SIGKILL: the process is gone at once; SIGTERM and SIGINT: it finishes the requests in
// flight, closes the database (which folds the write-ahead log back in) and exits 0.
const stops: { signal: NodeJS.Signals; exit: Exit; closesDatabase: boolean }[] = [
  { signal: "SIGKILL", exit: { code: null, signal: "SIGKILL" }, closesDatabase: false },
  { signal: "SIGTERM", exit: { code: 0, signal: null }, closesDatabase: true },
  { signal: "SIGINT", exit: { code: 0, signal: null }, closesDatabase: true },
];

describe("a service stopped under write load", () => {
  it.each(stops)(
    "by $signal keeps every acknowledged write, and its database passes integrity_check",
    { timeout: 40_000 },
    async ({ signal, exit, closesDatabase }) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-kill-"));
      dirs.push(dataDir);
      const prepared = await prepareBasketAccount(dataDir);
      const { account, crops } = prepared;
      const service = startService(["--port", "0", "--data-dir", dataDir]);
      const base = await service.address;

      const load = basketLoad(base, prepared);
      await load.until(ACKNOWLEDGED_BEFORE_KILL, MAX_LOAD_MS);
      service.child.kill(signal);
      expect(await service.exited).toEqual(exit);
      await load.stop();
      const { acknowledged, sent } = load;
      // A closed database has folded its write-ahead log back in (read before we open it).
      expect(fs.existsSync(`${sqliteFileOf(dataDir)}-wal`)).toBe(!closesDatabase);

      const db = new BetterSqlite3(sqliteFileOf(dataDir));
      const integrity = db.pragma("integrity_check", { simple: true });
      const stored = storedQuantities(db, account.userId);
      db.close();
      expect(integrity).toBe("ok");

      let acked = 0;
      let lost = 0;
      for (const id of crops) {
        const kept = stored.get(id) ?? 0;
        acked += acknowledged.get(id)!;
        lost += Math.max(0, acknowledged.get(id)! - kept);
        // Every acknowledged add is there; at most the ones in flight at the kill are extra.
        expect(kept).toBeGreaterThanOrEqual(acknowledged.get(id)!);
        expect(kept).toBeLessThanOrEqual(sent.get(id)!);
      }
      expect(acked).toBeGreaterThan(100);
      expect(lost).toBe(0);

      // And it starts again on the same data, answering what it kept.
      const again = await buildApp(defaultConfig({ dataDir, clientDir: null, logger: false }));
      const basket = await again.inject({
        method: "GET",
        url: `/api/basket/user?user_id=${account.userId}`,
        headers: account.headers,
      });
      await again.close();
      expect(basket.statusCode).toBe(200);
      const answered = (basket.json().basket_items as { crop_id: number; quantity: number }[]).map(
        (item) => [item.crop_id, item.quantity],
      );
      expect(new Map(answered as [number, number][])).toEqual(stored);
      reportFigure(
        signal === "SIGKILL" ? "kill -9" : signal,
        `${acked} acknowledged writes, ${lost} lost, integrity_check ${integrity}`,
      );
    },
  );
});
