import { defineConfig, type ViteUserConfig } from "vitest/config";

/** The service's test project; the PostgreSQL run reuses it with its own name and files. */
export function serverProject(
  name: string,
  files: { include: string[]; exclude?: string[] },
  extra: NonNullable<ViteUserConfig["test"]> = {},
): ViteUserConfig {
  return {
    test: {
      name,
      environment: "node",
      include: files.include,
      exclude: files.exclude ?? [],
      setupFiles: ["test/setup.ts"],
      benchmark: { include: ["src/**/*.bench.ts"] },
      // Each file gets its own data directory; scrypt makes account tests CPU-bound.
      testTimeout: 20000,
      ...extra,
    },
  };
}

// Tests named *.postgres.test.ts need a database that several instances share.
export default defineConfig(
  serverProject("server", {
    include: ["src/**/*.test.ts"],
    exclude: ["src/**/*.postgres.test.ts"],
  }),
);
