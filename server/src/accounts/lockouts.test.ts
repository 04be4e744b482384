import { describe, expect, it } from "vitest";
import { insertRegisteredAccount, makeTestApp } from "../../test/helpers";
import { buildApp, type OvranaApp } from "../app";
import type { ConfigOverrides } from "../config";
import { DEVICE_COOKIE } from "../security/deviceCookies";

const OWNER = "ada@example.org";
const PASSWORD = "secret-pass";

/** A registered account with a real password hash, made in the database. */
const addAccount = (app: OvranaApp, username: string) =>
  insertRegisteredAccount(app, username, PASSWORD);

async function service(overrides: ConfigOverrides = {}) {
  const app = await makeTestApp(overrides);
  await addAccount(app, OWNER);
  return { app, ...clientOf(app) };
}

function clientOf(app: OvranaApp) {
  const signIn = (address: string, password: string, cookie?: string, username = OWNER) =>
    app.inject({
      method: "POST",
      url: "/api/signin",
      remoteAddress: address,
      headers: cookie ? { cookie } : {},
      payload: { username, password },
    });
  /** Signs the owner in once and keeps the device cookie it is given. */
  const knownDevice = async (address = "192.0.2.50") => {
    const res = await signIn(address, PASSWORD);
    expect(res.statusCode).toBe(201);
    return String(res.headers["set-cookie"]).split(";")[0];
  };
  return { signIn, knownDevice };
}

