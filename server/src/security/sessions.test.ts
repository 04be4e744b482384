import { describe, expect, it } from "vitest";
import { makeTestApp, queryRows } from "../../test/helpers";
import { nowIso } from "../db/database";
import type { AccountKind } from "../db/schema";
import { Refusal } from "../errors";
import { statusOf } from "../http/errors";
import { parseUserId, Sessions } from "./sessions";

async function setup() {
  const app = await makeTestApp();
  const { db } = app.ctx;
  const addAccount = async (kind: AccountKind, username: string) =>
    (
      await db.kysely
        .insertInto("accounts")
        .values({
          kind,
          username,
          username_key: username,
          password_hash: "h",
          password_salt: "s",
          verified: 1,
          created_at: nowIso(),
        })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  let now = 1_000_000;
  const sessions = new Sessions(db, 60, () => now);
  const request = (token?: string) =>
    ({ headers: token ? { authorization: `Bearer ${token}` } : {} }) as never;
  return { db, addAccount, sessions, request, advance: (ms: number) => (now += ms) };
}

async function statusWhen(action: () => Promise<unknown>): Promise<number | "ok"> {
  try {
    await action();
    return "ok";
  } catch (error) {
    return statusOf(error as Refusal);
  }
}

describe("Sessions", () => {
  it("accepts the token's own account of its own kind only", async () => {
    const { addAccount, sessions, request } = await setup();
    const ada = await addAccount("registered", "ada");
    const bola = await addAccount("registered", "bola");
    const once = await addAccount("onetime", "ada");
    const token = await sessions.issue(ada, "registered");
    expect(await sessions.requireAccount(request(token), "registered", String(ada))).toBe(ada);
    expect(
      await statusWhen(() => sessions.requireAccount(request(), "registered", String(ada))),
    ).toBe(401);
    expect(
      await statusWhen(() => sessions.requireAccount(request("x".repeat(43)), "registered", ada)),
    ).toBe(401);
    expect(
      await statusWhen(() => sessions.requireAccount(request(token), "registered", String(bola))),
    ).toBe(403);
    expect(
      await statusWhen(() => sessions.requireAccount(request(token), "onetime", String(once))),
    ).toBe(403);
    expect(
      await statusWhen(() => sessions.requireAccount(request(token), "onetime", String(ada))),
    ).toBe(403);
  });

  it("refuses an expired token", async () => {
    const { addAccount, sessions, request, advance } = await setup();
    const ada = await addAccount("registered", "ada");
    const token = await sessions.issue(ada, "registered");
    advance(60_000);
    expect(await statusWhen(() => sessions.authenticate(request(token)))).toBe(401);
  });

  it("stores only a hash of the token", async () => {
    const { addAccount, sessions, db } = await setup();
    const ada = await addAccount("registered", "ada");
    const token = await sessions.issue(ada, "registered");
    const rows = JSON.stringify(await queryRows(db, "SELECT * FROM sessions"));
    expect(rows).not.toContain(token);
  });
});

describe("parseUserId", () => {
  it.each([
    ["7", 7],
    [7, 7],
    ["07", null],
    ["7.0", null],
    [7.5, null],
    ["-1", null],
    ["", null],
    [null, null],
    ["1 OR 1=1", null],
  ])("%j reads as %j", (value, expected) => {
    expect(parseUserId(value)).toBe(expected);
  });
});
