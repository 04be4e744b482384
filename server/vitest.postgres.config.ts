import { defineConfig } from "vitest/config";
import { serverProject } from "./vitest.config.ts";

// The tests that touch the database once more, each service on its own database of a
// throwaway PostgreSQL cluster that the global setup starts and removes.
export default defineConfig(
  serverProject(
    "server-postgres",
    { include: ["src/**/*.test.ts"], exclude: ["src/planner/**", "src/mail/**"] },
    { globalSetup: ["test/postgresSetup.ts"], hookTimeout: 30000 },
  ),
);
