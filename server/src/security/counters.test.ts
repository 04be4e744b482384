import { describe, expect, it } from "vitest";
import { makeTestApp } from "../../test/helpers";
import { SqlCounterStore, windowOf } from "./counters";

async function store() {
  const app = await makeTestApp();
  return new SqlCounterStore(app.ctx.db);
}

describe("SqlCounterStore", () => {
  it("spends within the allowance and refuses what would pass it, hits and bytes alike", async () => {
    const counters = await store();
    const key = windowOf("crop-add", "account:1", 60_000, 125_000);
    expect(key.windowStart).toBe(120_000);
    const allowance = { hits: 3, bytes: 100 };
    expect(await counters.take(key, { hits: 1, bytes: 60 }, allowance)).toEqual({
      hits: 1,
      bytes: 60,
    });
    expect(await counters.take(key, { hits: 1, bytes: 41 }, allowance)).toBeNull();
    expect(await counters.take(key, { hits: 1, bytes: 40 }, allowance)).toEqual({
      hits: 2,
      bytes: 100,
    });
    expect(await counters.take(key, { hits: 1 }, allowance)).toEqual({ hits: 3, bytes: 100 });
    expect(await counters.take(key, { hits: 1 }, allowance)).toBeNull();
    // A single amount beyond the allowance is refused even in an empty window.
    const other = windowOf("crop-add", "account:2", 60_000, 125_000);
    expect(await counters.take(other, { hits: 1, bytes: 101 }, allowance)).toBeNull();
    expect(await counters.read(other)).toEqual({ hits: 0, bytes: 0 });
  });

  it("never lets concurrent takes pass the allowance", async () => {
    const counters = await store();
    const key = windowOf("generate", "account:1", 3_600_000, Date.now());
    const outcomes = await Promise.all(
      Array.from({ length: 25 }, () => counters.take(key, { hits: 1 }, { hits: 10 })),
    );
    expect(outcomes.filter((o) => o !== null)).toHaveLength(10);
    expect(await counters.read(key)).toEqual({ hits: 10, bytes: 0 });
  });

  it("gives back what was taken and sweeps windows that are over", async () => {
    const counters = await store();
    const key = windowOf("crop-add", "account:1", 1000, 5500);
    await counters.take(key, { hits: 2, bytes: 50 }, { hits: 5 });
    await counters.giveBack(key, { hits: 1, bytes: 50 });
    expect(await counters.read(key)).toEqual({ hits: 1, bytes: 0 });
    await counters.sweep(5999, 0);
    expect((await counters.read(key)).hits).toBe(1);
    await counters.sweep(6000, 0);
    expect((await counters.read(key)).hits).toBe(0);
  });

  it("counts failures in a row until cleared, and forgets old ones", async () => {
    const counters = await store();
    expect(await counters.failuresOf("registered:ada")).toBeNull();
    await counters.recordFailure("registered:ada", 10);
    expect(await counters.recordFailure("registered:ada", 20)).toEqual({
      failures: 2,
      lastFailureAt: 20,
    });
    await counters.clearFailures("registered:ada");
    expect(await counters.failuresOf("registered:ada")).toBeNull();
    await counters.recordFailure("onetime:bola", 30);
    await counters.sweep(0, 31);
    expect(await counters.failuresOf("onetime:bola")).toBeNull();
  });
});
