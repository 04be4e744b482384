import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { insertRegisteredAccount, makeTestApp } from "../../test/helpers";
import type { ConfigOverrides } from "../config";
import { outboxDirOf } from "../mail/mailer";
import { derive } from "../security/passwords";
import { reportFigure } from "./figures";

const OWNER = "ada@example.org";
const PASSWORD = "secret-pass";
const MINUTE = 60 * 1000;

/**
 * The service over real HTTP behind a trusted proxy on loopback, so that each request can
 * name the client address it comes from (X-Forwarded-For), as a carrier's clients would.
 */
async function behindProxy(overrides: ConfigOverrides = {}) {
  // A light hash: these runs are about counting, and make hundreds of tries.
  const app = await makeTestApp({ trustProxy: "127.0.0.1", passwordCostLog2: 10, ...overrides });
  const base = await app.listen({ port: 0, host: "127.0.0.1" });
  const addAccount = (username: string) => insertRegisteredAccount(app, username, PASSWORD);

  const signIn = async (from: string, username: string, password: string, cookie?: string) => {
    const res = await fetch(`${base}/api/signin`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        "x-forwarded-for": from,
        ...(cookie ? { cookie } : {}),
      },
      body: JSON.stringify({ username, password }),
    });
    return { status: res.status, cookie: res.headers.get("set-cookie")?.split(";")[0] };
  };
  const post = async (from: string, url: string, body: unknown) => {
    const res = await fetch(`${base}${url}`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-forwarded-for": from },
      body: JSON.stringify(body),
    });
    const cookie = res.headers.get("set-cookie")?.split(";")[0];
    return { status: res.status, body: (await res.json()) as Record<string, string>, cookie };
  };
  await addAccount(OWNER);
  return { app, signIn, addAccount, post };
}

/** The sign-in code of the next mail to reach the outbox, once it is written whole. */
async function nextMailedCode(app: { ctx: { config: { dataDir: string } } }, seen: Set<string>) {
  const outbox = outboxDirOf(app.ctx.config.dataDir);
  const code = /sign-in code is: ([0-9A-Z]{5}-[0-9A-Z]{5})\n/;
  for (;;) {
    for (const name of fs.existsSync(outbox) ? fs.readdirSync(outbox) : []) {
      const found = seen.has(name)
        ? null
        : code.exec(fs.readFileSync(path.join(outbox, name), "utf8"));
      if (found) {
        seen.add(name);
        return found[1];
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe("sign-in under attack", () => {
  it("lets the owner in all day while one address sends a wrong password every 15 minutes", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.UTC(2026, 11, 1, 0, 0, 0) });
    const { signIn } = await behindProxy();
    const device = (await signIn("192.0.2.10", OWNER, PASSWORD)).cookie;
    const tally = { attacker: new Map<number, number>(), ownerElsewhere: 0, ownerDevice: 0 };
    for (let i = 0; i < 96; i++) {
      const attack = await signIn("198.51.100.7", OWNER, `guess-${i}`);
      tally.attacker.set(attack.status, (tally.attacker.get(attack.status) ?? 0) + 1);
      vi.advanceTimersByTime(MINUTE);
      // The owner on another address (a new device), and on its known device at the
      // attacker's own address (the same carrier NAT).
      if ((await signIn("192.0.2.77", OWNER, PASSWORD)).status === 201) tally.ownerElsewhere++;
      if ((await signIn("198.51.100.7", OWNER, PASSWORD, device)).status === 201)
        tally.ownerDevice++;
      vi.advanceTimersByTime(14 * MINUTE);
    }
    expect(tally.ownerElsewhere).toBe(96);
    expect(tally.ownerDevice).toBe(96);
    reportFigure(
      "lockout attack, 96 wrong passwords a day from one address",
      `owner signed in 96 of 96 from another address and 96 of 96 from a known device on the attacker's address; attacker answered ${[
        ...tally.attacker,
      ]
        .map(([status, count]) => `${count}×${status}`)
        .join(", ")}`,
    );
  });

  it("keeps brute force from many networks to the daily cap of the account", async () => {
    const { signIn } = await behindProxy();
    const device = (await signIn("192.0.2.10", OWNER, PASSWORD)).cookie;
    const answers = new Map<number, number>();
    for (let i = 0; i < 130; i++) {
      const { status } = await signIn(`203.0.${i}.7`, OWNER, `guess-${i}`);
      answers.set(status, (answers.get(status) ?? 0) + 1);
    }
    expect(answers.get(401)).toBe(100);
    expect(answers.get(429)).toBe(30);
    expect((await signIn("203.0.9.9", OWNER, PASSWORD, device)).status).toBe(201);
    reportFigure(
      "brute force from 130 networks",
      `${answers.get(401)} passwords checked (the daily cap), ${answers.get(429)} refused; the known device signed in`,
    );
  });
});

describe("shared addresses", () => {
  it("signs a known device in on a carrier-NAT address after 60 failures by others", async () => {
    const { signIn, addAccount } = await behindProxy();
    const device = (await signIn("100.64.0.1", OWNER, PASSWORD)).cookie;
    for (let i = 0; i < 60; i++) await addAccount(`n${i}@example.org`);
    const failures = new Map<number, number>();
    for (let i = 0; i < 60; i++) {
      const { status } = await signIn("100.64.0.1", `n${i}@example.org`, "wrong");
      failures.set(status, (failures.get(status) ?? 0) + 1);
    }
    expect(failures.get(401)).toBe(50);
    expect((await signIn("100.64.0.1", OWNER, PASSWORD, device)).status).toBe(201);
    reportFigure(
      "carrier NAT, 60 failures by others",
      `${failures.get(401)} checked, ${failures.get(429) ?? 0} refused; the owner's known device signed in (201)`,
    );
  });

  it("limits 60 failures from 60 addresses of one IPv6 /64", async () => {
    const { signIn, addAccount } = await behindProxy();
    for (let i = 0; i < 60; i++) await addAccount(`v${i}@example.org`);
    const answers = new Map<number, number>();
    for (let i = 0; i < 60; i++) {
      const from = `2001:db8:0:7:${(i + 1).toString(16)}::${i + 1}`;
      const { status } = await signIn(from, `v${i}@example.org`, "wrong");
      answers.set(status, (answers.get(status) ?? 0) + 1);
    }
    expect(answers.get(401)).toBe(50);
    expect(answers.get(429)).toBe(10);
    expect((await signIn("2001:db8:0:8::1", "v0@example.org", "wrong")).status).toBe(401);
    reportFigure(
      "60 failures from one IPv6 /64",
      `${answers.get(401)} checked, ${answers.get(429)} refused; the next /64 unaffected`,
    );
  });
});

/** The longest of `runs` runs of `work`, in ms. */
async function slowestOf(runs: number, work: () => Promise<unknown>): Promise<number> {
  let slowest = 0;
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await work();
    slowest = Math.max(slowest, performance.now() - started);
  }
  return slowest;
}

