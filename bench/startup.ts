// Part of `npm run bench`: start-up time and idle resident memory of the service run from
// its sources through tsx (development, tests) and as the bundle `npm start` runs on plain
// node. Each way starts RUNS times on one data directory that already holds its database.
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { repoRoot } from "./processes";

const RUNS = 5;
const IDLE_MS = 3000;

const ways: { name: string; args: string[] }[] = [
  { name: "tsx server/src/main.ts", args: ["--import", "tsx", "server/src/main.ts"] },
  { name: "node server/dist/main.js", args: ["server/dist/main.js"] },
];

function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

/** Milliseconds from spawn to the first answer of /healthz, and the resident size when idle. */
async function startOnce(args: string[], dataDir: string) {
  const started = performance.now();
  const child = spawn(process.execPath, [...args, "--port", "0", "--data-dir", dataDir], {
    cwd: repoRoot,
    env: { ...process.env, UV_THREADPOOL_SIZE: "8", NODE_ENV: "production" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    const base = await new Promise<string>((resolve, reject) => {
      let out = "";
      child.stdout.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const match = /Ovrana is running: open (\S+) /.exec(out);
        if (match) resolve(match[1]);
      });
      child.once("exit", (code) => reject(new Error(`ended early (${code}):\n${out}`)));
    });
    const res = await fetch(`${base}/healthz`);
    const startMs = performance.now() - started;
    if (res.status !== 200) throw new Error(`/healthz answered ${res.status}`);
    await fetch(`${base}/`);
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const rssMb = residentMb(child.pid!);
    // The sign-up form's lists load the region library, which stays loaded.
    const countries = (await (await fetch(`${base}/get_country`)).json()) as {
      id: number;
      name: string;
    }[];
    const nigeria = countries.find((c) => c.name === "Nigeria")!;
    const states = (await (await fetch(`${base}/get_state/${nigeria.id}`)).json()) as {
      id: number;
    }[];
    await fetch(`${base}/get_town/${states[0].id}`);
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    return { startMs, rssMb, regionsMb: residentMb(child.pid!) };
  } finally {
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

execFileSync(process.execPath, ["scripts/buildServer.mjs"], { cwd: repoRoot, stdio: "inherit" });
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-startup-"));
try {
  // The first start makes and seeds the database; the measured ones find it there.
  await startOnce(ways[1].args, dataDir);
  console.log(
    "\nStart-up (spawn to first /healthz answer) and idle resident memory, median of",
    RUNS,
  );
  console.log(
    "| how | start-up | resident idle | after the region lists |\n| --- | --- | --- | --- |",
  );
  for (const way of ways) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await startOnce(way.args, dataDir));
    const ms = median(runs.map((r) => r.startMs));
    const mb = median(runs.map((r) => r.rssMb));
    const regions = median(runs.map((r) => r.regionsMb));
    console.log(
      `| \`${way.name}\` | ${Math.round(ms)} ms | ${Math.round(mb)} MB | ${Math.round(regions)} MB |`,
    );
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
