import { randomBytes, scryptSync } from "node:crypto";
import type { Refusal } from "../errors";
import { statusOf } from "../http/errors";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { makeTestApp, queryRow } from "../../test/helpers";
import { defaultConfig } from "../config";
import { costOf, derive, SecretHasher, type DeriveKey } from "./passwords";
import { WorkQueue, type Turn } from "../work/workQueue";

/** A hash as the service stored them before the cost went with it: N = 2^14, bare base64. */
function legacyHash(secret: string) {
  const salt = randomBytes(16);
  const key = scryptSync(secret, salt, 64, { N: 2 ** 14, r: 8, p: 1 });
  return { hash: key.toString("base64"), salt: salt.toString("base64") };
}

describe("SecretHasher", () => {
  it("hashes new passwords with N = 2^17 unless told otherwise", async () => {
    const config = defaultConfig();
    expect(config.passwordCostLog2).toBe(17);
    const hasher = new SecretHasher(config.passwordCostLog2, 1);
    const stored = await hasher.hash("secret-pass");
    expect(costOf(stored)).toBe(17);
    const key = scryptSync("secret-pass", Buffer.from(stored.salt, "base64"), 64, {
      N: 2 ** 17,
      r: 8,
      p: 1,
      maxmem: 256 * 1024 * 1024,
    });
    expect(stored.hash).toBe(`17$${key.toString("base64")}`);
    expect(await hasher.verify("secret-pass", stored)).toEqual({ matches: true, outdated: false });
    expect(await hasher.verify("secret-pas", stored)).toEqual({ matches: false, outdated: false });
  });

  it("reads hashes of the old form and calls them outdated only when the password is right", async () => {
    const hasher = new SecretHasher(15, 1);
    const old = legacyHash("secret-pass");
    expect(costOf(old)).toBe(14);
    expect(await hasher.verify("secret-pass", old)).toEqual({ matches: true, outdated: true });
    expect(await hasher.verify("wrong-pass", old)).toEqual({ matches: false, outdated: false });
  });
});

/** A hasher at cost 15 that adds up the scrypt work (N) of every key it derives. */
function countingHasher() {
  const work = { blocks: 0 };
  const counted: DeriveKey = (secret, salt, cost) => {
    work.blocks += 2 ** cost;
    return derive(secret, salt, cost);
  };
  return { hasher: new SecretHasher(15, 1, 10, counted), work };
}

describe("time of a wrong password", () => {
  it.each([
    ["a legacy hash (2^14)", () => legacyHash("secret-pass")],
    ["a hash at today's cost", () => new SecretHasher(15, 1).hash("secret-pass")],
    ["the decoy of a missing name", () => new SecretHasher(15, 1).decoyHash()],
  ])("costs today's work (2^15) against %s", async (_name, stored) => {
    const { hasher, work } = countingHasher();
    const hash = await stored();
    expect(await hasher.verify("wrong-pass", hash)).toEqual({ matches: false, outdated: false });
    expect(work.blocks).toBe(2 ** 15);
  });

  it("spends only the legacy work on a right password, which is upgraded anyway", async () => {
    const { hasher, work } = countingHasher();
    expect(await hasher.verify("secret-pass", legacyHash("secret-pass"))).toEqual({
      matches: true,
      outdated: true,
    });
    expect(work.blocks).toBe(2 ** 14);
  });

  it("keeps access codes at their own cost when told to", async () => {
    const { hasher, work } = countingHasher();
    const code = await new SecretHasher(15, 1).hash("123456", 14);
    expect((await hasher.verify("654321", code, 14)).matches).toBe(false);
    expect(work.blocks).toBe(2 ** 14);
  });
});

describe("WorkQueue", () => {
  it("runs at most its slots at once, in order, and refuses beyond its waiting room", async () => {
    const queue = new WorkQueue(2, 3);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const releases: (() => void)[] = [];
    const job = (n: number) => () =>
      new Promise<number>((resolve) => {
        running++;
        most = Math.max(most, running);
        order.push(n);
        releases.push(() => {
          running--;
          resolve(n);
        });
      });
    const jobs = [1, 2, 3, 4, 5].map((n) => queue.run(job(n)));
    await expect(queue.run(job(6))).rejects.toMatchObject({ kind: "unavailable" });
    while (releases.length > 0 || order.length < 5) {
      await new Promise((r) => setImmediate(r));
      releases.shift()?.();
    }
    expect(await Promise.all(jobs)).toEqual([1, 2, 3, 4, 5]);
    expect(order).toEqual([1, 2, 3, 4, 5]);
    expect(most).toBe(2);
    expect(queue.busy).toBe(0);
  });
});

