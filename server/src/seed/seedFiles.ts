import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { serverRoot } from "../config";

/** The folder of seed data that ships with the service (found from the sources or the bundle). */
export const SEED_DIR = pathToFileURL(`${serverRoot}/seed/`);

const cache = new Map<string, unknown>();

/** A seed file, read once and then shared: treat it as read-only. */
export function seedFile<T>(name: string, check: (data: T) => boolean): T {
  const known = cache.get(name);
  if (known) return known as T;
  const data = JSON.parse(readFileSync(new URL(name, SEED_DIR), "utf8")) as T;
  if (!data || !check(data)) throw new Error(`Malformed seed file ${name}`);
  cache.set(name, data);
  return data;
}
