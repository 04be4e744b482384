import multipart from "@fastify/multipart";
import Fastify, { type FastifyInstance } from "fastify";
import { onetimeAccountRoutes } from "./accounts/onetimeRoutes";
import { registeredAccountRoutes } from "./accounts/routes";
import { basketRoutes } from "./basket/routes";
import { clientRoutes } from "./client/static";
import type { Config } from "./config";
import type { AppContext } from "./context";
import { cropRoutes } from "./crops/routes";
import { openDatabase } from "./db/database";
import { seedCatalogue } from "./db/seed";
import { installErrorHandler } from "./errors";
import { compressLargeAnswers } from "./http/compression";
import { FailuresAndSlowRequests } from "./http/requestLog";
import { mealPlanRoutes } from "./mealplans/routes";
import { MAX_PICTURE_BYTES } from "./pictures/images";
import { pictureRoutes } from "./pictures/routes";
import { profileRoutes } from "./profile/routes";
import { regionRoutes } from "./regions/routes";
import { Sessions } from "./security/sessions";

declare module "fastify" {
  interface FastifyInstance {
    /** The database, settings and sessions, for tests that look behind the API. */
    ctx: AppContext;
  }
}

export type OvranaApp = FastifyInstance;

type AreaRoutes = (app: FastifyInstance, ctx: AppContext) => Promise<void>;

const areas: AreaRoutes[] = [
  pictureRoutes,
  regionRoutes,
  registeredAccountRoutes,
  onetimeAccountRoutes,
  cropRoutes,
  basketRoutes,
  profileRoutes,
  mealPlanRoutes,
];

/** The whole service, ready for `listen` or for `inject` in tests. */
export async function buildApp(config: Config): Promise<OvranaApp> {
  const app = Fastify({
    logger: config.logger
      ? { level: "info", redact: ["req.headers.authorization", "req.headers.cookie"] }
      : false,
    logController: new FailuresAndSlowRequests(),
    bodyLimit: 1024 * 1024,
    // Types are exact: "5" is not a number and 2.5 is not an integer.
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
  });
  const db = openDatabase(config.dataDir);
  seedCatalogue(db);
  const ctx: AppContext = {
    config,
    db,
    sessions: new Sessions(db, config.sessionTtlSeconds),
  };
  app.decorate("ctx", ctx);
  app.addHook("onClose", async () => db.close());
  installErrorHandler(app);
  await compressLargeAnswers(app);
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 2, fields: 30, fieldSize: 16 * 1024 },
  });
  for (const area of areas) {
    await app.register(async (scope) => area(scope, ctx));
  }
  await clientRoutes(app, config.clientDir);
  return app;
}
