// `npm run bench`: our service against a bare Fastify hello route, and our first screen
// against a bare React + MUI page, measured side by side in one run on this machine.
// Everything runs in this process group: the two servers are children of this process.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { execFileSync } from "node:child_process";
import { firstScreenBytes } from "../app/build/firstScreen";
import { openDatabase } from "../server/src/db/database";
import { loadCropCatalogue } from "../server/src/seed/cropCatalogue";
import {
  chromiumPath,
  closeBrowser,
  firstScreen,
  openBrowser,
  uploadOnSlow4G,
  weeklyViewTasks,
  reportsHeap,
  tapToFirstPage,
  type FirstScreen,
} from "./browser";
import { buildHelloClient, buildOurClient } from "./builds";
import { besideDeepPages, catalogueWritesRows, whileCraftedNamesAreAdded } from "./catalogueWrites";
import { buildCatalogue, CATALOGUE_SIZE, fillPlanHistory, SEARCH_MANY, SEARCH_ONE } from "./data";
import { generate, newHousehold, stock } from "./household";
import { cameraLikePhoto } from "./photo";
import { load, sequential, type LoadResult, type Target } from "./load";
import { startServer, stopAll } from "./processes";

const PLAN_COUNT = 200;
const rows: string[][] = [];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const fixed = (n: number, digits = 2) => n.toFixed(digits);

