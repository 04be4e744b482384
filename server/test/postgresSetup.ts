import type { TestProject } from "vitest/node";
import { startCluster } from "./postgresCluster";

declare module "vitest" {
  interface ProvidedContext {
    /** Superuser address of the PostgreSQL cluster; absent in the SQLite run. */
    postgresUrl: string | undefined;
  }
}

/** OVRANA_TEST_DATABASE_URL names a server to use instead (it must allow CREATE DATABASE). */
export default async function setup(project: TestProject) {
  const given = process.env.OVRANA_TEST_DATABASE_URL;
  if (given) {
    project.provide("postgresUrl", given);
    return;
  }
  const cluster = await startCluster();
  project.provide("postgresUrl", cluster.url);
  return () => cluster.stop();
}
