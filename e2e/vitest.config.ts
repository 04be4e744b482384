import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "e2e",
    root: "e2e",
    include: ["**/*.e2e.ts"],
    globalSetup: ["./globalSetup.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file runs its own service and browser; a few at a time keep the machine calm.
    maxWorkers: 4,
  },
});