describe("a known user name under attack", () => {
  it("lets its owner in while one address keeps guessing, from a known device even there", async () => {
    const { signIn, knownDevice } = await service();
    const device = await knownDevice();
    const answers = [];
    for (let i = 0; i < 20; i++)
      answers.push((await signIn("198.51.100.7", `guess-${i}`)).statusCode);
    expect(answers.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
    expect(answers.slice(5).every((status) => status === 429)).toBe(true);
    // Another address, new device or not, and the known device on the attacker's own address.
    expect((await signIn("192.0.2.60", PASSWORD)).statusCode).toBe(201);
    expect((await signIn("198.51.100.7", PASSWORD, device)).statusCode).toBe(201);
    // A new device on the attacker's address waits like the attacker.
    expect((await signIn("198.51.100.7", PASSWORD)).statusCode).toBe(429);
  });

  // From networks of their own: one network may spend only a share of the day.
  it("bounds guesses from many networks per account and day; known devices still get in", async () => {
    const { signIn, knownDevice } = await service({ limits: { signInFailuresPerAccountDaily: 6 } });
    const device = await knownDevice();
    for (let i = 0; i < 6; i++) {
      expect((await signIn(`198.51.${100 + i}.1`, `guess-${i}`)).statusCode).toBe(401);
    }
    const refused = await signIn("198.18.0.99", PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/^Too many failed sign-ins to this account today/);
    expect(Number(refused.headers["retry-after"])).toBeLessThanOrEqual(24 * 3600);
    expect((await signIn("198.18.0.99", PASSWORD, device)).statusCode).toBe(201);
    // A name without an account answers the same, so the cap tells nothing of who exists.
    for (let i = 0; i < 6; i++)
      await signIn(`203.0.${113 + i}.1`, "guess", undefined, "no@example.org");
    const unknown = await signIn("198.18.1.99", "guess", undefined, "no@example.org");
    expect(unknown.json()).toEqual(refused.json());
  });

  it("counts a known device's own failures against that device alone", async () => {
    const { signIn, knownDevice } = await service();
    const device = await knownDevice();
    for (let i = 0; i < 5; i++) {
      expect((await signIn("192.0.2.50", `typo-${i}`, device)).statusCode).toBe(401);
    }
    expect((await signIn("192.0.2.50", PASSWORD, device)).statusCode).toBe(429);
    // Neither the address nor the account is held by them.
    expect((await signIn("192.0.2.50", PASSWORD)).statusCode).toBe(201);
  });
});

describe("a shared address (carrier NAT)", () => {
  it("does not refuse a known device's right password after others' failures there", async () => {
    const { app, signIn, knownDevice } = await service({ limits: { signInFailuresPerAddress: 3 } });
    const device = await knownDevice("100.64.0.1");
    for (let i = 0; i < 3; i++) await addAccount(app, `n${i}@example.org`);
    for (let i = 0; i < 3; i++) {
      expect((await signIn("100.64.0.1", "wrong", undefined, `n${i}@example.org`)).statusCode).toBe(
        401,
      );
    }
    expect((await signIn("100.64.0.1", PASSWORD, device)).statusCode).toBe(201);
    const stranger = await signIn("100.64.0.1", PASSWORD);
    expect(stranger.statusCode).toBe(429);
    expect(stranger.json().message).toMatch(/^Too many failed sign-ins from your network/);
  });

  it.each([
    [64, 429],
    [128, 401],
  ])("counts IPv6 clients by their /%d", async (ipv6PrefixLength, fourth) => {
    const { app, signIn } = await service({
      ipv6PrefixLength,
      limits: { signInFailuresPerAddress: 3 },
    });
    for (let i = 0; i < 4; i++) await addAccount(app, `v${i}@example.org`);
    const from = (address: string, i: number) =>
      signIn(address, "wrong", undefined, `v${i}@example.org`);
    for (let i = 0; i < 3; i++)
      expect((await from(`2001:db8:0:7::${i + 1}`, i)).statusCode).toBe(401);
    expect((await from("2001:db8:0:7:abcd:ef01:2345:6789", 3)).statusCode).toBe(fourth);
    expect((await from("2001:db8:0:8::1", 3)).statusCode).toBe(401);
  });
});

describe("device cookies", () => {
  it("are HttpOnly, SameSite=Strict, for the API only, and Secure behind HTTPS", async () => {
    const plain = await service();
    const cookie = String((await plain.signIn("192.0.2.1", PASSWORD)).headers["set-cookie"]);
    expect(cookie).toMatch(
      new RegExp(`^${DEVICE_COOKIE}=[^;]+; Path=/api; Max-Age=\\d+; HttpOnly; SameSite=Strict$`),
    );
    const https = await service({ publicOrigin: "https://ovrana.example.org" });
    expect(String((await https.signIn("192.0.2.1", PASSWORD)).headers["set-cookie"])).toMatch(
      /; Secure$/,
    );
    expect((await plain.signIn("192.0.2.1", "wrong")).headers["set-cookie"]).toBeUndefined();
  });

  it("trust only our own, unaltered, for the account they were given for", async () => {
    const { app, signIn, knownDevice } = await service({ limits: { signInFailuresPerAddress: 1 } });
    await addAccount(app, "bo@example.org");
    const device = await knownDevice();
    const elsewhere = await service();
    const foreign = await elsewhere.knownDevice();
    const [name, value] = device.split("=");
    const altered = `${name}=${value.replace(/^\d+/, (id) => String(Number(id) + 1))}`;
    await signIn("100.64.0.1", "wrong", undefined, "x@example.org");
    expect((await signIn("100.64.0.1", PASSWORD, device)).statusCode).toBe(201);
    for (const cookie of [foreign, altered, `${name}=garbage`]) {
      expect((await signIn("100.64.0.1", PASSWORD, cookie)).statusCode).toBe(429);
    }
    expect((await signIn("100.64.0.1", PASSWORD, device, "bo@example.org")).statusCode).toBe(429);
  });

  it("stay known after a restart and to every instance on the database, the key kept there", async () => {
    const { app, knownDevice } = await service({ limits: { signInFailuresPerAddress: 1 } });
    const device = await knownDevice();
    const again = await buildApp(app.ctx.config);
    try {
      await clientOf(again).signIn("100.64.0.1", "wrong", undefined, "x@example.org");
      expect((await clientOf(again).signIn("100.64.0.1", PASSWORD, device)).statusCode).toBe(201);
    } finally {
      await again.close();
    }
  });

  it("are signed with the configured key when one is set", async () => {
    const secret = "k".repeat(40);
    const a = await service({
      deviceCookieSecret: secret,
      limits: { signInFailuresPerAddress: 1 },
    });
    const b = await service({ deviceCookieSecret: secret });
    const device = await b.knownDevice();
    await a.signIn("100.64.0.1", "wrong", undefined, "x@example.org");
    expect((await a.signIn("100.64.0.1", PASSWORD, device)).statusCode).toBe(201);
  });
});
