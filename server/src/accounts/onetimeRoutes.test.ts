import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { makeTestApp, queryRow, signedInAccount } from "../../test/helpers";
import type { ConfigOverrides } from "../config";
import type { Mailer, OutgoingMail } from "../mail/mailer";
import { createOnetimeAccountRoutes, type OnetimeLimits } from "./onetimeRoutes";

const MINUTE = 60 * 1000;

/**
 * The service with a second copy of the one-time routes under /t, whose clock and mailer
 * the test holds: the clock moves only when told, and mail lands in `sent`.
 */
async function setup(options: { limits?: Partial<OnetimeLimits>; config?: ConfigOverrides } = {}) {
  const app = await makeTestApp(options.config);
  let now = Date.UTC(2025, 4, 1, 8, 0, 0);
  const sent: OutgoingMail[] = [];
  let mailFails = false;
  const mailer: Mailer = {
    async send(mail) {
      if (mailFails) throw new Error("SMTP server unreachable");
      sent.push(mail);
    },
    close() {},
  };
  await app.register(
    async (scope) =>
      createOnetimeAccountRoutes({ now: () => now, mailer, limits: options.limits })(
        scope,
        app.ctx,
      ),
    { prefix: "/t" },
  );
  const post = async (url: string, body: unknown, remoteAddress = "127.0.0.1") => {
    const res = await app.inject({
      method: "POST",
      url: `/t${url}`,
      remoteAddress,
      headers: { "content-type": "application/json; charset=utf-8" },
      payload: typeof body === "string" ? body : JSON.stringify(body),
    });
    return { status: res.statusCode, body: res.json() as Record<string, unknown> };
  };
  const register = (username: string, email: string, password: string, address?: string) =>
    post("/api/register_new", { username, email, password }, address);
  const validate = (userId: unknown, code: string) =>
    post("/api/validate_access_code", { user_id: userId, access_code: code });
  const login = (usernameOrEmail: string, password: string, address?: string) =>
    post("/api/login_new", { username_or_email: usernameOrEmail, password }, address);
  const lastCode = () => /access code is: (\d+)/.exec(sent[sent.length - 1].text)![1];
  const row = (sql: string, ...args: unknown[]) => queryRow(app.ctx.db, sql, ...args);
  return {
    app,
    post,
    register,
    validate,
    login,
    sent,
    lastCode,
    row,
    advance: (ms: number) => (now += ms),
    failMail: (fails: boolean) => (mailFails = fails),
  };
}

/** A wrong code of the right shape, different from the one that was sent. */
const otherCode = (code: string) => (code === "000000" ? "000001" : "000000");