describe("WorkQueue's turns", () => {
  /** One slot held by a first job; `queued` then waits, and the order they start in is kept. */
  async function orderOf(queued: [string, Turn][], maxWaiting = 100, after?: Turn) {
    const queue = new WorkQueue(1, maxWaiting);
    const order: string[] = [];
    let release!: () => void;
    const blocker = queue.run(() => new Promise<void>((resolve) => (release = resolve)));
    const results = queued.map(([name, turn]) =>
      queue
        .run(async () => void order.push(name), turn)
        .then(
          () => "ran",
          (error: Refusal) => statusOf(error),
        ),
    );
    const late = after && queue.run(async () => void order.push("late"), after);
    release();
    await blocker;
    await Promise.all([...results, late]);
    return { order, results: await Promise.all(results) };
  }

  it("serves the groups that wait in turn, and known devices' lane first", async () => {
    const a = { group: "2001:db8:a::/48" };
    const b = { group: "198.51.100.0/24" };
    const { order } = await orderOf([
      ["a1", a],
      ["a2", a],
      ["a3", a],
      ["b1", b],
      ["known", { group: "2001:db8:a::/48", first: true }],
      ["b2", b],
    ]);
    expect(order).toEqual(["known", "a1", "b1", "a2", "b2", "a3"]);
  });

  it("gives the known devices' lane two turns in three while strangers wait, so neither starves", async () => {
    const known = (n: number): [string, Turn] => [`k${n}`, { group: "k", first: true }];
    const stranger = (n: number): [string, Turn] => [`s${n}`, { group: "s" }];
    const { order } = await orderOf([1, 2, 3, 4, 5, 6].map(known).concat([1, 2, 3].map(stranger)));
    expect(order).toEqual(["k1", "k2", "s1", "k3", "k4", "s2", "k5", "k6", "s3"]);
  });

  it("bounds each lane on its own: a full queue of strangers still takes a known device", async () => {
    const flood: [string, Turn][] = [1, 2, 3].map((n) => [`s${n}`, { group: "x" }]);
    const { order, results } = await orderOf(flood, 2, { group: "x", first: true });
    expect(results).toEqual(["ran", "ran", 503]);
    expect(order).toEqual(["late", "s1", "s2"]);
  });
});

describe("WorkQueue's turns by weight", () => {
  it("starts waiting jobs fairly between keys, so one key's many hold up another's by one each", async () => {
    const queue = new WorkQueue(1, 100, Infinity, undefined, undefined, { maxWaitingPerGroup: 3 });
    const started: string[] = [];
    const releases: (() => void)[] = [];
    const job = (name: string) => () =>
      new Promise<string>((resolve) => {
        started.push(name);
        releases.push(() => resolve(name));
      });
    const jobs = [
      ...["a1", "a2", "a3", "a4"].map((name) => queue.run(job(name), { group: "a" })),
      queue.run(job("b1"), { group: "b" }),
      queue.run(job("c1"), { group: "c" }),
      queue.run(job("b2"), { group: "b" }),
    ];
    // a1 runs; a2 to a4 fill a's share of the waiting room, so a fifth is refused at once.
    await expect(queue.run(job("a5"), { group: "a" })).rejects.toMatchObject({
      kind: "unavailable",
      retryAfterSeconds: expect.any(Number),
    });
    expect(queue.queued).toBe(6);
    while (started.length < 7 || releases.length > 0) {
      await new Promise((r) => setImmediate(r));
      releases.shift()?.();
    }
    await Promise.all(jobs);
    expect(started).toEqual(["a1", "a2", "b1", "c1", "a3", "b2", "a4"]);
    expect(queue.queued).toBe(0);
  });

  it("weighs jobs by their cost, so a key that comes fresh starts next", async () => {
    const queue = new WorkQueue(1, 100);
    const started: string[] = [];
    const releases: (() => void)[] = [];
    const job = (name: string) => () =>
      new Promise<void>((resolve) => {
        started.push(name);
        releases.push(resolve);
      });
    // Heavy jobs of three keys (25 units each), then a light one of a fourth.
    const jobs = ["a", "b", "c", "a", "b", "c"].map((key, i) =>
      queue.run(job(`${key}${i < 3 ? 1 : 2}`), { group: key, cost: 25 }),
    );
    jobs.push(queue.run(job("d1"), { group: "d", cost: 2 }));
    while (started.length < 7 || releases.length > 0) {
      await new Promise((r) => setImmediate(r));
      releases.shift()?.();
    }
    await Promise.all(jobs);
    expect(started).toEqual(["a1", "d1", "b1", "c1", "a2", "b2", "c2"]);
  });

  it("starts a light job of a fresh key next also while a flood of heavy ones is being served", async () => {
    const queue = new WorkQueue(1, 100);
    const started: string[] = [];
    const releases: (() => void)[] = [];
    const job = (name: string) => () =>
      new Promise<void>((resolve) => {
        started.push(name);
        releases.push(resolve);
      });
    const keys = Array.from({ length: 12 }, (_, i) => `k${i}`);
    const jobs = keys.map((key) => queue.run(job(key), { group: key, cost: 25 }));
    // Half the flood has been served when the light job comes.
    while (started.length < 6) {
      await new Promise((r) => setImmediate(r));
      releases.shift()?.();
    }
    jobs.push(queue.run(job("light"), { group: "fresh", cost: 2 }));
    while (started.length < 13 || releases.length > 0) {
      await new Promise((r) => setImmediate(r));
      releases.shift()?.();
    }
    await Promise.all(jobs);
    expect(started.indexOf("light")).toBe(6);
  });
});

