import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import {
  BUSY_MESSAGE,
  DATABASE_UNAVAILABLE_MESSAGE,
  databaseFaultMessage,
  ServiceBusy,
} from "./errors";
import { installErrorHandler } from "./http/errors";

const withCode = (code: string, message = "x") => Object.assign(new Error(message), { code });

const away = DATABASE_UNAVAILABLE_MESSAGE;
const busy = BUSY_MESSAGE;

describe("databaseFaultMessage", () => {
  it.each([
    [
      "a terminated backend",
      withCode("57P01", "terminating connection due to administrator command"),
      away,
    ],
    ["a server starting up", withCode("57P03", "the database system is starting up"), away],
    ["a connection failure", withCode("08006"), away],
    ["a refused socket", withCode("ECONNREFUSED"), away],
    ["a lost connection", new Error("Connection terminated unexpectedly"), away],
    [
      "a pool with no connection in time",
      new Error("timeout exceeded when trying to connect"),
      away,
    ],
    [
      "a statement over its time",
      withCode("57014", "canceling statement due to statement timeout"),
      busy,
    ],
    ["SQLite's busy timeout run out", withCode("SQLITE_BUSY", "database is locked"), busy],
    ["a unique violation", withCode("23505"), null],
    ["a syntax error", withCode("42601"), null],
    ["a plain fault", new Error("undefined is not a function"), null],
    ["no error at all", null, null],
  ])("%s: %s", (_, error, expected) => {
    expect(databaseFaultMessage(error)).toBe(expected);
  });
});

describe("answers to faults that are not the request's", () => {
  it.each([
    ["a statement over its time", withCode("57014"), BUSY_MESSAGE, "2"],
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
