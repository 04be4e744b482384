// Compiles the service to plain JavaScript in server/dist, so production runs on `node` alone
// without a transpiler in memory. Native and WebAssembly packages stay outside the bundle
// and load from node_modules, and so does the region library: its megabytes of data load on
// first use, through Node's own import of its CommonJS build, as in development.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

// `node scripts/buildServer.mjs [folder]`: server/dist, or another folder directly in server/
// (the bundle finds the service's files one up), e.g. for a test beside a running service.
const outdir = path.join("server", process.argv[2] ?? "dist");
if (path.dirname(outdir) !== "server")
  throw new Error(`The bundle goes directly in server/: ${outdir}`);
// Chunks are named by content: a new build must not leave the old ones beside it.
fs.rmSync(path.join(root, outdir), { recursive: true, force: true });

await build({
  absWorkingDir: root,
  // The backup command comes from the same build as the service it backs up; db:backup
  // builds only when there is none, never under a running service.
  entryPoints: {
    main: "server/src/main.ts",
    backupCommand: "server/src/db/backupCommand.ts",
    // Loaded by the plan pool's worker threads, by its file name beside main.js.
    planWorker: "server/src/mealplans/planWorker.ts",
  },
  outdir,
  bundle: true,
  // Chunks: what the service imports on first use stays out of the start.
  splitting: true,
  format: "esm",
  platform: "node",
  target: "node20",
  // piscina starts its threads from a script of its own, found beside its module.
  external: ["better-sqlite3", "sharp", "highs", "pg", "country-state-city", "piscina"],
  // Bundled CommonJS packages call require for Node's own modules.
  banner: {
    js: "import { createRequire as __ovranaRequire } from 'node:module'; const require = __ovranaRequire(import.meta.url);",
  },
  logLevel: "warning",
  legalComments: "none",
});
