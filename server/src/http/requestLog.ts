import { LogController, type FastifyReply, type FastifyRequest } from "fastify";

/** A request that takes longer than this is worth a line in the log. */
export const SLOW_REQUEST_MS = 1000;

/**
 * Logs what an operator needs, not every request: failures (the error handler logs their
 * cause) and slow requests, by path only (queries may carry what users typed). A line per
 * request at info level costs about a third of the throughput.
 */
export class FailuresAndSlowRequests extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const ms = reply.elapsedTime;
    if (!error && ms < SLOW_REQUEST_MS && reply.statusCode < 500) return;
    const line = {
      method: request.method,
      path: request.url.split("?")[0],
      status: reply.statusCode,
      ms: Math.round(ms),
    };
    if (error || reply.statusCode >= 500)
      reply.log.error({ ...line, err: error }, "request failed");
    else reply.log.warn(line, "slow request");
  }
}
