import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    clientDir: string;
  }
}

/**
 * The journeys drive the built client, as a user gets it from `npm start`. Each run builds
 * into a directory of its own, so runs side by side never serve each other's half-built files;
 * Vite's lock against a second build of the same project would refuse the second run, and
 * with its own output directory that run needs none.
 */
export default function setup(project: TestProject): () => void {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-e2e-client-"));
  execFileSync(
    "npx",
    ["vite", "build", "--logLevel", "warn", "--bypass-lock", "--outDir", outDir],
    {
      cwd: path.join(root, "app"),
      stdio: "inherit",
      // vitest sets NODE_ENV=test, which would give a development build of React.
      env: { ...process.env, NODE_ENV: "production" },
    },
  );
  project.provide("clientDir", outDir);
  return () => fs.rmSync(outDir, { recursive: true, force: true });
}
