import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import {
  DATABASE_UNAVAILABLE_MESSAGE,
  installErrorHandler,
  isDatabaseUnavailable,
  ServiceBusy,
} from "./errors";

const withCode = (code: string, message = "x") => Object.assign(new Error(message), { code });

describe("isDatabaseUnavailable", () => {
  it.each([
    [
      "a terminated backend",
      withCode("57P01", "terminating connection due to administrator command"),
      true,
    ],
    ["a server starting up", withCode("57P03", "the database system is starting up"), true],
    ["a connection failure", withCode("08006"), true],
    [
      "a statement over its time",
      withCode("57014", "canceling statement due to statement timeout"),
      true,
    ],
    ["a refused socket", withCode("ECONNREFUSED"), true],
    ["a lost connection", new Error("Connection terminated unexpectedly"), true],
    [
      "a pool with no connection in time",
      new Error("timeout exceeded when trying to connect"),
      true,
    ],
    ["SQLite's busy timeout run out", withCode("SQLITE_BUSY", "database is locked"), true],
    ["a unique violation", withCode("23505"), false],
    ["a syntax error", withCode("42601"), false],
    ["a plain fault", new Error("undefined is not a function"), false],
    ["no error at all", null, false],
  ])("%s: %s", (_, error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });
});

describe("answers to faults that are not the request's", () => {
  it.each([
    ["a lost database connection", withCode("57P01"), DATABASE_UNAVAILABLE_MESSAGE, "2"],
    ["a busy wait", new ServiceBusy("Busy now.", 4), "Busy now.", "4"],
  ])("%s: 503 with its message and Retry-After", async (_, error, message, retryAfter) => {
    const app = Fastify();
    installErrorHandler(app);
    app.get("/", async () => {
      throw error;
    });
    const res = await app.inject({ method: "GET", url: "/" });
    expect(res.statusCode).toBe(503);
    expect(res.headers["retry-after"]).toBe(retryAfter);
    expect(res.json()).toEqual({ message });
    await app.close();
  });
});