function log(text: string) {
  process.stderr.write(`${text}\n`);
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-bench-"));
  const dataDir = path.join(work, "data");
  const clientDir = path.join(work, "client");
  const helloDir = path.join(work, "hello");
  try {
    log("building both clients...");
    await buildOurClient(clientDir);
    await buildHelloClient(helloDir);
    log(`making a catalogue of ${CATALOGUE_SIZE} crops...`);
    await buildCatalogue(dataDir);

    const ours = await startServer("bench/serveOurs.ts", [dataDir, clientDir]);
    const hello = await startServer("bench/hello/serveHello.ts", [helloDir]);
    log(`service at ${ours.baseUrl}, hello at ${hello.baseUrl}`);

    log(`an account with ${PLAN_COUNT} plans and one with none...`);
    const household = await newHousehold(ours.baseUrl, "bench");
    const seededIds = await seededCropIds(dataDir);
    await stock(ours.baseUrl, household, seededIds);
    await generate(ours.baseUrl, household);
    await fillPlanHistory(dataDir, Number(household.userId), PLAN_COUNT);
    const emptyHousehold = await newHousehold(ours.baseUrl, "empty");
    const auth = { authorization: `Bearer ${household.token}` };

    const helloTarget: Target = { url: `${hello.baseUrl}/hello` };
    const compare = async (what: string, target: Target, note = "") => {
      log(`load: ${what}`);
      const base = await load(helloTarget);
      const mine = await load(target);
      rows.push(loadRow(what, mine, base, note));
      return mine;
    };

    const crops = `${ours.baseUrl}/api/crops?page=1`;
    await compare(`crop page 1, ${CATALOGUE_SIZE / 1000}k crops`, { url: crops });
    await compare(`crop search matching one ("${SEARCH_ONE}")`, {
      url: `${crops}&search=${encodeURIComponent(SEARCH_ONE)}`,
    });
    await compare(`crop search matching many ("${SEARCH_MANY}", 10%)`, {
      url: `${crops}&search=${SEARCH_MANY}`,
    });
    await compare(`crop search, two letters ("ok")`, { url: `${crops}&search=ok` });
    await compare("basket crop page (9 per page)", {
      url: `${ours.baseUrl}/api/basket/crops?page=1&per_page=9&search=&user_id=${household.userId}`,
      headers: auth,
    });
    const collectionUrl = `${ours.baseUrl}/api/meal_planning?user_id=${household.userId}&search_query`;
    const collection = await fetch(collectionUrl, {
      headers: { ...auth, "accept-encoding": "br" },
    });
    const etag = collection.headers.get("etag") ?? "";
    await compare(`plan collection, ${PLAN_COUNT} reports (brotli)`, {
      url: collectionUrl,
      headers: { ...auth, "accept-encoding": "br" },
    });
    await compare(
      `plan collection unchanged (If-None-Match)`,
      { url: collectionUrl, headers: { ...auth, "if-none-match": etag } },
      "304 answers",
    );

    log("sequential: generation and sign-in");
    const helloOnce = await sequential(helloTarget, 50);
    const generation = await sequential(
      {
        url: `${ours.baseUrl}/api/generate_my_meal?user_id=${household.userId}`,
        method: "POST",
        headers: auth,
      },
      10,
    );
    rows.push(
      latencyRow(`generation, ${seededIds.length}-crop basket`, generation, helloOnce.meanMs),
    );
    const signIn = await sequential(
      {
        url: `${ours.baseUrl}/api/signin`,
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ username: household.username, password: household.password }),
      },
      8,
    );
    rows.push(latencyRow("sign-in (scrypt)", signIn, helloOnce.meanMs));

    // Last of the service rows: the additions change the catalogue the rows above measured.
    log("catalogue: deep pages, then crafted names added");
    const deep = await besideDeepPages(ours.baseUrl, SEARCH_MANY);
    rows.push(
      ...catalogueWritesRows(await whileCraftedNamesAreAdded(ours.baseUrl), deep, SEARCH_MANY),
    );

    const mineBytes = firstScreenBytes(clientDir);
    const helloBytes = firstScreenBytes(helloDir);
    rows.push([
      "first screen JS + CSS, gzip",
      kb(mineBytes.gzipBytes),
      kb(helloBytes.gzipBytes),
      fixed(mineBytes.gzipBytes / helloBytes.gzipBytes),
      "target <= 150 KB",
    ]);

    log("browser: first screen under slow 4G and 4x CPU");
    await openBrowser();
    const runs: { intro: FirstScreen; login: FirstScreen; bare: FirstScreen }[] = [];
    for (let i = 0; i < 3; i++) {
      runs.push({
        bare: await firstScreen(hello.baseUrl, "/", "Sign in"),
        intro: await firstScreen(ours.baseUrl, "/", "Next"),
        login: await firstScreen(ours.baseUrl, "/login", "Login"),
      });
    }
    const bareReady = median(runs.map((r) => r.bare.readyMs));
    const bareFcp = median(runs.map((r) => r.bare.firstPaintMs));
    const introFcp = median(runs.map((r) => r.intro.firstPaintMs));
    const loginReady = median(runs.map((r) => r.login.readyMs));
    rows.push([
      "intro: transferred in all",
      kb(median(runs.map((r) => r.intro.transferredBytes))),
      kb(median(runs.map((r) => r.bare.transferredBytes))),
      "",
      "pictures and fonts included",
    ]);
    rows.push([
      "intro first paint (slow 4G, 4x CPU)",
      `${fixed(introFcp, 0)} ms`,
      `${fixed(bareFcp, 0)} ms`,
      fixed(introFcp / bareFcp),
      "target <= 1.1",
    ]);
    rows.push([
      "sign-in interactive (slow 4G, 4x CPU)",
      `${fixed(loginReady, 0)} ms`,
      `${fixed(bareReady, 0)} ms`,
      fixed(loginReady / bareReady),
      "target <= 1.1; bare: its button",
    ]);

    log("browser: printing and memory");
    const taps = [
      await tapToFirstPage(ours.baseUrl, household),
      await tapToFirstPage(ours.baseUrl, household),
    ];
    rows.push([
      "print: tap to first page shown (4x CPU)",
      `${median(taps)} ms`,
      "",
      "",
      "target <= 2500 ms",
    ]);
    const week = await weeklyViewTasks(ours.baseUrl, household);
    rows.push([
      "weekly view: longest main-thread task / tap to paint (4x CPU)",
      `${week.longestTaskMs} ms`,
      `${week.longestTapMs} ms`,
      "",
      "target <= 200 ms task, <= 300 ms tap",
    ]);
    const photo = await cameraLikePhoto();
    const upload = await uploadOnSlow4G(ours.baseUrl, household, photo);
    rows.push([
      `add crop with a ${(photo.length / 1048576).toFixed(1)} MB camera photo (slow 4G)`,
      `${upload.ms} ms`,
      `${(upload.sentBytes / 1024).toFixed(0)} KB sent`,
      "",
      "target <= 8000 ms",
    ]);
    const heapFull = await reportsHeap(ours.baseUrl, household, true);
    const heapEmpty = await reportsHeap(ours.baseUrl, emptyHousehold, false);
    rows.push([
      `JS heap, reports tab, ${PLAN_COUNT} reports / none`,
      `${(heapFull / 1048576).toFixed(1)} MB`,
      `${(heapEmpty / 1048576).toFixed(1)} MB`,
      fixed(heapFull / heapEmpty),
      "target <= 2 (against none)",
    ]);
    await closeBrowser();
    await ours.stop();
    await hello.stop();
    printTable();
  } finally {
    stopAll();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

async function seededCropIds(dataDir: string): Promise<number[]> {
  const db = await openDatabase({ dataDir });
  const names = new Set(loadCropCatalogue().crops.map((c) => c.name));
  const rowsFound = await db.kysely
    .selectFrom("crops")
    .select(["id", "name"])
    .where("id", "<=", 200)
    .execute();
  await db.close();
  return rowsFound.filter((r) => names.has(r.name)).map((r) => r.id);
}

function loadRow(what: string, mine: LoadResult, base: LoadResult, note: string): string[] {
  const failures = mine.failures > 0 && !note ? `, ${mine.failures} failed` : "";
  return [
    what,
    `${Math.round(mine.requestsPerSecond)} req/s, p99 ${mine.p99Ms} ms, ${kb(mine.bytesPerRequest)}/answer${failures}`,
    `${Math.round(base.requestsPerSecond)} req/s`,
    fixed(mine.requestsPerSecond / base.requestsPerSecond, 3),
    note,
  ];
}

function latencyRow(
  what: string,
  result: { meanMs: number; failures: number },
  helloMs: number,
): string[] {
  const failures = result.failures > 0 ? `, ${result.failures} failed` : "";
  return [
    what,
    `${fixed(result.meanMs, 1)} ms per request${failures}`,
    `${fixed(helloMs, 2)} ms`,
    `${fixed(result.meanMs / helloMs, 0)}x`,
    "one at a time",
  ];
}

function machine(): string {
  const cpus = os.cpus();
  let chromium = "";
  try {
    chromium = execFileSync(chromiumPath(), ["--version"], { encoding: "utf8" }).trim();
  } catch {
    chromium = "chromium";
  }
  return `${cpus[0]?.model ?? "CPU"} × ${cpus.length}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GB, ${os.type()} ${os.release()}, Node ${process.version}, ${chromium}`;
}

function printTable() {
  const lines = [
    `Machine: ${machine()}; ${new Date().toISOString().slice(0, 16)}Z`,
    "",
    "| what | ours | bare baseline | ratio | note |",
    "|---|---|---|---|---|",
    ...rows.map((r) => `| ${r.join(" | ")} |`),
  ];
  process.stdout.write(`${lines.join("\n")}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  stopAll();
  process.exit(1);
});
