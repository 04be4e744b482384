import type { FastifyInstance } from "fastify";

/** A request that takes longer than this is worth a line in the log. */
export const SLOW_REQUEST_MS = 1000;

/**
 * Logs what an operator needs, not every request: failures (the error handler logs their
 * cause) and slow requests, by path only (queries may carry what users typed). A line per
 * request at info level costs about a third of the throughput.
 */
export function logFailuresAndSlowRequests(app: FastifyInstance): void {
  app.addHook("onResponse", (request, reply, done) => {
    const ms = reply.elapsedTime;
    if (ms >= SLOW_REQUEST_MS || reply.statusCode >= 500) {
      request.log.warn(
        {
          method: request.method,
          path: request.url.split("?")[0],
          status: reply.statusCode,
          ms: Math.round(ms),
        },
        reply.statusCode >= 500 ? "request failed" : "slow request",
      );
    }
    done();
  });
}
