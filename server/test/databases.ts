import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { inject } from "vitest";
import type { DatabaseSettings } from "../src/db/database";

export interface TestDatabase {
  settings: Required<Pick<DatabaseSettings, "dataDir" | "databaseUrl">>;
  /** Drops the database and removes the data directory; after every service on it closed. */
  remove(): Promise<void>;
}

/** Which database this run of the service tests uses. */
export const testDatabaseKind: "sqlite" | "postgres" = inject("postgresUrl")
  ? "postgres"
  : "sqlite";

let admin: Promise<pg.Client> | null = null;

function adminClient(url: string): Promise<pg.Client> {
  admin ??= (async () => {
    const client = new pg.Client(url);
    await client.connect();
    return client;
  })();
  return admin;
}

/**
 * A data directory of its own and, in the PostgreSQL run, an empty database of its own on
 * the run's cluster, so tests never see each other's rows.
 */
export async function createTestDatabase(): Promise<TestDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-test-"));
  const removeDir = () => fs.rmSync(dataDir, { recursive: true, force: true });
  const clusterUrl = inject("postgresUrl");
  if (!clusterUrl) {
    return { settings: { dataDir, databaseUrl: null }, remove: async () => removeDir() };
  }
  const name = `ovrana_test_${randomBytes(6).toString("hex")}`;
  const client = await adminClient(clusterUrl);
  await client.query(`CREATE DATABASE ${name}`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return {
    settings: { dataDir, databaseUrl: url.toString() },
    remove: async () => {
      await client.query(`DROP DATABASE ${name} WITH (FORCE)`);
      removeDir();
    },
  };
}
