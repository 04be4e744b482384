#!/usr/bin/env node
// Every check the project has, in order: lint and format, types, unit, screen and service
// tests, then the browser journeys in Debian's chromium (installed here when missing).
import { execFileSync, spawnSync } from "node:child_process";

function onPath(name) {
  return spawnSync("which", [name], { stdio: "ignore" }).status === 0;
}

function ensureChromium() {
  if (process.env.OVRANA_CHROMIUM || ["chromium", "chromium-browser"].some(onPath)) return;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !onPath("apt-get")) {
    console.error(
      "The browser journeys need Chromium. Install Debian's package (sudo apt-get install -y chromium)\n" +
        "or set OVRANA_CHROMIUM to the path of a Chromium binary, then run npm test again.",
    );
    process.exit(1);
  }
  console.log("Installing Debian's chromium for the browser journeys...");
  const install = () =>
    spawnSync("apt-get", ["install", "-y", "--no-install-recommends", "chromium"], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    }).status === 0;
  if (!install()) {
    execFileSync("apt-get", ["update"], { stdio: "inherit" });
    if (!install()) {
      console.error("apt-get could not install chromium.");
      process.exit(1);
    }
  }
}

const steps = [
  ["lint", ["npx", "eslint", ".", "--max-warnings", "0"]],
  ["format", ["npx", "prettier", "--check", "."]],
  ["typecheck", ["npm", "run", "typecheck", "--silent"]],
  ["unit, screen and service tests", ["npx", "vitest", "run"]],
  ["browser journeys", ["npx", "vitest", "run", "--config", "e2e/vitest.config.ts"]],
];

ensureChromium();
const failed = [];
for (const [label, [command, ...args]] of steps) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { stdio: "inherit" });
  if (result.status !== 0) failed.push(label);
}
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(", ")}`);
  process.exit(1);
}
console.log("\nAll checks passed.");
