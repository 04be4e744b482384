import path from "node:path";
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { build } from "vite";
import { precompress } from "../app/build/precompress";
import { repoRoot } from "./processes";

/** The React plugin as the client's own build has it (a dependency of app/ alone). */
async function reactPlugin() {
  const fromApp = createRequire(path.join(repoRoot, "app/package.json"));
  const url = pathToFileURL(fromApp.resolve("@vitejs/plugin-react")).href;
  const plugin = (await import(url)) as { default: () => import("vite").PluginOption };
  return plugin.default();
}

async function quietBuild(root: string, outDir: string, configFile: string | false) {
  const before = process.env.NODE_ENV;
  // A production build of React, whatever runs this script.
  process.env.NODE_ENV = "production";
  try {
    await build({
      root,
      configFile,
      logLevel: "error",
      ...(configFile === false ? { plugins: [await reactPlugin(), precompress()] } : {}),
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = before;
  }
}

/** Our client, built as `npm start` builds it, into `outDir`. */
export function buildOurClient(outDir: string): Promise<void> {
  const appDir = path.join(repoRoot, "app");
  return quietBuild(appDir, outDir, path.join(appDir, "vite.config.ts"));
}

/** The bare React + MUI page, with the same package versions (our lockfile's). */
export function buildHelloClient(outDir: string): Promise<void> {
  return quietBuild(path.join(repoRoot, "bench/hello/app"), outDir, false);
}
