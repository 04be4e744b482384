/** An error a screen raises itself; its text form is "Exception: " and the message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Exception";
  }
}

/** The request could not be made or its answer could not be received. */
export class ConnectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ClientException";
  }
}

export class TimeoutError extends Error {
  constructor(seconds: number) {
    super(`No complete answer within ${seconds} seconds`);
    this.name = "TimeoutException";
  }
}

/** The text form of a caught error, as failure messages append it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
