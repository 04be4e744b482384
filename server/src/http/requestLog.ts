import { LogController, type FastifyReply, type FastifyRequest } from "fastify";

/** A request that takes longer than this is worth a line in the log. */
const SLOW_REQUEST_MS = 1000;

/**
 * Logs what an operator needs, not every request: failures (the error handler logs their
 * cause), refusals (4xx, at info) and slow requests, by path only (queries may carry what
 * users typed) and never a body or a header. Each line carries the request's id (reqId).
 * A line per successful request at info level would cost about a third of the throughput.
 */
export class FailuresAndSlowRequests extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const ms = reply.elapsedTime;
    const status = reply.statusCode;
    if (!error && ms < SLOW_REQUEST_MS && status < 400) return;
    const line = {
      method: request.method,
      path: request.url.split("?")[0],
      status,
      ms: Math.round(ms),
    };
    if (error || status >= 500) reply.log.error({ ...line, err: error }, "request failed");
    else if (ms >= SLOW_REQUEST_MS) reply.log.warn(line, "slow request");
    else reply.log.info(line, "request refused");
  }
}
