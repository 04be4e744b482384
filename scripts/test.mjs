#!/usr/bin/env node
// Every check the project has: lint and format, dependencies and cycles, types, unit, screen
// and service tests (the service's on SQLite and on a throwaway PostgreSQL cluster), then the
// browser journeys in Debian's chromium. Debian's chromium and postgresql are installed when
// missing. The static checks run beside the unit tests; the journeys run after them, alone,
// since they time real browsers. Each step prints its output whole when it ends, and its time.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";

function onPath(name) {
  return spawnSync("which", [name], { stdio: "ignore" }).status === 0;
}

/** Installs a Debian package with apt-get when running as root; else says how and stops. */
function installPackage(name, why, hint) {
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !onPath("apt-get")) {
    console.error(`${why} Install Debian's package (sudo apt-get install -y ${name})\n${hint}`);
    process.exit(1);
  }
  console.log(`Installing Debian's ${name}...`);
  const install = () =>
    spawnSync("apt-get", ["install", "-y", "--no-install-recommends", name], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    }).status === 0;
  if (!install()) {
    execFileSync("apt-get", ["update"], { stdio: "inherit" });
    if (!install()) {
      console.error(`apt-get could not install ${name}.`);
      process.exit(1);
    }
  }
}

function ensureChromium() {
  if (process.env.OVRANA_CHROMIUM || ["chromium", "chromium-browser"].some(onPath)) return;
  installPackage(
    "chromium",
    "The browser journeys need Chromium.",
    "or set OVRANA_CHROMIUM to the path of a Chromium binary, then run npm test again.",
  );
}

// The service tests run once more on a throwaway cluster of Debian's PostgreSQL server.
function hasPostgresServer() {
  if (process.env.OVRANA_TEST_DATABASE_URL || process.env.OVRANA_PG_BIN) return true;
  const root = "/usr/lib/postgresql";
  return (
    existsSync(root) &&
    readdirSync(root).some((version) => existsSync(`${root}/${version}/bin/initdb`))
  );
}

function ensurePostgres() {
  if (hasPostgresServer()) return;
  installPackage(
    "postgresql",
    "The service tests also run against PostgreSQL.",
    "or set OVRANA_PG_BIN to the bin directory of PostgreSQL's server, then run npm test again.",
  );
}

/** The steps of one stage run at once; the next stage starts when all of them have ended. */
const stages = [
  [
    ["lint", ["npx", "eslint", ".", "--max-warnings", "0"]],
    ["format", ["npx", "prettier", "--check", "."]],
    ["dependencies, files and exports (knip)", ["npm", "run", "lint:deps", "--silent"]],
    ["import cycles (madge)", ["npm", "run", "lint:cycles", "--silent"]],
    ["layers (dependency-cruiser)", ["npm", "run", "lint:layers", "--silent"]],
    ["typecheck", ["npm", "run", "typecheck", "--silent"]],
    ["unit, screen and service tests", ["npx", "vitest", "run"]],
  ],
  [["browser journeys", ["npx", "vitest", "run", "--config", "e2e/vitest.config.ts"]]],
];

const seconds = (since) => ((performance.now() - since) / 1000).toFixed(1);

/** Runs one step with its output gathered, so that steps running at once do not interleave. */
function runStep([label, [command, ...args]]) {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? "1" },
    });
    const output = [];
    child.stdout.on("data", (chunk) => output.push(chunk));
    child.stderr.on("data", (chunk) => output.push(chunk));
    child.on("error", (error) => output.push(Buffer.from(`${error.message}\n`)));
    child.on("close", (code) => {
      const ok = code === 0;
      process.stdout.write(`\n=== ${label} ===\n`);
      process.stdout.write(Buffer.concat(output));
      console.log(`--- ${label}: ${ok ? "passed" : "FAILED"} in ${seconds(started)} s`);
      resolve({ label, ok, time: seconds(started) });
    });
  });
}

ensureChromium();
ensurePostgres();
const started = performance.now();
const results = [];
for (const stage of stages) results.push(...(await Promise.all(stage.map(runStep))));
console.log("\n=== times ===");
for (const { label, ok, time } of results)
  console.log(`${ok ? "  " : "✗ "}${time.padStart(6)} s  ${label}`);
console.log(`${seconds(started).padStart(8)} s  in all`);
const failed = results.filter((r) => !r.ok).map((r) => r.label);
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(", ")}`);
  process.exit(1);
}
console.log("\nAll checks passed.");