describe("one-time-access registration", () => {
  it("creates an unverified account and mails it a code that is stored only as a hash", async () => {
    const t = await setup();
    const res = await t.register("  Ada  ", " Ada@Example.ORG ", "secret-pw");
    expect(res.status).toBe(201);
    expect(Object.keys(res.body)).toEqual(["message", "user_id"]);
    expect(res.body.message).toBe(
      "Registration successful. Please check your email for the access code.",
    );
    const id = res.body.user_id as number;
    expect(Number.isInteger(id)).toBe(true);

    expect(
      await t.row("SELECT kind, username, email, verified FROM accounts WHERE id = ?", id),
    ).toEqual({
      kind: "onetime",
      username: "Ada",
      email: "ada@example.org",
      verified: 0,
    });
    expect(t.sent).toHaveLength(1);
    expect(t.sent[0].to).toBe("ada@example.org");
    const code = t.lastCode();
    expect(code).toMatch(/^\d{6}$/);

    const stored = (await t.row("SELECT * FROM access_codes WHERE account_id = ?", id))!;
    expect(stored.attempts).toBe(0);
    expect(stored.expires_at).toBe(Date.UTC(2025, 4, 1, 8, 15, 0));
    const everything = JSON.stringify([
      stored,
      await t.row("SELECT * FROM accounts WHERE id = ?", id),
    ]);
    expect(everything).not.toContain(code);
    expect(everything).not.toContain("secret-pw");
  });

  it("answers the same id and mails a new code when an unverified account registers again", async () => {
    const t = await setup();
    const first = await t.register("ada", "ada@example.org", "secret-pw");
    const oldCode = t.lastCode();
    await t.validate(first.body.user_id, otherCode(oldCode));
    t.advance(5 * MINUTE);

    const again = await t.register("ADA", "ADA@example.org", "secret-pw");
    expect(again.status).toBe(201);
    expect(again.body.user_id).toBe(first.body.user_id);
    expect(t.sent).toHaveLength(2);
    const newCode = t.lastCode();
    expect(
      await t.row("SELECT attempts FROM access_codes WHERE account_id = ?", first.body.user_id),
    ).toEqual({ attempts: 0 });
    if (newCode !== oldCode) {
      expect((await t.validate(first.body.user_id, oldCode)).body.status).toBe("error");
    }
    expect((await t.validate(first.body.user_id, newCode)).body).toEqual({
      status: "success",
      message: "Access code validated. You can now login.",
    });
  });

  it("lets a pending registration not block another of the same e-mail; the first verified wins", async () => {
    const t = await setup();
    const squatter = await t.register("mallory", "ada@example.org", "squat-pw", "10.6.6.6");
    const squatterCode = t.lastCode();
    const first = await t.register("ada", "Ada@example.org", "secret-pw");
    expect(first.status).toBe(201);
    const firstCode = t.lastCode();
    const second = await t.register("ada2", "ada@example.org", "secret-pw");
    expect(second.status).toBe(201);
    const secondCode = t.lastCode();
    expect(new Set([squatter, first, second].map((r) => r.body.user_id)).size).toBe(3);

    expect((await t.validate(second.body.user_id, secondCode)).body.status).toBe("success");
    for (const [loser, code] of [
      [first, firstCode],
      [squatter, squatterCode],
    ] as const) {
      expect((await t.validate(loser.body.user_id, code)).body).toEqual({
        status: "error",
        message: "An account with this email already exists.",
      });
      expect(
        await t.row("SELECT id FROM accounts WHERE id = ?", loser.body.user_id),
      ).toBeUndefined();
    }
    // The losers' names are free again; the address is taken for good.
    expect((await t.register("ada", "ada.obi@example.org", "secret-pw")).status).toBe(201);
    expect((await t.register("bola", "ada@example.org", "secret-pw")).status).toBe(409);
    expect((await t.login("ada@example.org", "secret-pw")).status).toBe(200);
  });

  it.each([
    ["the user name of a verified account", "ADA", "other@example.org", 409, "username"],
    ["the e-mail of a verified account", "grace", "Ada@Example.org", 409, "email"],
  ])("refuses %s with 409", async (_case, username, email, status, what) => {
    const t = await setup();
    const ada = await t.register("ada", "ada@example.org", "secret-pw");
    await t.validate(ada.body.user_id, t.lastCode());
    const res = await t.register(username, email, "another-pw");
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(what === "username" ? /username/i : /email/i);
    expect(t.sent).toHaveLength(1);
  });

  it("refuses a look-alike of a taken or pending name, Cyrillic or full-width", async () => {
    const t = await setup();
    const ada = await t.register("ada", "ada@example.org", "secret-pw");
    await t.validate(ada.body.user_id, t.lastCode());
    await t.register("bola", "bola@example.org", "secret-pw");
    for (const name of ["\u0430da", "\uff21\uff24\uff21", "b\u03bf1a"]) {
      const res = await t.register(name, `${ada.body.user_id}x@example.org`, "another-pw");
      expect(res).toEqual({ status: 409, body: { message: "This username is already taken." } });
    }
    expect((await t.register("adaeze", "adaeze@example.org", "secret-pw")).status).toBe(201);
  });

  it("keeps a pending account's name from others while its code is live, then frees it", async () => {
    const t = await setup();
    const pending = await t.register("ada", "ada@example.org", "secret-pw");
    const otherPassword = await t.register("ada", "ada@example.org", "not-the-same");
    expect(otherPassword.status).toBe(409);
    expect((await t.register("ada", "someone@example.org", "secret-pw")).status).toBe(409);
    // Its address is not held: anyone can type anyone's address.
    expect((await t.register("bola", "ada@example.org", "secret-pw")).status).toBe(201);

    t.advance(16 * MINUTE);
    const taken = await t.register("ada", "someone@example.org", "fresh-pw");
    expect(taken.status).toBe(201);
    expect(taken.body.user_id).not.toBe(pending.body.user_id);
    expect(
      await t.row("SELECT id FROM accounts WHERE id = ?", pending.body.user_id),
    ).toBeUndefined();
  });

  it.each([
    ["no body", ""],
    ["a body that is not JSON", '{"username": "ada",'],
    ["a missing password", { username: "ada", email: "ada@example.org" }],
    ["a number for a name", { username: 12345, email: "ada@example.org", password: "secret" }],
    ["a user name of two letters", { username: " ab ", email: "a@b.co", password: "secret" }],
    ["a user name with @", { username: "ada@home", email: "a@b.co", password: "secret" }],
    ["an e-mail without a dot", { username: "ada", email: "ada@example", password: "secret" }],
    ["an e-mail with more after it", { username: "ada", email: "a@b.co x", password: "secret" }],
    ["a password of five", { username: "ada", email: "a@b.co", password: "12345" }],
  ])("answers %s with 400 and a message, writing nothing", async (_case, body) => {
    const t = await setup();
    const res = await t.post("/api/register_new", body);
    expect(res.status).toBe(400);
    expect(typeof res.body.message).toBe("string");
    expect(await t.row("SELECT count(*) AS n FROM accounts WHERE kind = 'onetime'")).toEqual({
      n: 0,
    });
    expect(t.sent).toHaveLength(0);
  });

  it.each([
    ["a name of invisible characters", "\u200b\u200b\u200b", "Please enter a username"],
    ["a name with a NUL", "ada\u0000x", "The username contains characters that are not allowed."],
    [
      "a name with a line feed",
      "ada\nbola",
      "The username contains characters that are not allowed.",
    ],
    [
      "a right-to-left override",
      "ada\u202eloba",
      "The username contains characters that are not allowed.",
    ],
    [
      "a zero-width space inside",
      "ad\u200ba",
      "The username contains characters that are not allowed.",
    ],
    [
      "a Hangul filler inside",
      "ada\u3164",
      "The username contains characters that are not allowed.",
    ],
    [
      "a tag letter inside",
      "ada\u{e0061}",
      "The username contains characters that are not allowed.",
    ],
    [
      "a zero-width space in the e-mail",
      "ada",
      "Please enter a valid email address.",
      "a\u200bda@example.org",
    ],
    [
      "a NUL in the password",
      "ada",
      "The password cannot hold a NUL character.",
      "ada@example.org",
      "secret\u0000pw",
    ],
  ])(
    "refuses %s with the form's words where it has them",
    async (_case, username, message, email = "ada@example.org", password = "secret-pw") => {
      const t = await setup();
      const res = await t.register(username, email, password);
      expect(res).toEqual({ status: 400, body: { message } });
      expect(t.sent).toHaveLength(0);
    },
  );

  it("takes the registration back when the code cannot be mailed", async () => {
    const t = await setup();
    t.failMail(true);
    const res = await t.register("ada", "ada@example.org", "secret-pw");
    expect(res.status).toBe(503);
    expect(typeof res.body.message).toBe("string");
    expect(await t.row("SELECT count(*) AS n FROM accounts WHERE kind = 'onetime'")).toEqual({
      n: 0,
    });

    t.failMail(false);
    expect((await t.register("ada", "ada@example.org", "secret-pw")).status).toBe(201);
  });

  it("limits registrations per client address", async () => {
    const t = await setup({ limits: { registerPerAddress: 2 } });
    expect((await t.register("ada", "ada@example.org", "secret-pw", "10.0.0.1")).status).toBe(201);
    expect((await t.register("ada", "ada@example.org", "secret-pw", "10.0.0.1")).status).toBe(201);
    const third = await t.register("bola", "bola@example.org", "secret-pw", "10.0.0.1");
    expect(third.status).toBe(429);
    expect(typeof third.body.message).toBe("string");
    expect((await t.register("bola", "bola@example.org", "secret-pw", "10.0.0.2")).status).toBe(
      201,
    );
  });

  // The per-recipient count was per e-mail address alone, so anyone naming an address could
  // use up its owner's registrations for the hour; it is now per address and client address.
  it("limits the codes one client address has mailed to one mailbox, never its owner's own", async () => {
    const t = await setup({ limits: { registerPerAddress: 100, mailsPerRecipient: 2 } });
    const others = [];
    for (let i = 0; i < 5; i++) {
      others.push(
        (await t.register(`mallory${i}`, "ada@example.org", "secret-pw", "10.0.0.66")).status,
      );
    }
    expect(others).toEqual([201, 201, 429, 429, 429]);
    const owner = await t.register("ada", "ada@example.org", "secret-pw", "10.0.0.2");
    expect(owner.status).toBe(201);
    expect(t.sent).toHaveLength(3);
    expect(t.sent[2].to).toBe("ada@example.org");
    expect((await t.register("ada", "ada@example.org", "secret-pw", "10.0.0.2")).status).toBe(201);
    expect((await t.register("ada", "ada@example.org", "secret-pw", "10.0.0.2")).status).toBe(429);
  });
});

