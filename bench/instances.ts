// Part of `npm run bench`: the service on the embedded SQLite file, then one and two
// instances on one PostgreSQL database (a throwaway cluster), under the same load and data.
// Every server is a child of this process; the cluster is removed afterwards.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import pg from "pg";
import { copyDatabase } from "../server/src/db/copy";
import { openDatabase } from "../server/src/db/database";
import { loadCropCatalogue } from "../server/src/seed/cropCatalogue";
import { startCluster } from "../server/test/postgresCluster";
import { buildCatalogue, CATALOGUE_SIZE, SEARCH_MANY } from "./data";
import { newHousehold, stock, type Household } from "./household";
import { startServer, stopAll, type Server } from "./processes";

const CONNECTIONS = 100;
const SECONDS = 5;

function log(text: string) {
  process.stderr.write(`${text}\n`);
}

interface Measured {
  requestsPerSecond: number;
  p99Ms: number;
  failures: number;
}

/**
 * Throughput of `paths` spread over the instances: the connections are shared out evenly
 * and every instance is loaded at once; the answers per second are summed.
 */
async function measure(
  servers: Server[],
  pathOf: () => string,
  headers: Record<string, string>,
): Promise<Measured> {
  const run = (seconds: number) =>
    Promise.all(
      servers.map((server) =>
        autocannon({
          url: `${server.baseUrl}${pathOf()}`,
          headers,
          connections: CONNECTIONS / servers.length,
          duration: seconds,
        }),
      ),
    );
  await run(1);
  const results = await run(SECONDS);
  return {
    requestsPerSecond: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99Ms: Math.max(...results.map((r) => r.latency.p99)),
    failures: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
  };
}

async function seededCropIds(dataDir: string): Promise<number[]> {
  const db = await openDatabase({ dataDir });
  const names = new Set(loadCropCatalogue().crops.map((c) => c.name));
  const rows = await db.kysely.selectFrom("crops").select(["id", "name"]).execute();
  await db.close();
  return rows.filter((r) => names.has(r.name)).map((r) => r.id);
}

const requests = (household: Household) => [
  { what: `crop page 1, ${CATALOGUE_SIZE / 1000}k crops`, path: "/api/crops?page=1" },
  {
    what: `crop search matching many ("${SEARCH_MANY}")`,
    path: `/api/crops?page=1&search=${SEARCH_MANY}`,
  },
  { what: "basket of a household", path: `/api/basket/user?user_id=${household.userId}` },
  {
    what: "household profile",
    path: `/api/profile_lists?user_id=${household.userId}`,
  },
];

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-bench-instances-"));
  const cluster = await startCluster();
  // An interrupted run exits at once; the cluster goes with it.
  process.once("exit", () => cluster.stop());
  try {
    const sqliteDir = path.join(work, "sqlite");
    log(`making a catalogue of ${CATALOGUE_SIZE} crops...`);
    await buildCatalogue(sqliteDir);
    const embedded = await startServer("bench/serveOurs.ts", [sqliteDir, ""]);
    const household = await newHousehold(embedded.baseUrl, "instances");
    await stock(embedded.baseUrl, household, await seededCropIds(sqliteDir));
    await embedded.stop();

    log("copying it into PostgreSQL...");
    const admin = new pg.Client(cluster.url);
    await admin.connect();
    await admin.query("CREATE DATABASE ovrana_bench");
    await admin.end();
    const databaseUrl = cluster.url.replace(/\/postgres$/, "/ovrana_bench");
    const source = await openDatabase({ dataDir: sqliteDir });
    const target = await openDatabase({ dataDir: work, databaseUrl });
    await copyDatabase(source, target);
    await source.close();
    await target.close();

    const uploads = path.join(work, "uploads");
    const instance = (name: string) =>
      startServer("bench/serveOurs.ts", [path.join(work, name), "", databaseUrl, uploads]);
    const sqlite = [await startServer("bench/serveOurs.ts", [sqliteDir, ""])];
    const one = [await instance("a")];
    const two = [one[0], await instance("b")];
    const headers = { authorization: `Bearer ${household.token}` };

    const rows: string[][] = [];
    for (const { what, path: url } of requests(household)) {
      log(`load: ${what}`);
      const onSqlite = await measure(sqlite, () => url, headers);
      const single = await measure(one, () => url, headers);
      const pair = await measure(two, () => url, headers);
      const failed = onSqlite.failures + single.failures + pair.failures;
      rows.push([
        what,
        `${Math.round(onSqlite.requestsPerSecond)}`,
        `${Math.round(single.requestsPerSecond)} (p99 ${single.p99Ms} ms)`,
        `${Math.round(pair.requestsPerSecond)} (p99 ${pair.p99Ms} ms)`,
        (pair.requestsPerSecond / single.requestsPerSecond).toFixed(2),
        failed > 0 ? `${failed} failed` : "",
      ]);
    }
    const header = ["what", "SQLite, req/s", "1 on PostgreSQL", "2 on PostgreSQL", "2 / 1", ""];
    const line = (cells: string[]) => `| ${cells.join(" | ")} |`;
    console.log(
      [
        `Instances on one database (${os.cpus()[0]?.model ?? "cpu"}, ${os.cpus().length} threads, ` +
          `${CONNECTIONS} connections in all, ${SECONDS} s each)`,
        "",
        line(header),
        line(header.map(() => "---")),
        ...rows.map(line),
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