/** A random address of the IPv6 /56 2001:db8:aa:ff00::/56 (one of its 256 /64s). */
function addressOfOneSlash56(): string {
  const group = () => Math.floor(Math.random() * 0x10000).toString(16);
  const subnet = (0xff00 + Math.floor(Math.random() * 256)).toString(16);
  return `2001:db8:aa:${subnet}:${group()}:${group()}:${group()}:${group()}`;
}

describe("sign-in during a network-wide flood", () => {
  it("signs the owner in from another network and on a known device while a /56 keeps 64 sign-ins in flight", async () => {
    // Real hashes of some cost, and a short longest wait for a slot: six hashes' time, so a
    // turn among the networks is within it and a place behind a /56's worth of flood is not.
    // It is measured, since a hash takes longer on a busy machine.
    const hashMs = await slowestOf(5, () => derive("a-password", randomBytes(16), 14));
    const { signIn } = await behindProxy({
      passwordCostLog2: 14,
      hashConcurrency: 2,
      limits: { hashMaxWaitMs: Math.max(400, Math.round(6 * hashMs)) },
    });
    const device = (await signIn("2001:db8:aa:ff01::5", OWNER, PASSWORD)).cookie;
    const flood = new Map<number, number>();
    let stop = false;
    const attacker = async (n: number) => {
      for (let i = 0; !stop; i++) {
        // Names of no account: each a fresh count, so every try costs a hash.
        const { status } = await signIn(addressOfOneSlash56(), `x${n}-${i}@example.org`, "guess");
        flood.set(status, (flood.get(status) ?? 0) + 1);
      }
    };
    const attackers = Array.from({ length: 64 }, (_, n) => attacker(n));
    // Wait for the flood to reach the hash queue before the owner tries.
    while ((flood.get(401) ?? 0) < 10) await new Promise((resolve) => setImmediate(resolve));
    const owner = { elsewhere: [] as number[], knownDevice: [] as number[] };
    for (let i = 0; i < 14; i++) {
      owner.elsewhere.push((await signIn("2001:db8:bb::9", OWNER, PASSWORD)).status);
      const fromFlood = addressOfOneSlash56();
      owner.knownDevice.push((await signIn(fromFlood, OWNER, PASSWORD, device)).status);
    }
    stop = true;
    await Promise.all(attackers);
    expect(owner).toEqual({
      elsewhere: Array(14).fill(201),
      knownDevice: Array(14).fill(201),
    });
    // Most of the flood is refused at once as busy, before any work.
    expect(flood.get(503) ?? 0).toBeGreaterThan(flood.get(401) ?? 0);
    reportFigure(
      "a /56 keeping 64 sign-ins in flight",
      `owner signed in 14 of 14 from another network and 14 of 14 on its known device inside the /56; flood answered ${[
        ...flood,
      ]
        .map(([status, count]) => `${count}×${status}`)
        .join(", ")}`,
    );
  });

  it.each([
    ["20 IPv4 addresses of one /24", (i: number) => `198.51.100.${(i % 20) + 1}`],
    ["21 /64s of one IPv6 /56", (i: number) => `2001:db8:aa:ff${(i % 21).toString(16)}::1`],
    ["100 /56s of one IPv6 /48", (i: number) => `2001:db8:cc:${(i << 8).toString(16)}::1`],
  ])("leaves the owner's new device a way in after 100 guesses from %s", async (_name, from) => {
    const { signIn } = await behindProxy();
    const answers = new Map<number, number>();
    for (let i = 0; i < 100; i++) {
      const { status } = await signIn(from(i), OWNER, `guess-${i}`);
      answers.set(status, (answers.get(status) ?? 0) + 1);
    }
    // One network spends only its share of the account's day; the rest are refused cheaply.
    expect(answers.get(401)).toBeLessThanOrEqual(40);
    expect(answers.get(429)).toBe(100 - answers.get(401)!);
    expect((await signIn("192.0.2.200", OWNER, PASSWORD)).status).toBe(201);
  });
});