describe("access-code verification", () => {
  async function registered(t: Awaited<ReturnType<typeof setup>>) {
    const res = await t.register("ada", "ada@example.org", "secret-pw");
    return { id: res.body.user_id as number, code: t.lastCode() };
  }

  it("accepts the right code once and verifies the account", async () => {
    const t = await setup();
    const { id, code } = await registered(t);
    const ok = await t.validate(id, `  ${code} `);
    expect(ok.status).toBe(200);
    expect(ok.body.status).toBe("success");
    expect(await t.row("SELECT verified FROM accounts WHERE id = ?", id)).toEqual({ verified: 1 });
    expect(await t.row("SELECT * FROM access_codes WHERE account_id = ?", id)).toBeUndefined();

    const again = await t.validate(id, code);
    expect(again.status).toBe(200);
    expect(again.body.status).toBe("error");
    expect(typeof again.body.message).toBe("string");
  });

  it("lets only one of two racing requests use the code", async () => {
    const t = await setup();
    const { id, code } = await registered(t);
    const results = await Promise.all([t.validate(id, code), t.validate(id, code)]);
    expect(results.map((r) => r.body.status).sort()).toEqual(["error", "success"]);
  });

  it("counts wrong codes and voids the code at the limit, even for the right code after", async () => {
    const t = await setup();
    const { id, code } = await registered(t);
    const wrong = otherCode(code);
    const messages: unknown[] = [];
    for (let i = 0; i < 4; i++) messages.push((await t.validate(id, wrong)).body.message);
    expect(messages).toEqual([
      "Invalid access code. You have 4 tries left.",
      "Invalid access code. You have 3 tries left.",
      "Invalid access code. You have 2 tries left.",
      "Invalid access code. You have 1 try left.",
    ]);
    const fifth = await t.validate(id, "abc-not-digits");
    expect(fifth.body).toEqual({
      status: "error",
      message: "Too many incorrect attempts. Please register again to get a new code.",
    });
    const right = await t.validate(id, code);
    expect(right.body.status).toBe("error");
    expect(right.body.message).toMatch(/register again/);
    expect(await t.row("SELECT verified FROM accounts WHERE id = ?", id)).toEqual({ verified: 0 });
  });

  it("spends no try on a right code: of six sent together one verifies, none voids it", async () => {
    const t = await setup();
    const { id, code } = await registered(t);
    const results = await Promise.all(Array.from({ length: 6 }, () => t.validate(id, code)));
    expect(results.map((r) => r.body.status).sort()).toEqual([
      "error",
      "error",
      "error",
      "error",
      "error",
      "success",
    ]);
    for (const r of results.filter((r) => r.body.status === "error")) {
      expect(r.body.message).toBe("This account is already verified. You can login.");
    }
    expect(await t.row("SELECT verified FROM accounts WHERE id = ?", id)).toEqual({ verified: 1 });
  });

  it("takes the right code after four wrong ones", async () => {
    const t = await setup();
    const { id, code } = await registered(t);
    for (let i = 0; i < 4; i++) await t.validate(id, otherCode(code));
    expect((await t.validate(id, code)).body.status).toBe("success");
  });

  it("never grants more tries than the limit to requests sent together", async () => {
    const t = await setup();
    const { id, code } = await registered(t);
    const results = await Promise.all(
      Array.from({ length: 8 }, () => t.validate(id, otherCode(code))),
    );
    expect(results.every((r) => r.body.status === "error")).toBe(true);
    const counted = results.filter((r) => /^Invalid access code/.test(String(r.body.message)));
    expect(counted).toHaveLength(4);
    expect((await t.validate(id, code)).body.status).toBe("error");
  });

  it("refuses an expired code and asks to register again", async () => {
    const t = await setup();
    const { id, code } = await registered(t);
    t.advance(15 * MINUTE - 1);
    t.advance(1);
    const res = await t.validate(id, code);
    expect(res.body).toEqual({
      status: "error",
      message: "This access code has expired. Please register again to get a new code.",
    });
    expect(await t.row("SELECT verified FROM accounts WHERE id = ?", id)).toEqual({ verified: 0 });
  });

  it("still accepts a code just before it expires", async () => {
    const t = await setup();
    const { id, code } = await registered(t);
    t.advance(15 * MINUTE - 1);
    expect((await t.validate(id, code)).body.status).toBe("success");
  });

  it("answers an unknown id, or one of the other kind, as a pending account with a wrong code", async () => {
    const t = await setup();
    const { id, code } = await registered(t);
    const other = await signedInAccount(t.app, "registered");
    const answers = async (userId: number) => {
      const seen: unknown[] = [];
      for (let i = 0; i < 6; i++) {
        const res = await t.validate(userId, i === 2 ? "not-a-code" : otherCode(code));
        seen.push([res.status, res.body]);
      }
      return seen;
    };
    const pending = await answers(id);
    expect(pending[0]).toEqual([
      200,
      { status: "error", message: "Invalid access code. You have 4 tries left." },
    ]);
    expect(await answers(999)).toEqual(pending);
    expect(await answers(other.userId)).toEqual(pending);
  });

  it.each([
    ["a user id as text", { user_id: "1", access_code: "123456" }],
    ["a real user id", { user_id: 1.5, access_code: "123456" }],
    ["no code", { user_id: 1 }],
    ["a code as a number", { user_id: 1, access_code: 123456 }],
  ])("answers %s with 400", async (_case, body) => {
    const t = await setup();
    const res = await t.post("/api/validate_access_code", body);
    expect(res.status).toBe(400);
    expect(typeof res.body.message).toBe("string");
  });
});

