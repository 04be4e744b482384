import { defineConfig } from "vitest/config";
import { serverProject } from "./vitest.config.ts";

// The tests that touch the database once more, each service on its own database of a
// throwaway PostgreSQL cluster that the global setup starts and removes.
export default defineConfig(
  serverProject(
    "server-postgres",
    {
      include: ["src/**/*.test.ts"],
      // Pure functions, the embedded database's own file (kill -9, backup), and the process's
      // start, log and HTTPS, which do not depend on the database.
      exclude: [
        "src/planner/**",
        "src/mail/**",
        "src/reliability/killDurability.test.ts",
        "src/startup.test.ts",
        "src/bundle.test.ts",
        "src/db/backup.test.ts",
        "src/http/requestLog.test.ts",
        "src/http/tls.test.ts",
      ],
    },
    { globalSetup: ["test/postgresSetup.ts"], hookTimeout: 30000 },
  ),
);
