// `tsx bench/plans.ts` (part of `npm run bench`): meal plans in the service's worker threads.
// Plans a second per worker, one at a time and with every worker busy; what a flood past the
// queue is answered; and another user's catalogue page beside 60 generations at once. The
// service runs as a child (bench/serveOurs.ts) on the seeded catalogue; its households are
// made in the database before it starts, each with its own client address (X-Forwarded-For
// from the loopback proxy the bench service trusts), as households on their own networks.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import { defaultConfig } from "../server/src/config";
import {
  householdsInDatabase as makeHouseholds,
  type NetworkHousehold as Household,
} from "./household";
import { startServer, stopAll } from "./processes";
import { printResults } from "./results";

const log = (text: string) => process.stderr.write(`${text}\n`);
const WORKERS = defaultConfig().limits.planWorkers;
const QUEUE = defaultConfig().limits.planQueue;

interface Generation {
  status: number;
  ms: number;
  retryAfter: string | null;
}

async function generate(baseUrl: string, household: Household): Promise<Generation> {
  const started = performance.now();
  const res = await fetch(`${baseUrl}/api/generate_my_meal?user_id=${household.userId}`, {
    method: "POST",
    headers: household.headers,
  });
  await res.arrayBuffer();
  return {
    status: res.status,
    ms: performance.now() - started,
    retryAfter: res.headers.get("retry-after"),
  };
}

/** Each household asks `each` plans at once, all households together. */
const burst = (baseUrl: string, households: Household[], each: number) =>
  Promise.all(households.flatMap((h) => Array.from({ length: each }, () => generate(baseUrl, h))));

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
};

function cataloguePage(baseUrl: string, seconds: number) {
  return autocannon({ url: `${baseUrl}/api/crops?page=1`, connections: 10, duration: seconds });
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-plans-bench-"));
  const rows: string[][] = [];
  try {
    const dataDir = path.join(work, "data");
    log("making 121 households...");
    const households = await makeHouseholds(dataDir, 121);
    const service = await startServer("bench/serveOurs.ts", [dataDir, ""]);
    const { baseUrl } = service;
    const [single, busy, flood, beside] = [
      households.slice(0, 1),
      households.slice(1, 21),
      households.slice(21, 61),
      households.slice(61, 121),
    ];

    // The first plan starts the threads; it is not counted.
    await generate(baseUrl, single[0]);
    log("plans one at a time...");
    const alone: number[] = [];
    for (let i = 0; i < 10; i++) alone.push((await generate(baseUrl, single[0])).ms);
    const aloneMs = percentile(alone, 50);
    rows.push([
      "one plan at a time (request to answer)",
      `${aloneMs.toFixed(1)} ms median of 10`,
      `${(1000 / aloneMs).toFixed(1)} plans a second on one worker`,
    ]);

    log(`every worker busy: 40 plans from 20 households...`);
    const started = performance.now();
    const all = await burst(baseUrl, busy, 2);
    const seconds = (performance.now() - started) / 1000;
    const made = all.filter((g) => g.status === 200).length;
    rows.push([
      `40 plans at once from 20 households, ${WORKERS} workers`,
      `${(made / seconds).toFixed(1)} plans a second, ${(made / seconds / WORKERS).toFixed(1)} per worker`,
      `${made} made in ${seconds.toFixed(2)} s; slowest answer ${percentile(
        all.map((g) => g.ms),
        100,
      ).toFixed(0)} ms`,
    ]);

    log(`past the queue: 160 plans at once from 40 households...`);
    const past = await burst(baseUrl, flood, 4);
    const refused = past.filter((g) => g.status === 503);
    const retry = [...new Set(refused.map((g) => g.retryAfter))].join(", ");
    rows.push([
      `saturation: 160 plans at once from 40 households (queue ${QUEUE}, 2 waiting per account)`,
      `${past.length - refused.length} made, ${refused.length} answered 503 (Retry-After ${retry || "-"} s)`,
      `refusals answered in at most ${percentile(
        refused.map((g) => g.ms),
        100,
      ).toFixed(0)} ms; slowest plan ${percentile(
        past.filter((g) => g.status === 200).map((g) => g.ms),
        100,
      ).toFixed(0)} ms`,
    ]);

    log("another user's catalogue page at rest, then beside 60 generations...");
    const rest = await cataloguePage(baseUrl, 3);
    rows.push([
      "another user's crop page 1, at rest (10 connections, 3 s)",
      `p99 ${rest.latency.p99} ms, slowest ${rest.latency.max} ms`,
      `${rest.requests.average.toFixed(0)} req/s`,
    ]);
    // Measured only while the plans are made: in each round 60 households ask one plan each at
    // once, round after round.
    const pages = cataloguePage(baseUrl, 60);
    const roundsStarted = performance.now();
    let plans = 0;
    const ROUNDS = 8;
    for (let i = 0; i < ROUNDS; i++) {
      const round = await burst(baseUrl, beside, 1);
      plans += round.filter((g) => g.status === 200).length;
    }
    const roundsSeconds = (performance.now() - roundsStarted) / 1000;
    pages.stop();
    const during = await pages;
    rows.push([
      `another user's crop page 1 beside 60 generations at once (${ROUNDS} rounds in ${roundsSeconds.toFixed(1)} s)`,
      `p99 ${during.latency.p99} ms, slowest ${during.latency.max} ms, ${
        during.non2xx + during.errors
      } failed`,
      `${during.requests.average.toFixed(0)} req/s; ${plans} plans made meanwhile; target p99 < 100 ms`,
    ]);
    await service.stop();
  } finally {
    stopAll();
    fs.rmSync(work, { recursive: true, force: true });
  }
  printResults(rows);
}

await main();
