// Compiles the service to plain JavaScript in server/dist, so production runs on `node` alone
// without a transpiler in memory. Native and WebAssembly packages stay outside the bundle
// and load from node_modules.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

await build({
  absWorkingDir: root,
  entryPoints: {
    main: "server/src/main.ts",
    backupCommand: "server/src/db/backupCommand.ts",
    copyCommand: "server/src/db/copyCommand.ts",
  },
  outdir: "server/dist",
  bundle: true,
  // Chunks: the region library (megabytes of JSON) still loads on first use only.
  splitting: true,
  format: "esm",
  platform: "node",
  target: "node20",
  external: ["better-sqlite3", "sharp", "highs", "pg"],
  // Bundled CommonJS packages call require for Node's own modules.
  banner: {
    js: "import { createRequire as __ovranaRequire } from 'node:module'; const require = __ovranaRequire(import.meta.url);",
  },
  logLevel: "warning",
  legalComments: "none",
});
