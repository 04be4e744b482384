import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "server",
    environment: "node",
    include: ["src/**/*.test.ts"],
    setupFiles: ["test/setup.ts"],
    benchmark: { include: ["src/**/*.bench.ts"] },
    // Each file gets its own data directory; scrypt makes account tests CPU-bound.
    testTimeout: 20000,
  },
});
