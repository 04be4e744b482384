import type { FastifyError, FastifyInstance } from "fastify";

/** An error with the status and the "message" the client is to see. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    /** The reason phrase of the status line, when it should say more than the default. */
    readonly reasonPhrase?: string,
  ) {
    super(message);
  }
}

/** Every failure leaves as a JSON object with "message" and a 4xx or 5xx status. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.reasonPhrase) reply.raw.statusMessage = error.reasonPhrase;
      return reply.status(error.statusCode).send({ ...error.extra, message: error.message });
    }
    if (error.validation) {
      return reply.status(400).send({ message: `Invalid request: ${error.message}` });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ message: clientMessage(error) });
    }
    request.log.error({ err: error }, "request failed");
    return reply.status(500).send({ message: "Internal Server Error" });
  });
}

function clientMessage(error: FastifyError): string {
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return "The request body is not valid JSON.";
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return "Unsupported content type.";
    case "FST_ERR_CTP_BODY_TOO_LARGE":
    case "FST_REQ_FILE_TOO_LARGE":
      return "The request is too large.";
    default:
      return error.message || "Bad request";
  }
}