describe("a way in on the day of an attack", () => {
  it("lets the owner's new phone in with a mailed code after 100 guesses from 20 networks fill the day", async () => {
    const { app, signIn, post } = await behindProxy();
    const answers = new Map<number, number>();
    for (let i = 0; i < 100; i++) {
      const { status } = await signIn(`203.0.${i % 20}.${i}`, OWNER, `guess-${i}`);
      answers.set(status, (answers.get(status) ?? 0) + 1);
    }
    expect(answers.get(401)).toBe(100);
    // The account's day is spent: a new device is refused even the right password...
    const phone = "192.0.2.200";
    expect((await signIn(phone, OWNER, PASSWORD)).status).toBe(429);
    // ...so the phone asks for a code, which goes to the account's own address.
    const asked = await post(phone, "/api/signin_code", { kind: "registered", username: OWNER });
    expect(asked.status).toBe(202);
    const seen = new Set<string>();
    const code = await nextMailedCode(app, seen);
    // The attacker asking too, and trying codes on its own request, neither reaches nor voids it.
    const attacker = await post("203.0.1.1", "/api/signin_code", {
      kind: "registered",
      username: OWNER,
    });
    expect(await nextMailedCode(app, seen)).not.toBe(code);
    for (let i = 0; i < 5; i++) {
      const guess = await post("203.0.1.1", "/api/signin_code/verify", {
        request_id: attacker.body.request_id,
        code,
      });
      expect(guess.status).toBe(400);
    }
    const redeemed = await post(phone, "/api/signin_code/verify", {
      request_id: asked.body.request_id,
      code,
    });
    expect(redeemed.status).toBe(200);
    expect(redeemed.cookie).toMatch(/^ovrana_device=/);
    // The phone is a known device now: the right password lets it in, a wrong one is its own.
    expect((await signIn(phone, OWNER, PASSWORD, redeemed.cookie)).status).toBe(201);
    expect((await signIn(phone, OWNER, "wrong", redeemed.cookie)).status).toBe(401);
    reportFigure(
      "the owner's new phone after 100 guesses from 20 networks",
      "429 for the password alone; a code mailed to the account's address made it a known device, then 201",
    );
  });
});
