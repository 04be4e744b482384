import { describe, expect, it } from "vitest";
import type { Refusal } from "../errors";
import { statusOf } from "../http/errors";
import { makeTestApp } from "../../test/helpers";
import { defaultLimits } from "../config";
import { networksOf } from "./clientAddress";
import { SqlCounterStore } from "./counters";
import { delayAfter, SignInGuard } from "./signInGuard";

async function setup(limits = defaultLimits) {
  const app = await makeTestApp();
  let now = 1_000_000_000;
  const guard = new SignInGuard(new SqlCounterStore(app.ctx.db), limits, () => now);
  const attempt = (
    ok: boolean,
    subject = "account:7",
    address = "10.0.0.1",
    device: string | null = null,
  ) =>
    guard
      .attempt({ subject, client: networksOf(address, 64), device }, async () => ({
        ok,
        result: ok,
      }))
      .then(
        (result) => (result ? "signed in" : "wrong"),
        (error: Refusal) => `${statusOf(error)} ${error.message}`,
      );
  return { guard, attempt, advance: (ms: number) => (now += ms) };
}

describe("delayAfter", () => {
  it.each([
    [4, 0],
    [5, 1],
    [6, 2],
    [9, 16],
    [14, 512],
    [15, 900],
    [40, 900],
  ])("after %d failures in a row waits %d s", (failures, seconds) => {
    expect(delayAfter(failures, defaultLimits)).toBe(seconds);
  });
});

