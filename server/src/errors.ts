/**
 * Why the service refuses a request, in its own terms: stores and services throw these, and
 * the HTTP layer alone gives each kind its status (http/errors.ts).
 */
export type RefusalKind =
  | "invalid"
  | "unauthenticated"
  | "forbidden"
  | "not-found"
  | "conflict"
  | "too-large"
  | "unprocessable"
  | "too-many"
  | "unavailable";

/** A refusal with the "message" the client is to see. */
export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
    readonly extra: Record<string, unknown> = {},
    /** The reason phrase of the status line, when it should say more than the default. */
    readonly reasonPhrase?: string,
  ) {
    super(message);
  }
}

/** A quota or rate limit refused the request; the client may try again after a while. */
export class TooManyRequests extends Refusal {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
    reasonPhrase?: string,
  ) {
    super("too-many", message, {}, reasonPhrase);
  }
}

/**
 * Refused before its body was read (an upload past the ones its sender may have under way):
 * the answer closes the connection at once instead of waiting for a body no one will read.
 */
export class RefusedUpload extends TooManyRequests {}

export const BUSY_MESSAGE = "The service is busy. Please try again in a moment.";

/** The service cannot take the request now (a wait ran out); the client may try again soon. */
export class ServiceBusy extends Refusal {
  constructor(
    message = BUSY_MESSAGE,
    readonly retryAfterSeconds = 2,
  ) {
    super("unavailable", message);
  }
}

export const DATABASE_UNAVAILABLE_MESSAGE =
  "The service cannot reach its database at the moment. Please try again in a moment.";

// PostgreSQL's codes for a connection that ended, a server shutting down or starting up, and
// too many connections; and for waits that ran out: a statement stopped by its time limit, a
// lock not had in time. SQLite's busy timeout is such a wait too (another process's write).
const UNAVAILABLE_SQLSTATES = new Set(["57P01", "57P02", "57P03", "53300"]);
const TIMED_OUT_CODES = new Set(["57014", "55P03", "SQLITE_BUSY"]);
const UNAVAILABLE_SOCKET_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);
// node-postgres reports a lost connection, and a pool that found none in time, in words only;
// a query whose answer did not come in the service's own time limit counts as unavailable too.
const UNAVAILABLE_TEXTS =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed and is not queryable|Query read timeout)/;

/**
 * The message for an error of the database rather than of the request, worth a retry: its
 * connection failed, or a wait for it ran out. Null for any other error.
 */
export function databaseFaultMessage(error: unknown): string | null {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === "string") {
    if (TIMED_OUT_CODES.has(code)) return BUSY_MESSAGE;
    // Class 08: connection exceptions.
    if (code.startsWith("08") || UNAVAILABLE_SQLSTATES.has(code)) {
      return DATABASE_UNAVAILABLE_MESSAGE;
    }
    if (UNAVAILABLE_SOCKET_CODES.has(code)) return DATABASE_UNAVAILABLE_MESSAGE;
  }
  return typeof message === "string" && UNAVAILABLE_TEXTS.test(message)
    ? DATABASE_UNAVAILABLE_MESSAGE
    : null;
}

export const STORAGE_FULL_MESSAGE =
  "The service has run out of storage space. Nothing was saved; please try again later.";

/** A write that failed because the disk (or the database file) is full. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "ENOSPC" || code === "EDQUOT" || code === "SQLITE_FULL";
}