describe("WorkQueue's bounded wait", () => {
  const hold = () => {
    let release!: () => void;
    const job = () => new Promise<void>((resolve) => (release = resolve));
    return { job, release: () => release() };
  };

  it("refuses a job that has waited its longest, and answers when to come back", async () => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const queue = new WorkQueue(1, 10, 3000);
    const first = hold();
    const running = queue.run(first.job);
    const waiting = queue.run(async () => "ran");
    const refused = expect(waiting).rejects.toMatchObject({
      kind: "unavailable",
      retryAfterSeconds: expect.any(Number),
    });
    await vi.advanceTimersByTimeAsync(3000);
    await refused;
    first.release();
    await running;
    // The slot is free again and the timed-out job left no place behind in the line.
    expect(await queue.run(async () => "next")).toBe("next");
    expect(queue.busy).toBe(0);
  });

  it("refuses at once when the jobs ahead would outlast the wait, by how long jobs take", async () => {
    let clock = 0;
    const queue = new WorkQueue(2, 100, 1000, undefined, () => clock);
    // One job of 400 ms teaches the queue how long a job takes.
    await queue.run(async () => void (clock += 400));
    const held = [hold(), hold()];
    const running = held.map((h) => queue.run(h.job));
    // Two slots busy: 4 waiters are 2 rounds (800 ms); a fifth and sixth would make 1200 ms.
    const admitted = Array.from({ length: 4 }, () => queue.run(async () => "ran"));
    await expect(queue.run(async () => "late")).rejects.toMatchObject({ kind: "unavailable" });
    for (const h of held) h.release();
    await Promise.all(running);
    expect(await Promise.all(admitted)).toEqual(["ran", "ran", "ran", "ran"]);
  });
});

describe("sign-in upgrades an old hash", () => {
  it.each([
    ["registered", "/api/signin", { username: "ada@example.org", password: "secret-pass" }, 201],
    ["onetime", "/api/login_new", { username_or_email: "ada", password: "secret-pass" }, 200],
  ] as const)("of a %s account to N = 2^17 at the next sign-in", async (kind, url, payload, ok) => {
    const app = await makeTestApp({ passwordCostLog2: 17 });
    const old = legacyHash("secret-pass");
    const username = kind === "registered" ? "ada@example.org" : "ada";
    const { id } = await app.ctx.db.kysely
      .insertInto("accounts")
      .values({
        kind,
        username,
        username_key: username,
        email: "ada@example.org",
        password_hash: old.hash,
        password_salt: old.salt,
        verified: 1,
        created_at: "now",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const row = async () =>
      (await queryRow(
        app.ctx.db,
        "SELECT password_hash, password_salt FROM accounts WHERE id = ?",
        id,
      )) as { password_hash: string; password_salt: string };

    const wrong = await app.inject({
      method: "POST",
      url,
      payload: { ...payload, password: "nope-nope" },
    });
    expect(wrong.statusCode).toBe(401);
    expect((await row()).password_hash).toBe(old.hash);

    expect((await app.inject({ method: "POST", url, payload })).statusCode).toBe(ok);
    const upgraded = await row();
    expect(upgraded.password_hash).toMatch(/^17\$/);
    expect(upgraded.password_salt).not.toBe(old.salt);
    expect((await app.inject({ method: "POST", url, payload })).statusCode).toBe(ok);
    expect(await row()).toEqual(upgraded);
  });

  it("hashes a new registration at the configured cost", async () => {
    const app = await makeTestApp({ passwordCostLog2: 15 });
    const res = await app.inject({
      method: "POST",
      url: "/api/register_new",
      payload: { username: "bola", email: "bola@example.org", password: "secret-pass" },
    });
    expect(res.statusCode).toBe(201);
    const row = (await queryRow(
      app.ctx.db,
      "SELECT password_hash FROM accounts WHERE username = 'bola'",
    )) as { password_hash: string };
    expect(row.password_hash).toMatch(/^15\$/);
  });
});
