import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import type { AppContext } from "../context";

/** How long readiness waits for the database before it says the database does not answer. */
const READY_TIMEOUT_MS = 2000;

/**
 * Addresses for a load balancer or a process manager, without a session: /healthz says the
 * process answers, /readyz that its database does too.
 */
export async function healthRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get("/healthz", async (_request, reply) => {
    void reply.header("cache-control", "no-store");
    return { status: "ok" };
  });

  app.get("/readyz", async (request, reply) => {
    void reply.header("cache-control", "no-store");
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        sql`SELECT 1`.execute(ctx.db.kysely),
        new Promise((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error("timed out")), READY_TIMEOUT_MS);
        }),
      ]);
      return { status: "ready" };
    } catch (error) {
      request.log.warn({ err: error }, "database not ready");
      return reply.status(503).send({ message: "The database does not answer." });
    } finally {
      clearTimeout(timer);
    }
  });
}