describe("SignInGuard", () => {
  it("lets a few wrong tries through, then makes each next one wait twice as long", async () => {
    const { attempt, advance } = await setup();
    for (let i = 0; i < 5; i++) expect(await attempt(false)).toBe("wrong");
    expect(await attempt(true)).toMatch(/^429 .*wait 1 second/);
    advance(1000);
    expect(await attempt(false)).toBe("wrong");
    expect(await attempt(false)).toMatch(/^429 .*wait 2 seconds/);
    advance(1999);
    expect(await attempt(true)).toMatch(/^429 .*wait 1 second/);
    advance(1);
    expect(await attempt(false)).toBe("wrong");
    advance(4000);
    // The right password ends the run of failures.
    expect(await attempt(true)).toBe("signed in");
    expect(await attempt(false)).toBe("wrong");
    expect(await attempt(true)).toBe("signed in");
  });

  it("keeps accounts apart", async () => {
    const { attempt } = await setup();
    for (let i = 0; i < 5; i++) await attempt(false, "account:7");
    expect(await attempt(true, "account:7")).toMatch(/^429/);
    expect(await attempt(true, "account:8")).toBe("signed in");
  });

  it("runs tries at one account one after another, so a burst cannot pass the delay together", async () => {
    const { attempt } = await setup();
    const outcomes = await Promise.all(Array.from({ length: 20 }, () => attempt(false)));
    expect(outcomes.filter((o) => o === "wrong")).toHaveLength(5);
    // One address gets eight sign-ins worked on at once; the rest are refused as busy.
    expect(outcomes.filter((o) => o.startsWith("429 "))).toHaveLength(3);
    expect(outcomes.filter((o) => o.startsWith("503 "))).toHaveLength(12);
  });

  it("counts failures per address over every account, and the window ends", async () => {
    const { attempt, advance } = await setup();
    for (let i = 0; i < defaultLimits.signInFailuresPerAddress; i++) {
      expect(await attempt(false, `account:${100 + i}`)).toBe("wrong");
    }
    expect(await attempt(true, "account:1")).toMatch(
      /^429 Too many failed sign-ins from your network/,
    );
    expect(await attempt(true, "account:1", "10.0.0.2")).toBe("signed in");
    advance(15 * 60 * 1000);
    expect(await attempt(true, "account:1")).toBe("signed in");
  });

  it("caps an account's failures per day over all networks, but not its known devices", async () => {
    const { attempt, advance } = await setup({
      ...defaultLimits,
      signInFailuresPerAccountDaily: 3,
    });
    for (let i = 0; i < 3; i++)
      expect(await attempt(false, "account:7", `10.1${i}.0.1`)).toBe("wrong");
    expect(await attempt(true, "account:7", "10.1.0.9")).toMatch(/^429 .*today/);
    expect(await attempt(true, "account:8", "10.1.0.9")).toBe("signed in");
    expect(await attempt(true, "account:7", "10.1.0.9", "device-a")).toBe("signed in");
    advance(24 * 60 * 60 * 1000);
    expect(await attempt(true, "account:7", "10.1.0.9")).toBe("signed in");
  });

  it("counts a known device's failures against it alone, not its address or account", async () => {
    const { attempt } = await setup({ ...defaultLimits, signInFailuresPerAddress: 2 });
    for (let i = 0; i < 5; i++)
      expect(await attempt(false, "account:7", "10.0.0.1", "dev")).toBe("wrong");
    expect(await attempt(true, "account:7", "10.0.0.1", "dev")).toMatch(/^429 .*wait 1 second/);
    expect(await attempt(true, "account:7", "10.0.0.1", "other-device")).toBe("signed in");
    expect(await attempt(true, "account:7", "10.0.0.1")).toBe("signed in");
  });

  it.each([
    ["one IPv4 /24", (i: number) => `198.51.100.${i}`, "198.51.101.1", 16],
    [
      "one IPv6 /56",
      (i: number) => `2001:db8:0:ff${i.toString(16).padStart(2, "0")}::1`,
      "2001:db8:1::1",
      16,
    ],
    ["one IPv6 /48", (i: number) => `2001:db8:0:${(i << 8).toString(16)}::1`, "2001:db8:1::1", 32],
  ])(
    "works on only so many sign-ins at once from %s; other networks and known devices go on",
    async (_name, from, elsewhere, cap) => {
      const { guard } = await setup();
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const started: string[] = [];
      // Tries that hold their password check until released, each from another address.
      const hold = (address: string, device: string | null = null) =>
        guard
          .attempt(
            { subject: `account:${address}`, client: networksOf(address, 64), device },
            async () => {
              started.push(address);
              await held;
              return { ok: false, result: false };
            },
          )
          .then(
            () => "wrong",
            (error: Refusal) => statusOf(error),
          );
      const flood = Array.from({ length: cap + 4 }, (_, i) => hold(from(i + 1)));
      const others = [hold(elsewhere), hold(from(99), "device-a")];
      while (started.length < cap + 2) await new Promise((resolve) => setImmediate(resolve));
      release();
      const answers = await Promise.all(flood);
      expect(answers.filter((a) => a === 503)).toHaveLength(4);
      expect(answers.filter((a) => a === "wrong")).toHaveLength(cap);
      expect(await Promise.all(others)).toEqual(["wrong", "wrong"]);
    },
  );

  it("lets one network spend only its share of an account's day", async () => {
    const { attempt } = await setup({
      ...defaultLimits,
      // Of a day of 10: 2 per /24 or /56, 3 per /48.
      signInFailuresPerAccountDaily: 10,
      signInNetworkSharePercent: 20,
      signInV6Slash48SharePercent: 39,
    });
    expect(await attempt(false, "account:7", "203.0.113.1")).toBe("wrong");
    expect(await attempt(false, "account:7", "203.0.113.2")).toBe("wrong");
    expect(await attempt(true, "account:7", "203.0.113.3")).toMatch(
      /^429 .*from your network today/,
    );
    expect(await attempt(true, "account:7", "203.0.114.3")).toBe("signed in");
    // Two /56s of one /48 spend the /48's three between them.
    for (const address of ["2001:db8:0:100::1", "2001:db8:0:100::2", "2001:db8:0:200::1"]) {
      expect(await attempt(false, "account:7", address)).toBe("wrong");
    }
    expect(await attempt(true, "account:7", "2001:db8:0:300::1")).toMatch(/^429 .*network today/);
    expect(await attempt(true, "account:7", "2001:db8:1::1")).toBe("signed in");
  });
});
