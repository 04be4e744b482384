import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";

/** What the HTTP parser's faults answer: the status and our message for each. */
const answers: Record<string, { status: number; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: "The request took too long to arrive." },
  HPE_HEADER_OVERFLOW: { status: 431, message: "The request's headers are too large." },
};
const malformed = { status: 400, message: "The request is not valid HTTP." };

/**
 * Answers requests the HTTP parser refuses before any route or hook sees them (a broken
 * request line, headers over the size limit) with a JSON message and the same security
 * headers as every other answer, then closes the connection.
 */
export function clientErrorHandler(headers: Record<string, string>) {
  return (error: Error & { code?: string }, socket: Socket): void => {
    // A reset connection has nobody left to answer.
    if (error.code === "ECONNRESET" || socket.destroyed) return;
    const { status, message } = answers[error.code ?? ""] ?? malformed;
    const body = JSON.stringify({ message });
    const lines = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      "content-type: application/json; charset=utf-8",
      `content-length: ${Buffer.byteLength(body)}`,
      "connection: close",
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ];
    if (socket.writable) socket.write(`${lines.join("\r\n")}\r\n\r\n${body}`);
    socket.destroy(error);
  };
}
