import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { icuCatalogues } from "./build/icuCatalogues.ts";
import { precompress } from "./build/precompress.ts";

const messagesDir = fileURLToPath(new URL("./src/i18n/messages", import.meta.url));

export default defineConfig(({ command }) => ({
  plugins: [react(), precompress(), icuCatalogues(messagesDir)],
  // The catalogues come parsed (icuCatalogues): the built app needs no message parser.
  resolve:
    command === "build"
      ? {
          alias: [
            {
              find: /^@formatjs\/icu-messageformat-parser$/,
              replacement: "@formatjs/icu-messageformat-parser/no-parser.js",
            },
          ],
        }
      : {},
  base: "/",
  // The PDF builder's worker loads pdfmake on demand: that takes module workers.
  worker: { format: "es" },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // Our own bundles go apart from the shipped pictures under /assets.
    assetsDir: "static-app",
    chunkSizeWarningLimit: 2500,
  },
  test: {
    name: "app",
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}"],
    setupFiles: ["test/setup.ts"],
    benchmark: { include: ["src/**/*.bench.{ts,tsx}"] },
    // Screen tests drive whole MUI screens through user-event; with every file running at
    // once beside the service tests, a long form can take several times its lone run.
    testTimeout: 20000,
  },
  server: {
    proxy: {
      "/api": "http://127.0.0.1:8080",
      "/get_country": "http://127.0.0.1:8080",
      "/get_state": "http://127.0.0.1:8080",
      "/get_town": "http://127.0.0.1:8080",
      "/static": "http://127.0.0.1:8080",
      "/uploads": "http://127.0.0.1:8080",
      "/placeholder": "http://127.0.0.1:8080",
    },
  },
}));
