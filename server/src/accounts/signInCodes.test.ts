import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { insertRegisteredAccount, makeTestApp, signedInAccount } from "../../test/helpers";
import type { OvranaApp } from "../app";
import type { ConfigOverrides } from "../config";
import { outboxDirOf } from "../mail/mailer";
import { readCode, signInCodeMessages } from "./signInCodes";

afterEach(() => {
  vi.useRealTimers();
});

const CODE = /sign-in code is: ([0-9A-Z]{5}-[0-9A-Z]{5})\n/;

async function setup(overrides: ConfigOverrides = {}) {
  const app = await makeTestApp(overrides);
  const outbox = outboxDirOf(app.ctx.config.dataDir);
  const mails = () =>
    (fs.existsSync(outbox) ? fs.readdirSync(outbox) : []).map((name) =>
      fs.readFileSync(path.join(outbox, name), "utf8"),
    );
  /** The code of the next mail, once it is written whole (the outbox writes in place). */
  const codeAfter = async (before: number) => {
    const whole = () => mails().filter((text) => CODE.test(text));
    while (whole().length <= before) await new Promise((resolve) => setTimeout(resolve, 5));
    const mail = whole().find((text) => !seen.has(text))!;
    seen.add(mail);
    return { mail, code: CODE.exec(mail)![1] };
  };
  const seen = new Set<string>();
  const ask = async (kind: string, username: string, remoteAddress = "10.0.0.1") => {
    const res = await app.inject({
      method: "POST",
      url: "/api/signin_code",
      remoteAddress,
      payload: { kind, username },
    });
    return { status: res.statusCode, body: res.json() as Record<string, string> };
  };
  const redeem = async (requestId: string, code: string) => {
    const res = await app.inject({
      method: "POST",
      url: "/api/signin_code/verify",
      payload: { request_id: requestId, code },
    });
    const cookie = String(res.headers["set-cookie"] ?? "").split(";")[0];
    return { status: res.statusCode, message: res.json().message as string, cookie };
  };
  return { app, mails, codeAfter, ask, redeem };
}

/** The device the cookie makes known to the account, if any. */
const deviceOf = (app: OvranaApp, cookie: string, accountId: number) =>
  app.ctx.devices.deviceOf(cookie, accountId);

describe("readCode", () => {
  it.each([
    ["ABCDE-12345", "ABCDE-12345"],
    ["abcde12345", "ABCDE-12345"],
    [" ab cde-123 45 ", "ABCDE-12345"],
    ["OBCDE-I2L45", "0BCDE-12145"],
    ["ABCDE-1234", null],
    ["ABCDE-12345X", null],
    ["ABCDU-12345", null],
    ["", null],
  ])("reads %j as %j", (typed, code) => {
    expect(readCode(typed)).toBe(code);
  });
});

