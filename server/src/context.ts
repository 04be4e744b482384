import type { FastifyRequest } from "fastify";
import type { Config } from "./config";
import type { Db } from "./db/database";
import type { Sessions } from "./security/sessions";

/** What every area's routes are given. */
export interface AppContext {
  config: Config;
  db: Db;
  sessions: Sessions;
}

/** Absolute address of a path on this service, as the client that asked sees it. */
export function publicUrl(request: FastifyRequest, urlPath: string | null): string | null {
  if (!urlPath) return null;
  return `${request.protocol}://${request.host}${urlPath}`;
}
