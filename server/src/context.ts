import type { FastifyRequest } from "fastify";
import type { Config } from "./config";
import type { Db } from "./db/database";
import type { PictureStore } from "./pictures/images";
import type { CounterStore } from "./security/counters";
import type { DeviceCookies } from "./security/deviceCookies";
import type { SecretHasher } from "./security/passwords";
import type { Sessions } from "./security/sessions";
import type { SignInGuard } from "./security/signInGuard";

/** What every area's routes are given. */
export interface AppContext {
  config: Config;
  db: Db;
  sessions: Sessions;
  passwords: SecretHasher;
  counters: CounterStore;
  signInGuard: SignInGuard;
  /** Signs and reads the cookies of devices that signed in before. */
  devices: DeviceCookies;
  pictures: PictureStore;
}

/**
 * Absolute address of a path on this service: under the configured public origin, or as
 * the client that asked sees it when none is set.
 */
export function publicUrl(request: FastifyRequest, urlPath: string | null): string | null {
  if (!urlPath) return null;
  const origin = request.server.ctx.config.publicOrigin ?? `${request.protocol}://${request.host}`;
  return `${origin}${urlPath}`;
}