describe("sign-in codes", () => {
  it("mails a code to a registered account's address that makes the asking device known, once", async () => {
    const t = await setup();
    await insertRegisteredAccount(t.app, "ada@example.org", "secret-pass");
    const asked = await t.ask("registered", " ADA@example.org ");
    expect(asked).toEqual({
      status: 202,
      body: { message: signInCodeMessages.sent, request_id: expect.any(String) },
    });
    const { mail, code } = await t.codeAfter(0);
    expect(mail).toMatch(/To: ada@example\.org/);
    const redeemed = await t.redeem(asked.body.request_id, code.toLowerCase().replace("-", " "));
    expect(redeemed.status).toBe(200);
    expect(redeemed.message).toBe(signInCodeMessages.redeemed);
    const account = await t.app.ctx.db.kysely
      .selectFrom("accounts")
      .select("id")
      .executeTakeFirstOrThrow();
    expect(deviceOf(t.app, redeemed.cookie, account.id)).not.toBeNull();
    expect(await t.redeem(asked.body.request_id, code)).toMatchObject({
      status: 400,
      message: signInCodeMessages.invalid,
    });
  });

  it("finds a verified one-time account by its name or its address", async () => {
    const t = await setup();
    const { userId } = await signedInAccount(t.app, "onetime", "bola");
    for (const [i, name] of ["Bola", "bola@example.org"].entries()) {
      const asked = await t.ask("onetime", name);
      const { mail, code } = await t.codeAfter(i);
      expect(mail).toMatch(/To: bola@example\.org/);
      const redeemed = await t.redeem(asked.body.request_id, code);
      expect(deviceOf(t.app, redeemed.cookie, userId)).not.toBeNull();
    }
  });

  it("answers alike, and mails nothing, for a name without an account or an address", async () => {
    const t = await setup();
    await insertRegisteredAccount(t.app, "+2348012345678", "secret-pass");
    await t.app.ctx.db.kysely
      .insertInto("accounts")
      .values({
        kind: "onetime",
        username: "pending",
        username_key: "pending",
        email: "pending@example.org",
        password_hash: "x",
        password_salt: "y",
        verified: 0,
        created_at: new Date().toISOString(),
      })
      .execute();
    for (const [kind, name] of [
      ["registered", "nobody@example.org"],
      ["registered", "+2348012345678"],
      ["onetime", "pending"],
      ["onetime", "nobody"],
    ]) {
      const asked = await t.ask(kind, name);
      expect(asked).toEqual({
        status: 202,
        body: { message: signInCodeMessages.sent, request_id: expect.any(String) },
      });
      expect(await t.redeem(asked.body.request_id, "ABCDE-12345")).toMatchObject({
        status: 400,
        message: signInCodeMessages.invalid,
      });
    }
    // A name with an account asked for after them: its mail is the only one.
    await insertRegisteredAccount(t.app, "ada@example.org", "secret-pass");
    await t.ask("registered", "ada@example.org");
    const { mail } = await t.codeAfter(0);
    expect(mail).toMatch(/To: ada@example\.org/);
    expect(t.mails()).toHaveLength(1);
  });

  it("counts wrong codes and voids the code at the limit, even for the right code after", async () => {
    const t = await setup();
    await insertRegisteredAccount(t.app, "ada@example.org", "secret-pass");
    const asked = await t.ask("registered", "ada@example.org");
    const { code } = await t.codeAfter(0);
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await t.redeem(asked.body.request_id, "x")).message);
    expect(answers).toEqual([
      signInCodeMessages.wrong(4),
      signInCodeMessages.wrong(3),
      signInCodeMessages.wrong(2),
      signInCodeMessages.wrong(1),
      signInCodeMessages.invalid,
    ]);
    expect((await t.redeem(asked.body.request_id, code)).status).toBe(400);
  });

  it("refuses a code past its time", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    const t = await setup();
    await insertRegisteredAccount(t.app, "ada@example.org", "secret-pass");
    const asked = await t.ask("registered", "ada@example.org");
    const { code } = await t.codeAfter(0);
    vi.setSystemTime(Date.now() + 15 * 60 * 1000);
    expect(await t.redeem(asked.body.request_id, code)).toMatchObject({
      status: 400,
      message: signInCodeMessages.invalid,
    });
  });

  it("limits the requests of an address, and the mails it asks for one name, not the owner's", async () => {
    const t = await setup({
      limits: { signInCodeRequestsPerAddress: 3, codeMailsPerRecipient: 1 },
    });
    await insertRegisteredAccount(t.app, "ada@example.org", "secret-pass");
    expect((await t.ask("registered", "ada@example.org", "10.0.0.66")).status).toBe(202);
    const again = await t.ask("registered", "Ada@example.org", "10.0.0.66");
    expect(again.status).toBe(429);
    expect(typeof again.body.message).toBe("string");
    expect((await t.ask("registered", "bola@example.org", "10.0.0.66")).status).toBe(202);
    expect((await t.ask("registered", "chi@example.org", "10.0.0.66")).status).toBe(429);
    // The owner, elsewhere, still gets a code.
    const owner = await t.ask("registered", "ada@example.org", "10.0.0.2");
    expect(owner.status).toBe(202);
    await t.codeAfter(1);
    expect(t.mails()).toHaveLength(2);
  });
});
