import { defineConfig } from "vitest/config";
import { serverProject } from "./vitest.config.ts";

// The tests that touch the database once more, each service on its own database of a
// throwaway PostgreSQL cluster that the global setup starts and removes.
export default defineConfig(
  serverProject(
    "server-postgres",
    {
      include: ["src/**/*.test.ts"],
      // Pure functions, and the embedded database's own file surviving kill -9.
      exclude: ["src/planner/**", "src/mail/**", "src/reliability/killDurability.test.ts"],
    },
    { globalSetup: ["test/postgresSetup.ts"], hookTimeout: 30000 },
  ),
);
