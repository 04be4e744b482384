// Part of `npm run bench`: two instances on one PostgreSQL database (a throwaway cluster);
// one household reads its large plan collection from 200 connections at once while
// another's basket is read: how long the other's answers take, before and during.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import pg from "pg";
import { openDatabase } from "../server/src/db/database";
import { loadCropCatalogue } from "../server/src/seed/cropCatalogue";
import { storeReport } from "../server/src/mealplans/store";
import { startCluster } from "../server/test/postgresCluster";
import { newHousehold, stock } from "./household";
import { startServer, stopAll } from "./processes";

const READERS = 200;
const SECONDS = 5;
/** Plans of the heavy reader, about 30 KB each: a collection of about 3 MB. */
const PLANS = 150;

function log(text: string) {
  process.stderr.write(`${text}\n`);
}

/** A week of three meals a day with long ingredient lists, as a big household's plan is. */
function bigPlan(n: number) {
  const days = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
  const meal = (name: string) => ({
    meal_name: `${name} ${n}`,
    ingredients: Array.from({ length: 30 }, (_, i) => `Crop number ${i}: ${(n + i) * 10} g`),
    recipe: "Wash, cut and cook gently until soft; season and serve warm. ".repeat(3),
  });
  return Object.fromEntries(
    days.map((day) => [
      day,
      { Breakfast: [meal("Pap")], Lunch: [meal("Stew")], Dinner: [meal("Soup")] },
    ]),
  );
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-bench-heavy-"));
  const cluster = await startCluster();
  process.once("exit", () => cluster.stop());
  try {
    const admin = new pg.Client(cluster.url);
    await admin.connect();
    await admin.query("CREATE DATABASE ovrana_heavy");
    await admin.end();
    const databaseUrl = cluster.url.replace(/\/postgres$/, "/ovrana_heavy");
    const uploads = path.join(work, "uploads");
    const instance = (name: string) =>
      startServer("bench/serveOurs.ts", [path.join(work, name), "", databaseUrl, uploads]);
    const servers = [await instance("a"), await instance("b")];

    const other = await newHousehold(servers[0].baseUrl, "other");
    const db = await openDatabase({ dataDir: path.join(work, "a"), databaseUrl });
    const names = new Set(loadCropCatalogue().crops.map((c) => c.name));
    const cropIds = (await db.kysely.selectFrom("crops").select(["id", "name"]).execute())
      .filter((row) => names.has(row.name))
      .map((row) => row.id);
    await stock(servers[0].baseUrl, other, cropIds);
    const heavy = await newHousehold(servers[1].baseUrl, "heavy");
    log(`storing ${PLANS} plans for the heavy reader...`);
    for (let n = 0; n < PLANS; n++) {
      const date = new Date(Date.UTC(2025, 0, 1 + n)).toISOString().slice(0, 10);
      await storeReport(db, Number(heavy.userId), date, "08:00:00", bigPlan(n));
    }
    await db.close();

    const collectionPath = `/api/meal_planning?user_id=${heavy.userId}&search_query`;
    const probe = await fetch(`${servers[0].baseUrl}${collectionPath}`, {
      headers: { authorization: `Bearer ${heavy.token}` },
    });
    const collectionBytes = (await probe.arrayBuffer()).byteLength;

    const basket = (seconds: number) =>
      Promise.all(
        servers.map((server) =>
          autocannon({
            url: `${server.baseUrl}/api/basket/user?user_id=${other.userId}`,
            headers: { authorization: `Bearer ${other.token}` },
            connections: 5,
            duration: seconds,
          }),
        ),
      );
    const readers = (seconds: number) =>
      Promise.all(
        servers.map((server) =>
          autocannon({
            url: `${server.baseUrl}${collectionPath}`,
            // As a browser asks for it.
            headers: { authorization: `Bearer ${heavy.token}`, "accept-encoding": "br, gzip" },
            connections: READERS / servers.length,
            workers: 2,
            duration: seconds,
          }),
        ),
      );

    log("basket alone...");
    await basket(1);
    const alone = await basket(SECONDS);
    log(`basket beside ${READERS} collection readers...`);
    const [beside, heavyReads] = await Promise.all([basket(SECONDS), readers(SECONDS)]);
    const p99 = (results: autocannon.Result[]) => Math.max(...results.map((r) => r.latency.p99));
    const p50 = (results: autocannon.Result[]) => Math.max(...results.map((r) => r.latency.p50));
    const failures = (results: autocannon.Result[]) =>
      results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0);
    const line = (cells: string[]) => `| ${cells.join(" | ")} |`;
    console.log(
      [
        `A heavy reader beside a basket, 2 instances on PostgreSQL (${os.cpus()[0]?.model ?? "cpu"}, ` +
          `${os.cpus().length} threads, ${SECONDS} s each; collection ${(collectionBytes / 1e6).toFixed(1)} MB)`,
        "",
        line(["what", "basket p50", "basket p99", "collection reads", ""]),
        line(["---", "---", "---", "---", "---"]),
        line(["basket alone", `${p50(alone)} ms`, `${p99(alone)} ms`, "", ""]),
        line([
          `basket beside ${READERS} collection readers`,
          `${p50(beside)} ms`,
          `${p99(beside)} ms`,
          `p50 ${p50(heavyReads)} ms, p99 ${p99(heavyReads)} ms`,
          failures([...beside, ...heavyReads]) > 0
            ? `${failures([...beside, ...heavyReads])} failed`
            : "",
        ]),
      ].join("\n"),
    );
  } finally {
    stopAll();
    cluster.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