describe("one-time-access sign-in", () => {
  async function verified(t: Awaited<ReturnType<typeof setup>>) {
    const res = await t.register("Ada", "ada@example.org", "secret-pw");
    await t.validate(res.body.user_id, t.lastCode());
    return res.body.user_id as number;
  }

  it.each([["Ada"], ["ada"], ["  ADA@example.org "]])(
    "signs in a verified account by %j and issues a one-time session",
    async (name) => {
      const t = await setup();
      const id = await verified(t);
      const res = await t.login(name, "secret-pw");
      expect(res.status).toBe(200);
      expect(Object.keys(res.body)).toEqual(["status", "message", "user", "token"]);
      expect(res.body.status).toBe("success");
      expect(res.body.message).toBe("Login successful");
      expect(res.body.user).toEqual({ id, username: "Ada" });
      const request = { headers: { authorization: `Bearer ${res.body.token}` } } as never;
      expect(await t.app.ctx.sessions.requireAccount(request, "onetime", String(id))).toBe(id);
    },
  );

  it("refuses an unverified account with 403 only when the password is right", async () => {
    const t = await setup();
    await t.register("ada", "ada@example.org", "secret-pw");
    const res = await t.login("ada", "secret-pw");
    expect(res.status).toBe(403);
    expect(res.body).toEqual({
      status: "error",
      message: "Please verify your account with the access code sent to your email first.",
    });
    expect((await t.login("ada", "wrong-pw")).status).toBe(401);
  });

  it.each([
    ["a wrong password", "ada", "wrong-pw"],
    ["an unknown name", "nobody", "secret-pw"],
    ["an unknown e-mail", "nobody@example.org", "secret-pw"],
  ])("answers %s with 401", async (_case, name, password) => {
    const t = await setup();
    await verified(t);
    const res = await t.login(name, password);
    expect(res.status).toBe(401);
    expect(res.body.status).toBe("error");
    expect(typeof res.body.message).toBe("string");
    expect(res.body).not.toHaveProperty("token");
  });

  it("does not sign in a registered account through the one-time sign-in", async () => {
    const t = await setup();
    await signedInAccount(t.app, "registered", "grace");
    expect((await t.login("grace", "whatever-pw")).status).toBe(401);
  });

  it.each([
    ["empty fields", { username_or_email: "  ", password: "" }],
    ["a missing password", { username_or_email: "ada" }],
    ["a number for a name", { username_or_email: 5, password: "secret-pw" }],
  ])("answers %s with 400", async (_case, body) => {
    const t = await setup();
    const res = await t.post("/api/login_new", body);
    expect(res.status).toBe(400);
    expect(typeof res.body.message).toBe("string");
  });

  it("limits failed sign-ins per client address", async () => {
    const t = await setup({ config: { limits: { signInFailuresPerAddress: 3 } } });
    await verified(t);
    for (let i = 0; i < 3; i++)
      expect((await t.login("ada", "wrong-pw", "10.0.0.9")).status).toBe(401);
    expect((await t.login("ada", "secret-pw", "10.0.0.9")).status).toBe(429);
    expect((await t.login("ada", "secret-pw", "10.0.0.10")).status).toBe(200);
    t.advance(16 * MINUTE);
    expect((await t.login("ada", "secret-pw", "10.0.0.9")).status).toBe(200);
  });
});

describe("the service as started", () => {
  it("writes the access-code mail to the outbox of the data directory", async () => {
    const app = await makeTestApp();
    const res = await app.inject({
      method: "POST",
      url: "/api/register_new",
      payload: { username: "ada", email: "ada@example.org", password: "secret-pw" },
    });
    expect(res.statusCode).toBe(201);
    const outbox = path.join(app.ctx.config.dataDir, "outbox");
    const files = fs.readdirSync(outbox);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^\d+-[0-9a-f]+\.eml$/);
    const eml = fs.readFileSync(path.join(outbox, files[0]), "utf8");
    expect(eml).toMatch(/^To: ada@example\.org$/m);
    const code = /access code is: (\d{6})/.exec(eml)![1];
    const ok = await app.inject({
      method: "POST",
      url: "/api/validate_access_code",
      payload: { user_id: res.json().user_id, access_code: code },
    });
    expect(ok.json().status).toBe("success");
  });
});
